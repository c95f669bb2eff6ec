// One captured voice: its name and source, a small mixer, the waveform with its gap bands and the
// answers' markers, and scrubbing by dragging across it.
import { MessageSquareText } from 'lucide-react';
import { type PointerEvent, useRef } from 'react';
import type { CallAudioTrack } from '../../../../shared/ipc-types/call-audio.ts';
import { useTranslations } from '../../../i18n/index.ts';
import { Button } from '../../../ui/button.tsx';
import { cx } from '../../../ui/class-names.ts';
import { formatClock } from '../model/replay-format.ts';
import { spanPercent, xToMs } from '../model/wave-view.ts';
import { GapBand } from './gap-band.tsx';
import { useTrackName } from './use-track-name.ts';
import { WaveCanvas } from './wave-canvas.tsx';
import type { WaveformLanesProps } from './waveform-lanes.tsx';

/**
 * Adds to the props of the whole set of lanes what differs from one lane to the next.
 */
export interface LaneProps extends WaveformLanesProps {
  voice: CallAudioTrack;
  sourceLabel: string;
  carriesMarkers: boolean;
}

/**
 * A voice is silenced by its own mute or by a solo on the other voice. With solo on them, me is
 * silenced although its mute is off; a voice both muted and soloed stays silenced. Without a
 * snapshot nothing is.
 */
export function isSilenced(snapshot: WaveformLanesProps['snapshot'], voice: CallAudioTrack): boolean {
  const muted = snapshot?.tracks[voice]?.muted ?? false;
  const solo = snapshot?.solo ?? null;
  return muted || (solo !== null && solo !== voice);
}

export function Lane(props: LaneProps) {
  const { voice, sourceLabel, carriesMarkers, part, peaks, peaksLoading, view, snapshot } = props;
  const t = useTranslations();
  const name = useTrackName()(voice);
  // A ref, not state: the pointer handlers must see the change at once, and nothing drawn depends
  // on it.
  const dragging = useRef(false);
  // Without a snapshot the slider stands at full volume and neither mixer button is pressed.
  const gain = snapshot?.tracks[voice]?.gain ?? 1;
  const muted = snapshot?.tracks[voice]?.muted ?? false;
  const soloed = (snapshot?.solo ?? null) === voice;
  const silenced = isSilenced(snapshot, voice);

  // Measures the element that holds the handler, not the one under the pointer, so a press on a
  // gap band still counts from the waveform's left edge. The box is read anew for each event,
  // which keeps the time right after a resize.
  const timeAt = (event: PointerEvent<HTMLDivElement>): number => {
    const box = event.currentTarget.getBoundingClientRect();
    return xToMs(event.clientX - box.left, view, box.width);
  };

  let wave: React.ReactNode;
  // Loading is tested before null, so a lane still waiting for its peaks says so.
  if (peaksLoading) {
    wave = (
      <div className="nv-lane__placeholder" role="status">
        {t('replay.lanesLoading')}
      </div>
    );
  } else if (peaks === null) {
    // No peaks and none on the way: the area stays blank, but gap bands and markers are still laid
    // over it.
    wave = <div className="nv-lane__placeholder" />;
  } else {
    // The voice is found in a row of peaks by its place in part.tracks, so both must keep the same
    // order. With tracks me and them, a row has 2 values and them is index 1.
    wave = (
      <WaveCanvas
        peaks={peaks}
        valuesPerRow={part.tracks.length}
        voiceIndex={part.tracks.findIndex((track) => track.track === voice)}
        view={view}
        positionMs={props.positionMs}
        silenced={silenced}
      />
    );
  }

  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of controls outside any form, which a fieldset would imply
    <div
      className={cx('nv-lane', silenced && 'nv-lane--silenced')}
      data-voice={voice}
      data-silenced={silenced || undefined}
      role="group"
      aria-label={name}
    >
      <div className="nv-lane__head">
        <div className="nv-lane__label">
          <span className="nv-lane__dot" aria-hidden="true" />
          <span className="nv-lane__name">{name}</span>
          <span className="nv-lane__source">· {sourceLabel}</span>
        </div>
        <div className="nv-lane__mixer">
          <Button
            variant="ghost"
            className="nv-lane__mix-button"
            aria-label={t('replay.mute', { name })}
            aria-pressed={muted}
            onClick={() => props.onMute(voice)}
          >
            M
          </Button>
          <Button
            variant="ghost"
            className="nv-lane__mix-button"
            aria-label={t('replay.solo', { name })}
            aria-pressed={soloed}
            onClick={() => props.onSolo(voice)}
          >
            S
          </Button>
          <input
            type="range"
            className="nv-range nv-lane__volume"
            min={0}
            max={1}
            step={0.05}
            value={gain}
            aria-label={t('replay.volume', { name })}
            onChange={(event) => props.onGain(voice, Number(event.currentTarget.value))}
          />
        </div>
      </div>
      <div
        className="nv-lane__wave"
        data-wave-area=""
        onPointerDown={(event) => {
          // Only the main button starts a scrub.
          if (event.button !== 0) return;
          dragging.current = true;
          // With the pointer captured, moves and the release still arrive here when the drag
          // leaves the lane. Without it, a release elsewhere would leave dragging set.
          event.currentTarget.setPointerCapture(event.pointerId);
          props.onScrubStart(timeAt(event));
        }}
        onPointerMove={(event) => {
          // Moves also arrive while the pointer only hovers.
          if (dragging.current) props.onScrubMove(timeAt(event));
        }}
        onPointerUp={(event) => {
          // The release of a click on a marker bubbles up to here with no scrub begun, and must
          // not end one.
          if (!dragging.current) return;
          dragging.current = false;
          props.onScrubEnd(timeAt(event));
        }}
        onPointerCancel={(event) => {
          // A cancelled pointer sends no pointerup, so the scrub has to be ended here as well.
          if (!dragging.current) return;
          dragging.current = false;
          props.onScrubEnd(timeAt(event));
        }}
      >
        {wave}
        {part.gaps
          .filter((gap) => gap.track === null || gap.track === voice)
          .map((gap) => (
            <GapBand key={`${gap.track}-${gap.startMs}-${gap.reason}`} gap={gap} view={view} />
          ))}
        {carriesMarkers &&
          props.markers.map((marker) => {
            // spanPercent wants a span, so the moment is given 1 ms of length; only its left edge
            // is used.
            const at = spanPercent(marker.atMs, marker.atMs + 1, view);
            if (at === null) return null;
            // The marker stops its pointer down from reaching the waveform, so opening an answer
            // neither starts a scrub nor loses the pointer to the capture.
            return (
              <button
                key={marker.key}
                type="button"
                className="nv-ask-marker"
                style={{ left: `${at.left}%` }}
                aria-label={t('replay.askMarker', { time: formatClock(marker.atMs) })}
                onPointerDown={(event) => event.stopPropagation()}
                onClick={() => props.onMarker(marker)}
              >
                <MessageSquareText aria-hidden="true" />
              </button>
            );
          })}
      </div>
    </div>
  );
}
