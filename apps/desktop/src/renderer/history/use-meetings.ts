// The threads, oldest created first, kept current through "meetings:changed".
import { useCallback } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { Meeting } from '../../shared/ipc-types/documents.ts';
import { useApi } from '../app/api-context.tsx';
import { useFollowedList } from '../hooks/use-followed-list.ts';

export type MeetingsApi = Pick<Api['meetings'], 'list' | 'onChanged'>;

export interface Meetings {
  meetings: Meeting[];
  loaded: boolean;
  refresh(): Promise<void>;
}

export function useMeetings(given?: MeetingsApi): Meetings {
  const pageApi = useApi();
  const api = given ?? pageApi.meetings;
  const fetchList = useCallback(() => api.list(), [api]);
  const follow = useCallback((changed: () => void) => [api.onChanged(changed)], [api]);
  const { list, loaded, refresh } = useFollowedList(fetchList, follow);
  return { meetings: list, loaded, refresh };
}
