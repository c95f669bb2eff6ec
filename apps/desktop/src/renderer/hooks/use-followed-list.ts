// A list the main process owns and announces changes of: fetched at mount and after each push.
// Only the answer of the newest request is shown, so a slow earlier answer never brings back what a
// later one removed; pushes that come while a fetch runs are folded into one fetch after it.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface FollowedList<T> {
  list: T[];
  /** True while the newest fetch runs. */
  loading: boolean;
  /** True once a fetch has ended, answered or failed. */
  loaded: boolean;
  /** Fetches again; settles when that fetch has ended, and fails when it failed. */
  refresh(): Promise<void>;
}

export function useFollowedList<T>(
  fetchList: () => Promise<T[]>,
  /** Subscribes to every push that means the list may have changed; answers the unsubscribers. */
  follow: (changed: () => void) => (() => void)[],
  /** False: the list is read elsewhere; this one neither fetches nor follows. */
  enabled = true,
): FollowedList<T> {
  const [list, setList] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const state = useRef({
    latest: 0,
    running: 0,
    queued: false,
    mounted: false,
    source: null as (() => Promise<T[]>) | null,
  });

  const refresh = useCallback((): Promise<void> => {
    const run = state.current;
    const ticket = ++run.latest;
    run.running += 1;
    run.source = fetchList;
    setLoading(true);
    const ended = (answer?: { list: T[] }) => {
      run.running -= 1;
      if (run.mounted && ticket === run.latest) {
        if (answer) setList(answer.list);
        setLoading(false);
        setLoaded(true);
      }
      if (run.mounted && run.queued && run.running === 0) {
        run.queued = false;
        refresh().catch(() => {});
      }
    };
    return fetchList().then(
      (answer) => ended({ list: answer }),
      (error: unknown) => {
        ended();
        throw error;
      },
    );
  }, [fetchList]);

  useEffect(() => {
    if (!enabled) return;
    const run = state.current;
    run.mounted = true;
    run.queued = false;
    const changed = () => {
      if (run.running > 0) run.queued = true;
      else refresh().catch(() => {});
    };
    const stops = follow(changed);
    // A fetch still running for this hook (its effects set up again at once, as in development)
    // is joined rather than sent twice.
    if (run.running === 0 || run.source !== fetchList) refresh().catch(() => {});
    return () => {
      run.mounted = false;
      for (const stop of stops) stop();
    };
  }, [refresh, follow, enabled, fetchList]);

  return { list, loading, loaded, refresh };
}
