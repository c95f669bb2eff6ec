/*
 * Draws one gap over a lane's waveform as a band placed in percent of the current view, with its
 * label also given to screen readers.
 */
import type { CallAudioGap } from '../../../../shared/ipc-types/call-audio.ts';
import { useTranslations } from '../../../i18n/index.ts';
import { spanPercent, type WaveView } from '../model/wave-view.ts';

const GAP_KEYS = { paused: 'replay.gapPaused', dropout: 'replay.gapDropout' } as const;

/** A stretch where audio is missing, named by its reason. */
export function GapBand({ gap, view }: { gap: CallAudioGap; view: WaveView }) {
  const t = useTranslations();
  const at = spanPercent(gap.startMs, gap.endMs, view);
  // Without a place in the view there is nothing to draw.
  if (at === null) return null;
  // A reason with no entry in GAP_KEYS falls back to the not captured text.
  const label =
    gap.reason === 'paused' || gap.reason === 'dropout'
      ? t(GAP_KEYS[gap.reason])
      : t('replay.gapNotCaptured');
  return (
    <div
      className="nv-gap-band"
      data-reason={gap.reason}
      role="img"
      aria-label={label}
      style={{ left: `${at.left}%`, width: `${at.width}%` }}
    >
      <span className="nv-gap-band__label">{label}</span>
    </div>
  );
}
