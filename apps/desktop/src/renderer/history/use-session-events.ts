// The events of one stored call, read once per call id.
import { useCallback } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { SessionEvent } from '../../shared/ipc-types/sessions.ts';
import { useApi } from '../app/api-context.tsx';
import { useSessionRead } from './use-session-read.ts';

export type SessionEventsApi = Pick<Api['session'], 'getEvents'>;

export interface SessionEvents {
  events: SessionEvent[];
  loading: boolean;
  /** The message of the failed read of the current call, else null. */
  error: string | null;
}

const NO_EVENTS: SessionEvent[] = [];

export function useSessionEvents(
  sessionId: string | null | undefined,
  given?: SessionEventsApi,
): SessionEvents {
  const pageApi = useApi();
  const api = given ?? pageApi.session;
  const read = useCallback((id: string) => api.getEvents(id), [api]);
  const { value, loading, error } = useSessionRead(sessionId, read, NO_EVENTS);
  return { events: value, loading, error };
}
