// Every stored call, newest start first, kept current through the main process's pushes.
//
// In the main window the list is one for the whole window: the shell (for its count of calls) and
// each page read the same copy, so opening a page asks for the list once rather than once per
// reader, and a push is followed by one request. A page opened while no request runs asks again
// when it is mounted, so it never starts from a list older than its own opening.
import {
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
} from 'react';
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

const SharedHistory = createContext<SessionHistory | null>(null);

/** The list fetched and followed by this hook alone (while `enabled`). */
function useOwnSessionHistory(api: SessionHistoryApi, enabled = true): SessionHistory {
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
  const { list, loading, loaded, refresh } = useFollowedList(fetchList, follow, enabled);
  return { sessions: list, loading, loaded, refresh };
}

/** Holds the window's one list for everything drawn inside; answers it for the holder's own use. */
export function useSessionHistoryHolder(given?: SessionHistoryApi): {
  history: SessionHistory;
  provide(children: ReactNode): ReactNode;
} {
  const pageApi = useApi();
  const history = useOwnSessionHistory(given ?? pageApi.session);
  return {
    history,
    provide: (children) => createElement(SharedHistory.Provider, { value: history }, children),
  };
}

export function useSessionHistory(given?: SessionHistoryApi): SessionHistory {
  const pageApi = useApi();
  const shared = useContext(SharedHistory);
  // Without a holder above (a page drawn alone), the hook fetches and follows its own copy.
  const own = useOwnSessionHistory(given ?? pageApi.session, shared === null);
  const joined = useRef(false);
  useEffect(() => {
    if (shared === null || joined.current) return;
    joined.current = true;
    // Joins a request already running (the window's first, say) instead of sending another.
    if (!shared.loading) shared.refresh().catch(() => {});
  }, [shared]);
  return shared ?? own;
}
