// Stand-ins for what the main window's shell and its history module provide, with their names and
// shapes, until they land; the page then imports theirs instead.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { Script } from '../../shared/ipc-types/documents.ts';

/** The day of the month and the short month name, in the locale's words and order, local time. */
export function formatSessionDate(locale: string, at: number): string {
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short' }).format(at);
}

export type ScriptsApi = Pick<Api['scripts'], 'list' | 'onChanged'>;

export interface ScriptsValue {
  /** Null while the first list loads. */
  scripts: Script[] | null;
  refresh(): Promise<void>;
}

export function useScripts(api: ScriptsApi = window.api.scripts): ScriptsValue {
  const [scripts, setScripts] = useState<Script[] | null>(null);
  const run = useRef({ latest: 0, mounted: false });
  const refresh = useCallback(async () => {
    const ticket = ++run.current.latest;
    const list = await api.list();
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
