// The thread tab: the transcription status, the session-started divider and the thread, with the
// answer in flight drawn as one more ask row until its stored row lands.
import { useMemo } from 'react';
import type { PendingDecision } from '../../shared/ipc-types/answers.ts';
import type { SessionEvent } from '../../shared/session-events.ts';
import type { TranscriptionStateApi } from '../hooks/use-transcription-state.ts';
import { useLocale, useTranslations } from '../i18n/index.ts';
import { formatClockTime } from '../thread/format-clock-time.ts';
import type { PendingRowControls } from '../thread/pending-row-controls.ts';
import type { ThreadViewApi } from '../thread/screenshot-source.tsx';
import { ThreadView } from '../thread/thread-view.tsx';
import { EngineStatusLine } from './engine-status-line.tsx';
import { type HeldRow, pendingAskEvent } from './pending-row.ts';

export interface ThreadTabProps {
  events: readonly SessionEvent[];
  sessionStartedAt: number | null;
  /**
   * May also hold an explanation in flight, which this tab does not draw as a row of its own.
   */
  pending: HeldRow | null;
  onExplain?: (askId: string) => void;
  pendingExplanation?: { parentAskId: string; text: string };
  failedExplanation?: { parentAskId: string; message: string };
  onCancel?: () => void;
  onResolvePending?: (decision: PendingDecision) => void;
  api?: ThreadViewApi & TranscriptionStateApi;
}

export function ThreadTab({
  events,
  sessionStartedAt,
  pending,
  onExplain,
  pendingExplanation,
  failedExplanation,
  onCancel,
  onResolvePending,
  api,
}: ThreadTabProps) {
  const t = useTranslations();
  const locale = useLocale();
  // An explanation belongs to the answer it explains and arrives through pendingExplanation, so it
  // gets neither a row nor row controls here.
  const row = pending && pending.action !== 'explain' ? pending : null;
  // The pending row goes after all stored events. With no row the events array is passed on as it
  // is, and the memo keeps the joined array the same between renders until the events or the row
  // change.
  const shown = useMemo(() => (row ? [...events, pendingAskEvent(row)] : events), [events, row]);
  // Optional keys are spread in only when they apply, so they are absent rather than undefined.
  // Cancel is offered only until the row settles; a settled row can still carry a decision to
  // resolve or the unsaved mark.
  const controls: PendingRowControls | undefined = row
    ? {
        t: row.t,
        searching: row.searching,
        ...(row.decision ? { decision: row.decision } : {}),
        ...(row.unsaved ? { unsaved: true } : {}),
        ...(!row.settled && onCancel ? { onCancel } : {}),
        ...(onResolvePending ? { onResolvePending } : {}),
      }
    : undefined;
  // The divider depends on a null check, not on truthiness, so a start time of 0 would still be
  // drawn.
  return (
    <div className="nv-panel__thread-tab">
      <EngineStatusLine api={api} />
      {sessionStartedAt !== null ? (
        <p className="nv-panel__divider">
          <span>{t('panel.sessionStarted', { time: formatClockTime(locale, sessionStartedAt) })}</span>
        </p>
      ) : null}
      <ThreadView
        className="nv-panel__thread"
        events={shown}
        api={api}
        onExplain={onExplain}
        pendingExplanation={pendingExplanation}
        failedExplainParentAskId={failedExplanation?.parentAskId}
        failedExplainMessage={failedExplanation?.message}
        pendingRowControls={controls}
      />
    </div>
  );
}
