// The running session's events, kept live: the push is followed before the log is read, and the
// pushes that arrive meanwhile are joined with the read's answer.
import { useEffect, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { SessionEvent } from '../../shared/session-events.ts';
import { mergeSnapshot } from './thread-events-merge.ts';

export type ThreadEventsApi = { thread: Pick<Api['thread'], 'getEvents' | 'onEventAppended'> };

const NONE: readonly SessionEvent[] = Object.freeze([]);

export function useThreadEvents(
  sessionKey: string | null,
  api: ThreadEventsApi = window.api,
): readonly SessionEvent[] {
  const [held, setHeld] = useState<{ key: string | null; events: readonly SessionEvent[] }>({
    key: sessionKey,
    events: NONE,
  });
  useEffect(() => {
    let current = true;
    // Pushes wait here until the read answers; null once it has.
    let buffer: SessionEvent[] | null = [];
    setHeld({ key: sessionKey, events: NONE });
    const stop = api.thread.onEventAppended((event) => {
      if (!current) return;
      if (buffer) buffer.push(event);
      else setHeld((prev) => ({ key: sessionKey, events: [...prev.events, event] }));
    });
    const settle = (snapshot: readonly SessionEvent[]) => {
      if (!current || !buffer) return;
      const events = mergeSnapshot(snapshot, buffer);
      buffer = null;
      setHeld({ key: sessionKey, events });
    };
    api.thread.getEvents().then(
      (snapshot) => settle(Array.isArray(snapshot) ? snapshot : []),
      // The thread then shows what is pushed from here on.
      () => settle([]),
    );
    return () => {
      current = false;
      stop();
    };
  }, [sessionKey, api]);
  return held.key === sessionKey ? held.events : NONE;
}
