// The small centred pills: notes about the conversation rather than turns in it.
import type { Locale } from '@nuvra/i18n';
import { memo } from 'react';
import { gapSeconds } from '../../shared/session-events.ts';
import { useTranslations } from '../i18n/index.ts';
import { GAP_REASON_KEY } from './ask-labels.ts';
import { formatClockTime } from './format-clock-time.ts';
import type { ChecklistRow, GapRow, PartRow } from './thread-row.ts';

function ChecklistNoticeView({ row }: { row: ChecklistRow }) {
  const t = useTranslations();
  return (
    <div className="nv-notice nv-notice--live">
      <span>
        {row.status} {t('thread.checklistItem', { itemId: row.itemId })}
      </span>
    </div>
  );
}

/**
 * The time is compared although the pill does not show it, so the same item and status recorded at
 * another moment is drawn again.
 */
export const ChecklistNotice = memo(
  ChecklistNoticeView,
  ({ row: a }, { row: b }) => a.itemId === b.itemId && a.status === b.status && a.t === b.t,
);

function GapNoticeView({ row }: { row: GapRow }) {
  const t = useTranslations();
  // Both messages take the same values and the channel only picks between them: 'mic' gives the
  // user's own wording, and another channel, such as the fixture's 'system' gap, gives the other
  // side's.
  const values = { seconds: gapSeconds(row), cause: t(GAP_REASON_KEY[row.reason]) };
  return (
    <div className="nv-notice nv-notice--warn">
      <span>{t(row.channel === 'mic' ? 'thread.gapMine' : 'thread.gapTheirs', values)}</span>
    </div>
  );
}

/**
 * A gap whose channel, duration or reason changes is drawn again even when its time stays the
 * same.
 */
export const GapNotice = memo(
  GapNoticeView,
  ({ row: a }, { row: b }) =>
    a.t === b.t && a.channel === b.channel && a.durationMs === b.durationMs && a.reason === b.reason,
);

/**
 * The row's index counts from zero and the shown part from one, so the fixture's index 1 reads as
 * part 2.
 */
function PartNoticeView({ row, locale }: { row: PartRow; locale: Locale }) {
  const t = useTranslations();
  return (
    <div className="nv-notice nv-notice--neutral">
      <span>{t('thread.partResumed', { part: row.index + 1, time: formatClockTime(locale, row.t) })}</span>
    </div>
  );
}

// The locale is shown too (the time's format), so it counts beside the part row's `t` and index.
export const PartNotice = memo(
  PartNoticeView,
  (a, b) => a.locale === b.locale && a.row.t === b.row.t && a.row.index === b.row.index,
);
