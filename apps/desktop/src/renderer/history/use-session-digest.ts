// The stored digest text of one call, read again when the call or its digest status changes.
import { useCallback } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { DigestState } from '../../shared/ipc-types/sessions.ts';
import { useApi } from '../app/api-context.tsx';
import { useDigestReads } from './digest-reads.ts';
import { useSessionRead } from './use-session-read.ts';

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
  const shared = useDigestReads();
  const read = useCallback(
    (id: string) => (shared && !given && status ? shared.read(id, status) : api.getDigest(id)),
    [api, shared, given, status],
  );
  const { value, loading, error } = useSessionRead<string | null>(sessionId, read, null, status);
  return { text: value, loading, error };
}
