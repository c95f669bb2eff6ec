// The scripts in the store's order, listed at mount and again on every "scripts:changed".
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { Script } from '../../shared/ipc-types/documents.ts';
import { useApi } from '../app/api-context.tsx';

export type ScriptsApi = Pick<Api['scripts'], 'list' | 'onChanged'>;

export interface ScriptsValue {
  /** Null while the first list loads (and while no list could be read). */
  scripts: Script[] | null;
  refresh(): Promise<void>;
}

export function useScripts(given?: ScriptsApi): ScriptsValue {
  const pageApi = useApi();
  const api = given ?? pageApi.scripts;
  const [scripts, setScripts] = useState<Script[] | null>(null);
  const run = useRef({ latest: 0, mounted: false });

  const refresh = useCallback(async () => {
    const ticket = ++run.current.latest;
    const list = await api.list();
    // Dropped when the owner went away or a later list was asked for meanwhile.
    if (run.current.mounted && ticket === run.current.latest) setScripts(list);
  }, [api]);

  useEffect(() => {
    run.current.mounted = true;
    const stop = api.onChanged(() => {
      refresh().catch(() => {});
    });
    refresh().catch(() => {});
    return () => {
      run.current.mounted = false;
      stop();
    };
  }, [api, refresh]);

  return { scripts, refresh };
}
