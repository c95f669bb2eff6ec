// A moment of the call as a chip. Inside a replay page it names the replay's position and moves the
// replay there (and marks its transcript line); outside one it only names the time into the call.

import { useTranslations } from '../../i18n/index.ts';
import { cx } from '../../ui/class-names.ts';
import { formatClock } from '../replay/model/replay-format.ts';
import { useReplayPage } from '../replay/views/replay-page-context.ts';

export interface SeekChipProps {
  /** Epoch ms. */
  at: number;
  startedAt: number;
  segmentKey?: string | null;
}

export function SeekChip({ at, startedAt, segmentKey = null }: SeekChipProps) {
  const t = useTranslations();
  const replay = useReplayPage();
  const position = Math.max(0, replay ? replay.positionOf(at) : at - startedAt);
  const label = replay ? replay.formatPosition(position) : formatClock(position);
  const active = replay !== null && segmentKey !== null && replay.highlightedKey === segmentKey;
  return (
    <button
      type="button"
      className={cx('recap-chip', active && 'recap-chip--active')}
      aria-label={t('recap.evidence', { time: label })}
      aria-pressed={segmentKey === null || replay === null ? undefined : active}
      data-segment-key={segmentKey ?? undefined}
      onClick={() => {
        if (replay === null) return;
        if (replay.hasAudio) replay.seek(position);
        if (segmentKey !== null) replay.highlightSegment(segmentKey);
      }}
    >
      {label}
    </button>
  );
}
