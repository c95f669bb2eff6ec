// What the History page holds and does: the lists it follows, the selection and the open call,
// the new-thread form, and the digest runs it asked for. Every change is a request to the main
// process; the lists follow its pushes.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { digestAwaitsRetry } from '../../shared/sessions/digest-state.ts';
import { useApi } from '../app/api-context.tsx';
import { useProfiles } from '../hooks/use-profiles.ts';
import { useSessionHistory } from '../hooks/use-session-history.ts';
import { useFailureText } from '../i18n/use-failure-text.ts';
import { bulkProgressOf, bulkReducer, IDLE_BULK } from './bulk-tracker.ts';
import type { CallProps } from './call-props.ts';
import { createDigestReads } from './digest-reads.ts';
import { groupSessionsByMeeting } from './history-groups.ts';
import { firstSelection, type HistorySelection } from './history-selection.ts';
import { useMeetings } from './use-meetings.ts';

export type HistoryPageModel = ReturnType<typeof useHistoryPage>;

export function useHistoryPage(initialSessionId: string | null) {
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

  return {
    api,
    history,
    meetings,
    profiles,
    sessions,
    groups,
    digestReads,
    selection,
    setSelection,
    openId,
    setOpenId,
    creating,
    setCreating,
    createError,
    setCreateError,
    bulkProgress,
    callProps,
    track,
    createThread,
    choose,
    failedCount,
    selectedThread,
    openCall,
    initialSessionId,
  };
}
