// The events of one stored call, read once per call id. An answer for a call the hook no longer
// shows is dropped, and a failed read ends the wait with its message.
import { useEffect, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { SessionEvent } from '../../shared/ipc-types/sessions.ts';
import { useApi } from '../app/api-context.tsx';

export type SessionEventsApi = Pick<Api['session'], 'getEvents'>;

export interface SessionEvents {
  events: SessionEvent[];
  loading: boolean;
  /** The message of the failed read of the current call, else null. */
  error: string | null;
}

const NO_EVENTS: SessionEvent[] = [];

const messageOf = (failure: unknown): string =>
  failure instanceof Error ? failure.message : String(failure);

export function useSessionEvents(
  sessionId: string | null | undefined,
  given?: SessionEventsApi,
): SessionEvents {
  const pageApi = useApi();
  const api = given ?? pageApi.session;
  const [events, setEvents] = useState<SessionEvent[]>(NO_EVENTS);
  const [loading, setLoading] = useState(Boolean(sessionId));
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    setError(null);
    if (!sessionId) {
      setEvents(NO_EVENTS);
      setLoading(false);
      return;
    }
    let current = true;
    setLoading(true);
    api.getEvents(sessionId).then(
      (answer) => {
        if (!current) return;
        setEvents(answer);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!current) return;
        setError(messageOf(failure));
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [sessionId, api]);

  return { events, loading, error };
}
