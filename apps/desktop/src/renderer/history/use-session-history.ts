// Every stored call, newest start first, kept current through the main process's pushes.
import { useCallback } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { useApi } from '../app/api-context.tsx';
import { useFollowedList } from './use-followed-list.ts';

export type SessionHistoryApi = Pick<
  Api['session'],
  'listHistory' | 'onDigestStarted' | 'onDigestFinished' | 'onHistoryChanged' | 'onChanged'
>;

export interface SessionHistory {
  sessions: SessionMetadata[];
  loading: boolean;
  /** True once a list has been fetched or failed. */
  loaded: boolean;
  refresh(): Promise<void>;
}

export function useSessionHistory(given?: SessionHistoryApi): SessionHistory {
  const pageApi = useApi();
  const api = given ?? pageApi.session;
  const fetchList = useCallback(() => api.listHistory(), [api]);
  const follow = useCallback(
    (changed: () => void) => [
      api.onDigestStarted(changed),
      api.onDigestFinished(changed),
      api.onHistoryChanged(changed),
      api.onChanged(changed),
    ],
    [api],
  );
  const { list, loading, loaded, refresh } = useFollowedList(fetchList, follow);
  return { sessions: list, loading, loaded, refresh };
}
