// One stored call's read, made again when the call (or `again`) changes. An answer that a later
// call has superseded is dropped; a failed read ends the wait with its message, the previous value
// kept.
import { useEffect, useState } from 'react';
import { useFailureText } from '../i18n/use-failure-text.ts';

export interface SessionRead<T> {
  value: T;
  loading: boolean;
  /** The failed read of the current call told in the page's language, else null. */
  error: string | null;
}

/** `read` must keep its identity between draws (a `useCallback`), or every draw reads again. */
export function useSessionRead<T>(
  sessionId: string | null | undefined,
  read: (sessionId: string) => Promise<T>,
  empty: T,
  again?: unknown,
): SessionRead<T> {
  const [value, setValue] = useState<T>(empty);
  const [loading, setLoading] = useState(Boolean(sessionId));
  const [failure, setError] = useState<unknown>(null);
  const failureText = useFailureText();

  // `again` is a dependency only so that a change of it reads again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    setError(null);
    if (!sessionId) {
      setValue(empty);
      setLoading(false);
      return;
    }
    let current = true;
    setLoading(true);
    read(sessionId).then(
      (answer) => {
        if (!current) return;
        setValue(answer);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!current) return;
        setError(failure);
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [sessionId, again, read, empty]);

  return { value, loading, error: failure === null ? null : failureText(failure) };
}
