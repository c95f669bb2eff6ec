// The History page: the threads and the calls in no thread on the left, the chosen thread, the
// calls in no thread or one call's page on the right. The page changes nothing itself: every change
// is a request to the main process, and the lists follow its pushes.
import './history-page.css';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { digestAwaitsRetry } from '../../shared/sessions/digest-state.ts';
import { useApi } from '../app/api-context.tsx';
import { useProfiles } from '../hooks/use-profiles.ts';
import { useTranslations } from '../i18n/index.ts';
import { useFailureText } from '../i18n/use-failure-text.ts';
import type { HistoryPageProps } from '../main-window/page-props.ts';
import { Button } from '../ui/button.tsx';
import { NuvraFace } from '../ui/nuvra-face.tsx';
import { bulkProgressOf, bulkReducer, IDLE_BULK } from './bulk-tracker.ts';
import { CallPage } from './call-page.tsx';
import type { CallProps } from './call-props.ts';
import { createDigestReads, DigestReadsContext } from './digest-reads.ts';
import { groupSessionsByMeeting } from './history-groups.ts';
import { NewThreadForm } from './new-thread-form.tsx';
import { ThreadDetail } from './thread-detail.tsx';
import { UnassignedView } from './unassigned-view.tsx';
import { useMeetings } from './use-meetings.ts';
import { useSessionHistory } from './use-session-history.ts';

export type HistorySelection = { kind: 'thread'; slug: string } | { kind: 'unassigned' };

const UNASSIGNED: HistorySelection = { kind: 'unassigned' };

/** The first selection: the initial call's thread, else the calls in no thread, else the newest thread. */
export function firstSelection(
  initialSessionId: string | null,
  groups: ReturnType<typeof groupSessionsByMeeting>,
): HistorySelection {
  if (initialSessionId !== null) {
    const thread = groups.threads.find((entry) =>
      entry.calls.some((call) => call.sessionId === initialSessionId),
    );
    if (thread) return { kind: 'thread', slug: thread.slug };
    if (groups.unassigned.some((call) => call.sessionId === initialSessionId)) return UNASSIGNED;
  }
  const first = groups.threads[0];
  if (groups.unassigned.length > 0 || !first) return UNASSIGNED;
  return { kind: 'thread', slug: first.slug };
}

export function HistoryPage({ initialSessionId = null }: Partial<HistoryPageProps>) {
  const t = useTranslations();
  const failureText = useFailureText();
  const api = useApi();
  const history = useSessionHistory();
  const meetings = useMeetings();
  const { profiles } = useProfiles();
  const [selection, setSelection] = useState<HistorySelection | null>(null);
  const [openId, setOpenId] = useState<string | null>(initialSessionId);
  const [creating, setCreating] = useState(false);
  const [createError, setCreateError] = useState<string | null>(null);
  const [generating, setGenerating] = useState(false);
  const [bulk, dispatch] = useReducer(bulkReducer, IDLE_BULK);
  const ensured = useRef(false);
  const [digestReads] = useState(() => createDigestReads((sessionId) => api.session.getDigest(sessionId)));

  const { sessions, refresh } = history;
  const groups = useMemo(
    () => groupSessionsByMeeting(sessions, meetings.meetings),
    [sessions, meetings.meetings],
  );

  // Once the page has drawn its lists: the queueing of every closed call's recap is long work in
  // the main process, which the page's first reads should not wait behind.
  const drawn = selection !== null;
  useEffect(() => {
    if (!drawn || ensured.current) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        ensured.current = true;
        api.callRecap.ensure().catch(() => {});
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [api, drawn]);

  useEffect(
    () => api.session.onDigestFinished(({ sessionId }) => dispatch({ type: 'finished', sessionId })),
    [api],
  );

  useEffect(() => {
    if (selection !== null || !meetings.loaded || history.loading) return;
    setSelection(firstSelection(initialSessionId, groups));
  }, [selection, meetings.loaded, history.loading, initialSessionId, groups]);

  const track = useCallback(
    (request: () => Promise<{ sessionIds: string[] }>) => {
      dispatch({ type: 'requested' });
      request().then(
        ({ sessionIds }) => {
          dispatch({ type: 'answered', sessionIds });
          refresh().catch(() => {});
        },
        // A failed request shows nothing and leaves a tracked run as it was.
        () => {},
      );
    },
    [refresh],
  );

  const bulkProgress = bulkProgressOf(bulk);
  const callProps = useMemo<CallProps>(
    () => ({
      onOpen: setOpenId,
      busy: (sessionId) => generating || bulk.queue.includes(sessionId),
      onGenerateDigest: (sessionId) => {
        setGenerating(true);
        api.session
          .generateDigest(sessionId)
          .catch(() => {})
          .finally(() => {
            setGenerating(false);
            refresh().catch(() => {});
          });
      },
      onResummarize: (sessionIds) => track(() => api.session.resummarize([...sessionIds])),
      bulkProgress: bulkProgressOf(bulk),
    }),
    [api, generating, bulk, refresh, track],
  );

  const createThread = (name: string) => {
    setCreateError(null);
    api.meetings.create(name).then(
      (meeting) => {
        setCreating(false);
        setSelection({ kind: 'thread', slug: meeting.slug });
        setOpenId(null);
      },
      (failure: unknown) => setCreateError(failureText(failure)),
    );
  };

  const choose = (next: HistorySelection) => {
    setSelection(next);
    setOpenId(null);
  };

  const failedCount = sessions.filter((call) => digestAwaitsRetry(call.digest)).length;
  const selectedThread =
    selection?.kind === 'thread' ? groups.threads.find((entry) => entry.slug === selection.slug) : undefined;
  const openCall: SessionMetadata | undefined =
    openId === null ? undefined : sessions.find((call) => call.sessionId === openId);

  if ((!meetings.loaded || history.loading) && sessions.length === 0) {
    return (
      <div className="history-loading">
        <NuvraFace state="looking" size={28} />
        <span>{t('history.loading')}</span>
      </div>
    );
  }

  const detail = () => {
    if (openCall) {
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
  };

  return (
    <DigestReadsContext.Provider value={digestReads}>
      <div className="history-page">
        <nav className="history-list" aria-label={t('history.title')}>
          <div className="history-list__head">
            <h1 className="history-list__title">{t('history.title')}</h1>
            <Button variant="secondary" onClick={() => setCreating(true)}>
              {t('history.newThread')}
            </Button>
          </div>
          {(failedCount > 0 || bulkProgress !== null) && (
            <Button
              variant="outline"
              className="history-list__retry"
              disabled={bulkProgress !== null}
              onClick={() => track(() => api.session.redigestFailed())}
            >
              {bulkProgress !== null
                ? t('history.redigestFailedRunning', {
                    remaining: bulkProgress.current,
                    total: bulkProgress.total,
                  })
                : t('history.redigestFailedButton', { count: failedCount })}
            </Button>
          )}
          {creating && (
            <>
              <NewThreadForm
                onCreate={createThread}
                onCancel={() => {
                  setCreating(false);
                  setCreateError(null);
                }}
              />
              {createError !== null && (
                <p className="history-error" role="alert">
                  {t('history.actionFailed', { message: createError })}
                </p>
              )}
            </>
          )}
          <h2 className="history-list__kicker">{t('history.threadsKicker')}</h2>
          {groups.threads.length === 0 ? (
            <p className="history-hint">{t('history.noThreads')}</p>
          ) : (
            <ul className="history-list__entries">
              {groups.threads.map((thread) => (
                <li key={thread.slug}>
                  <button
                    type="button"
                    className="history-list__entry"
                    aria-pressed={selection?.kind === 'thread' && selection.slug === thread.slug}
                    onClick={() => choose({ kind: 'thread', slug: thread.slug })}
                  >
                    <span className="history-list__name" dir="auto">
                      {thread.name}
                    </span>
                    <span className="history-list__count">
                      {t('history.callCount', { count: thread.calls.length })}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
          <ul className="history-list__entries history-list__entries--unassigned">
            <li>
              <button
                type="button"
                className="history-list__entry"
                aria-pressed={selection !== null && !selectedThread}
                onClick={() => choose(UNASSIGNED)}
              >
                <span className="history-list__name">{t('history.unassignedName')}</span>
                <span className="history-list__count">
                  {t('history.callCount', { count: groups.unassigned.length })}
                </span>
                <span className="history-list__hint">{t('history.unassignedHint')}</span>
              </button>
            </li>
          </ul>
        </nav>
        <section className="history-pane" aria-label={t('history.calls')}>
          {detail()}
        </section>
      </div>
    </DigestReadsContext.Provider>
  );
}
