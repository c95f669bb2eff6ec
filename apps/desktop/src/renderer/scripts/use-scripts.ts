// The windows' list of scripts, most recently used first: listed at mount and again on every
// "scripts:changed".
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { Script } from '../../shared/ipc-types/documents.ts';

export type ScriptsListApi = { scripts: Pick<Api['scripts'], 'list' | 'onChanged'> };

export interface UseScripts {
  /** Undefined while the first list is loading. */
  scripts: Script[] | undefined;
  refresh(): Promise<void>;
}

export function useScripts(api: ScriptsListApi = window.api): UseScripts {
  const [scripts, setScripts] = useState<Script[] | undefined>(undefined);
  const mounted = useRef(false);
  // Lists answered out of order: only the latest asked counts.
  const latest = useRef(0);
  const refresh = useCallback(async () => {
    const asked = ++latest.current;
    try {
      const list = await api.scripts.list();
      if (mounted.current && asked === latest.current && Array.isArray(list)) setScripts(list);
    } catch {
      // The previous list stays until a list succeeds.
    }
  }, [api]);
  useEffect(() => {
    mounted.current = true;
    const stop = api.scripts.onChanged(() => void refresh());
    void refresh();
    return () => {
      mounted.current = false;
      stop();
    };
  }, [api, refresh]);
  return { scripts, refresh };
}
