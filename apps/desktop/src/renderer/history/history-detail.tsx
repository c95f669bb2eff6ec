// The right of History: the open call's page, the chosen thread, or the calls in no thread.
import { useTranslations } from '../i18n/index.ts';
import { CallPage } from './call-page.tsx';
import { UNASSIGNED } from './history-selection.ts';
import { ThreadDetail } from './thread-detail.tsx';
import { UnassignedView } from './unassigned-view.tsx';
import type { HistoryPageModel } from './use-history-page.ts';

/**
 * Picks the right pane from the page model, first match wins: an open call covers everything, then
 * the selected thread, then the calls in no thread. Going back clears only the open id, so the
 * selection underneath decides what appears next. Calls and threads are keyed by their ids, so
 * switching between two of them mounts a new view and no local state carries over.
 */
export function HistoryDetail({ page }: { page: HistoryPageModel }) {
  const t = useTranslations();
  const { openCall, selectedThread, meetings, profiles, callProps, setOpenId, setSelection } = page;
  const { selection, groups, sessions, initialSessionId } = page;
  if (openCall) {
    // Null when the call names no listed thread. The back label follows the selection instead,
    // since that is where going back leads.
    const thread = meetings.meetings.find((entry) => entry.slug === openCall.meetingSlug) ?? null;
    return (
      <CallPage
        key={openCall.sessionId}
        call={openCall}
        backLabel={selectedThread?.name ?? t('history.unassignedName')}
        thread={thread}
        threads={meetings.meetings}
        profiles={profiles}
        callProps={callProps}
        onBack={() => setOpenId(null)}
      />
    );
  }
  if (selectedThread) {
    return (
      <ThreadDetail
        key={selectedThread.slug}
        thread={selectedThread}
        profiles={profiles}
        callProps={callProps}
        onDeleted={() => setSelection(UNASSIGNED)}
      />
    );
  }
  // With no selection yet, nothing is drawn. A selection without a selected thread falls through
  // to the calls in no thread.
  if (selection === null) return null;
  return (
    <UnassignedView
      calls={groups.unassigned}
      hasAnySession={sessions.length > 0}
      threads={meetings.meetings}
      profiles={profiles}
      keepVisibleId={initialSessionId}
      callProps={callProps}
    />
  );
}
