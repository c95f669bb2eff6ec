// The page of one stored call inside History: its replay with the call's label, meta line and
// actions, and below it the recap, the summary, the answers and the transcript. Every change is a
// request; a change that succeeds goes back to the list, which follows the main process's pushes.
import './call-page.css';
import { useMemo, useState } from 'react';
import type { Meeting, ProfileSummary } from '../../shared/ipc-types/documents.ts';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { useApi } from '../app/api-context.tsx';
import { useTranslations } from '../i18n/index.ts';
import { useFailureText } from '../i18n/use-failure-text.ts';
import { Button } from '../ui/button.tsx';
import { ConfirmDialog } from '../ui/confirm-dialog.tsx';
import { StatusPill } from '../ui/status-pill.tsx';
import { AddToThreadDialog } from './add-to-thread-dialog.tsx';
import { AnswersCard } from './answers-card.tsx';
import { spokenEvents } from './call-answers.ts';
import type { CallProps } from './call-props.ts';
import { DIGEST_TONES } from './call-row-head.tsx';
import { useCallText } from './call-text.ts';
import { digestActionKey, digestStatusKey } from './digest-keys.ts';
import { RecapCard } from './recap/recap-card.tsx';
import { ReplayPage } from './replay/replay-page.tsx';
import { SummarySection } from './summary-section.tsx';
import { TranscriptSection } from './transcript-section.tsx';
import { useContinueCall } from './use-continue-call.tsx';
import { useSessionEvents } from './use-session-events.ts';

/**
 * `thread` is the thread this call is in, or null when it is in none; it decides which of the two
 * thread buttons appears. `threads` only feeds the dialog that picks one. From `callProps` the
 * page takes just what the summary section needs, keyed by session id.
 */
export interface CallPageProps {
  call: SessionMetadata;
  backLabel: string;
  thread: Meeting | null;
  threads: readonly Meeting[];
  profiles: readonly ProfileSummary[];
  callProps: Pick<CallProps, 'busy' | 'onGenerateDigest' | 'onResummarize'>;
  onBack(): void;
}

/**
 * One value covers both of the page's own dialogs, so the two can't be open together. The dialog
 * of `useContinueCall` is rendered apart from it and doesn't follow this state.
 */
type Dialog = 'thread' | 'delete' | null;

export function CallPage(props: CallPageProps) {
  const { call, backLabel, thread, threads, profiles, callProps, onBack } = props;
  const t = useTranslations();
  const failureText = useFailureText();
  const api = useApi();
  const { events, loading, error: eventsError } = useSessionEvents(call.sessionId);
  // Only the transcript gets this list; the replay, the answers and the transcript too receive the
  // full `events`. The memo keeps the same array across renders, such as those caused by opening a
  // dialog, until the events change.
  const shown = useMemo(() => spokenEvents(events), [events]);
  const text = useCallText(profiles)(call);
  // Supplies three pieces that are placed separately below: buttons among the actions, a line in
  // the notice, and a dialog beside the page.
  const continuing = useContinueCall(call, profiles);
  const [error, setError] = useState<string | null>(null);
  const [dialog, setDialog] = useState<Dialog>(null);
  const { sessionId } = call;

  // Runs one request for the handlers below. An earlier error is cleared first, so a retry doesn't
  // show it. Success leaves the page through `onBack`; failure keeps the page open and puts the
  // message in the notice. Because the failure handler is the second argument of `then`, an
  // exception from `onBack` itself isn't shown as a failed request.
  const act = (request: () => Promise<unknown>) => {
    setError(null);
    request().then(onBack, (failure: unknown) => setError(failureText(failure)));
  };
  // A null slug takes the call out of its thread.
  const removeFromThread = () => act(() => api.session.assignMeeting([sessionId], null));
  // The dialog closes before the request starts, since a failure is shown in the page's notice and
  // not in the dialog.
  const pickThread = (slug: string) => {
    setDialog(null);
    act(() => api.session.assignMeeting([sessionId], slug));
  };
  const createThread = (name: string) => {
    setDialog(null);
    // The order matters: the slug to assign is known only from the created thread. As both steps
    // sit in one async function, `onBack` waits for the assignment, and a failure of either
    // reaches the same notice.
    act(async () => {
      const meeting = await api.meetings.create(name);
      await api.session.assignMeeting([sessionId], meeting.slug);
    });
  };
  const deleteCall = () => {
    setDialog(null);
    act(() => api.session.delete([sessionId]));
  };

  const statusKey = digestStatusKey(call.digest);
  const meta = (
    <span className="history-call-page__meta">
      <span>
        {t('history.callPageMeta', { meta: text.meta, thread: thread?.name ?? t('history.unassignedName') })}
      </span>
      <StatusPill tone={DIGEST_TONES[statusKey] ?? 'neutral'}>{t(statusKey)}</StatusPill>
    </span>
  );
  // Removal from a thread is sent at once, while adding and deleting only open their dialog, and
  // the request follows from there.
  const actions = (
    <>
      {continuing.actions}
      {thread !== null ? (
        <Button variant="secondary" onClick={removeFromThread}>
          {t('history.removeFromThread')}
        </Button>
      ) : (
        <Button variant="secondary" onClick={() => setDialog('thread')}>
          {t('history.addToThread')}
        </Button>
      )}
      <Button variant="danger" onClick={() => setDialog('delete')}>
        {t('history.deleteCalls')}
      </Button>
    </>
  );
  // The test is against null, so a failure with an empty message still shows the alert.
  const notice = (
    <>
      {error !== null && (
        <p className="history-error" role="alert">
          {t('history.actionFailed', { message: error })}
        </p>
      )}
      {continuing.notice}
    </>
  );

  return (
    <div className="history-call-page" data-call-page={sessionId}>
      <ReplayPage
        call={call}
        events={events}
        title={text.label}
        meta={meta}
        backLabel={backLabel}
        onBack={onBack}
        actions={actions}
        notice={notice}
      >
        <div className="call-page__content">
          <RecapCard sessionId={sessionId} startedAt={call.startedAt} />
          <div className="call-page__grid">
            <div className="call-page__wide">
              <SummarySection
                call={call}
                actionKey={digestActionKey(call.digest)}
                busy={callProps.busy(sessionId)}
                onGenerateDigest={() => callProps.onGenerateDigest(sessionId)}
                onSummarizeAgain={() => callProps.onResummarize([sessionId])}
                collapsible
              />
            </div>
            <AnswersCard events={events} loading={loading} error={eventsError} />
            <TranscriptSection
              events={events}
              shown={shown}
              loading={loading}
              error={eventsError}
              sessionId={sessionId}
              collapsible
            />
          </div>
        </div>
      </ReplayPage>
      {dialog === 'thread' && (
        <AddToThreadDialog
          threads={threads}
          onPick={pickThread}
          onCreate={createThread}
          onCancel={() => setDialog(null)}
        />
      )}
      {continuing.dialog}
      {dialog === 'delete' && (
        <ConfirmDialog
          title={t('history.deleteCallsTitle', { count: 1 })}
          description={t('history.deleteCallsBody')}
          confirmLabel={t('history.deleteConfirm')}
          onConfirm={deleteCall}
          onCancel={() => setDialog(null)}
        />
      )}
    </div>
  );
}
