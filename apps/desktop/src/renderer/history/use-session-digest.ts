// The stored digest text of one call, read again when the call or its digest status changes. An
// answer that a later call or status has superseded is dropped; a failed read ends the wait with its
// message, the previous text kept.
import { useEffect, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { DigestState } from '../../shared/ipc-types/sessions.ts';
import { useApi } from '../app/api-context.tsx';

const messageOf = (failure: unknown): string =>
  failure instanceof Error ? failure.message : String(failure);

export type SessionDigestApi = Pick<Api['session'], 'getDigest'>;

export interface SessionDigest {
  /** Null when the call has no digest file (or before the first answer). */
  text: string | null;
  loading: boolean;
  error: string | null;
}

export function useSessionDigest(
  sessionId: string | null | undefined,
  status: DigestState['status'] | undefined,
  given?: SessionDigestApi,
): SessionDigest {
  const pageApi = useApi();
  const api = given ?? pageApi.session;
  const [text, setText] = useState<string | null>(null);
  const [loading, setLoading] = useState(Boolean(sessionId));
  const [error, setError] = useState<string | null>(null);

  // The status is a dependency only so that a change of it reads the text again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    setError(null);
    if (!sessionId) {
      setText(null);
      setLoading(false);
      return;
    }
    let current = true;
    setLoading(true);
    api.getDigest(sessionId).then(
      (answer) => {
        if (!current) return;
        setText(answer);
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
  }, [sessionId, status, api]);

  return { text, loading, error };
}
