// The audio half of the replay page: a tick row, one lane per voice ("me", then "them"), part
// separators and the playhead across them, and zoom by Alt with the wheel.
import './replay.css';
import { useEffect, useRef } from 'react';
import { CALL_AUDIO_TRACKS } from '../../../../shared/call-audio/index.ts';
import type { CallAudioPart, CallAudioTrack } from '../../../../shared/ipc-types/call-audio.ts';
import { useTranslations } from '../../../i18n/index.ts';
import { cx } from '../../../ui/class-names.ts';
import type { ReplaySnapshot } from '../engine/replay-engine-types.ts';
import type { AskMarker } from '../model/replay-types.ts';
import type { LabelledSeparator } from '../model/replay-view-types.ts';
import { laneTicks, type WaveView, wheelSpan, xToMs, zoomViewAt } from '../model/wave-view.ts';
import { Lane } from './lane.tsx';
import { MissingLane } from './missing-lane.tsx';

export interface WaveformLanesProps {
  /** The combined part of the page. */
  part: CallAudioPart;
  durationMs: number;
  peaks: Int8Array | null;
  peaksLoading: boolean;
  positionMs: number;
  /**
   * The visible window of the call. Ticks, separators and the playhead are all placed by it, so
   * they move together when it changes.
   */
  view: WaveView;
  /** A proposal; the page stores it clamped. */
  onViewChange(view: WaveView): void;
  snapshot: ReplaySnapshot | null;
  markers: readonly AskMarker[];
  /**
   * Passed on to the lanes with the other callbacks; nothing in this component handles a marker
   * itself.
   */
  onMarker(marker: AskMarker): void;
  onScrubStart(ms: number): void;
  onScrubMove(ms: number): void;
  onScrubEnd(ms: number): void;
  onMute(voice: CallAudioTrack): void;
  onSolo(voice: CallAudioTrack): void;
  onGain(voice: CallAudioTrack, gain: number): void;
  separators: readonly LabelledSeparator[];
}

/**
 * Where a time falls in the view, from 0 at the left edge to 1 at the right, both included; `null`
 * when it is outside. With a view from 60,000 ms spanning 120,000 ms, 90,000 gives 0.25 and
 * 200,000 gives null. An empty span is turned away first, since dividing by it would give no
 * usable number.
 */
const fractionIn = (ms: number, view: WaveView): number | null => {
  if (view.spanMs <= 0) return null;
  const fraction = (ms - view.startMs) / view.spanMs;
  return fraction >= 0 && fraction <= 1 ? fraction : null;
};

export function WaveformLanes(props: WaveformLanesProps) {
  const { part, view, positionMs } = props;
  const t = useTranslations();
  const root = useRef<HTMLDivElement>(null);
  // The wheel listener is attached once and would otherwise keep the props of the first render.
  // Reading them through this ref gives it the current view, duration and callback without
  // attaching it again on each playhead move.
  const latest = useRef(props);
  latest.current = props;

  // A wheel listener that may cancel the page's scroll must not be passive, which React's is.
  useEffect(() => {
    const element = root.current;
    if (element === null) return;
    const onWheel = (event: WheelEvent) => {
      // Returning before `preventDefault` leaves a plain wheel to the page's scroll.
      if (!event.altKey) return;
      event.preventDefault();
      // The first wave area stands for all lanes, whichever one the pointer is over, so the areas
      // must share their left edge and width. With none present, an Alt wheel changes no view, and
      // the page's scroll is still cancelled.
      const area = element.querySelector<HTMLElement>('[data-wave-area]');
      if (area === null) return;
      const { view: current, durationMs, onViewChange } = latest.current;
      const box = area.getBoundingClientRect();
      // The time under the pointer, which the zoom is computed around.
      const anchor = xToMs(event.clientX - box.left, current, box.width);
      onViewChange(zoomViewAt(current, durationMs, wheelSpan(current.spanMs, event.deltaY), anchor));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  // The first captured voice in track order carries the markers, so they appear on one lane only:
  // "me" when it was captured, otherwise "them". It is undefined when the part has no tracks.
  const markerVoice = CALL_AUDIO_TRACKS.find((voice) => part.tracks.some((track) => track.track === voice));
  // `null` while the position is outside the view, and then no playhead is drawn.
  const playhead = fractionIn(positionMs, view);

  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of controls outside any form, which a fieldset would imply
    <div ref={root} className="nv-lanes" role="group" aria-label={t('replay.lanesLabel')}>
      <div className="nv-lanes__ticks" aria-hidden="true">
        <div className="nv-lanes__tick-track">
          {laneTicks(view).map((tick) => (
            <span
              key={tick.fraction}
              className={cx('nv-lanes__tick', tick.edge && `nv-lanes__tick--${tick.edge}`)}
              style={{ left: `${tick.fraction * 100}%` }}
            >
              {tick.label}
            </span>
          ))}
        </div>
      </div>
      <div className="nv-lanes__body">
        {CALL_AUDIO_TRACKS.map((voice) => {
          // Lanes follow the fixed voice order and not the order of `part.tracks`; a voice without
          // a track still takes its place, as a missing lane.
          const info = part.tracks.find((track) => track.track === voice);
          if (info === undefined) return <MissingLane key={voice} voice={voice} />;
          // A device name wins. Only null or undefined falls back to the text for the source, so
          // an empty name would be passed on as it is.
          const sourceLabel =
            info.device ?? (info.source === 'mic' ? t('replay.sourceMic') : t('replay.sourceCallAudio'));
          return (
            <Lane
              key={voice}
              {...props}
              voice={voice}
              sourceLabel={sourceLabel}
              carriesMarkers={voice === markerVoice}
            />
          );
        })}
        <div className="nv-lanes__overlay" aria-hidden="true">
          {props.separators.map((separator) => {
            // Separators outside the view are dropped, so zooming in can leave none.
            const fraction = fractionIn(separator.atMs, view);
            if (fraction === null) return null;
            return (
              <div
                key={separator.atMs}
                className="nv-lanes__separator"
                style={{ left: `${fraction * 100}%` }}
              >
                <span className="nv-lanes__separator-label">{separator.label}</span>
              </div>
            );
          })}
          {playhead !== null && <div className="nv-lanes__playhead" style={{ left: `${playhead * 100}%` }} />}
        </div>
      </div>
    </div>
  );
}
