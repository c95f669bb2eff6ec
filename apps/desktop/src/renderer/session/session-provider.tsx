// The current session as every window's views see it, with start, continue and close. The session
// lives in the main process; this context follows it through "session:changed" and shows the
// message of the last failed request until the next one.
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { ContinueSessionResult, CurrentSession } from '../../shared/ipc-types/sessions.ts';
import type { SessionSettings } from '../../shared/ipc-types/settings.ts';
import { useReadThenFollow } from '../hooks/use-read-then-follow.ts';

export type SessionApi = Pick<Api['session'], 'getCurrent' | 'start' | 'close' | 'continue' | 'onChanged'>;

export interface SessionContextValue {
  currentSession: CurrentSession | null;
  start(profileSlug: string, settings?: SessionSettings): Promise<void>;
  /** The main process's answer, or null after a failure (then `error` holds its message). */
  continueCall(sessionId: string): Promise<ContinueSessionResult | null>;
  close(): Promise<void>;
  /** The last failed start, continue or close (a rejected request), told by the view; null when none. */
  error: unknown;
}

const SessionContext = createContext<SessionContextValue | null>(null);

export function SessionProvider({ children, api }: { children: ReactNode; api?: SessionApi }) {
  const session = api ?? window.api.session;
  const followed = useReadThenFollow<CurrentSession | null>(
    { initial: null, read: session.getCurrent, follow: session.onChanged },
    [session],
  );
  const currentSession = followed.value;
  const leave = followed.hold;
  const [error, setError] = useState<unknown>(null);

  const start = useCallback(
    async (profileSlug: string, settings?: SessionSettings) => {
      setError(null);
      try {
        // The new session arrives on "session:changed".
        await (settings === undefined ? session.start(profileSlug) : session.start(profileSlug, settings));
      } catch (failure) {
        setError(failure);
      }
    },
    [session],
  );

  const continueCall = useCallback(
    async (sessionId: string) => {
      setError(null);
      try {
        return await session.continue(sessionId);
      } catch (failure) {
        setError(failure);
        return null;
      }
    },
    [session],
  );

  const close = useCallback(async () => {
    setError(null);
    try {
      await session.close();
      // The views leave the session at once, without waiting for the push.
      leave(null);
    } catch (failure) {
      setError(failure);
    }
  }, [session, leave]);

  const value = useMemo(
    () => ({ currentSession, start, continueCall, close, error }),
    [currentSession, start, continueCall, close, error],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionContextValue {
  const value = useContext(SessionContext);
  if (value === null) throw new Error('useSession must be used within <SessionProvider>');
  return value;
}
