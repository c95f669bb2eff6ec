// The running session's events, kept live: the push is followed before the log is read, and the
// pushes that arrive meanwhile are joined with the read's answer.
import type { Api } from '../../bridge/create-api.ts';
import type { SessionEvent } from '../../shared/session-events.ts';
import { useReadThenFollow } from '../hooks/use-read-then-follow.ts';
import { mergeSnapshot } from './thread-events-merge.ts';

export type ThreadEventsApi = { thread: Pick<Api['thread'], 'getEvents' | 'onEventAppended'> };

const NONE: readonly SessionEvent[] = Object.freeze([]);

export function useThreadEvents(
  sessionKey: string | null,
  api: ThreadEventsApi = window.api,
): readonly SessionEvent[] {
  const { thread } = api;
  return useReadThenFollow<readonly SessionEvent[], SessionEvent>(
    {
      initial: NONE,
      // A failed read: the thread then shows what is pushed from here on.
      read: () =>
        thread.getEvents().then(
          (snapshot) => (Array.isArray(snapshot) ? snapshot : NONE),
          () => NONE,
        ),
      follow: thread.onEventAppended,
      fold: (events, event) => [...events, event],
      merge: mergeSnapshot,
      waitForAnswer: true,
    },
    [sessionKey, thread],
  ).value;
}
