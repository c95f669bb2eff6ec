// The scripts in the store's order, listed at mount and again on every "scripts:changed".
import type { Api } from '../../bridge/create-api.ts';
import type { Script } from '../../shared/ipc-types/documents.ts';
import { useApi } from '../app/api-context.tsx';
import { READ_AGAIN, useReadThenFollow } from './use-read-then-follow.ts';

export type ScriptsApi = Pick<Api['scripts'], 'list' | 'onChanged'>;

export interface ScriptsValue {
  /** Null while the first list loads (and while no list could be read). */
  scripts: Script[] | null;
  refresh(): Promise<void>;
}

export function useScripts(given?: ScriptsApi): ScriptsValue {
  const pageApi = useApi();
  const api = given ?? pageApi.scripts;
  const followed = useReadThenFollow<Script[] | null>(
    { initial: null, read: api.list, follow: api.onChanged, fold: () => READ_AGAIN },
    [api],
  );
  return { scripts: followed.value, refresh: followed.readAgain };
}
