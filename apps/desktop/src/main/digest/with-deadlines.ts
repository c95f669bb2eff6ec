// A first-event and an overall deadline over an answer stream. When a deadline passes the stream
// simply ends (after `onTimeout`), as it does on an abort, so the caller tells the two apart by
// its own flag. The source is closed whichever way the stream ends.

export type DeadlineKind = 'first-chunk' | 'overall';

export interface DeadlineTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface WithDeadlinesOptions {
  firstChunkMs: number;
  overallMs: number;
  onTimeout?: (kind: DeadlineKind) => void;
  signal?: AbortSignal;
  /** The system's timers when absent. */
  timers?: DeadlineTimers;
  /** Epoch ms; the system clock when absent. */
  now?: () => number;
}

const systemTimers: DeadlineTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type Stop = { kind: 'timeout'; deadline: DeadlineKind } | { kind: 'aborted' };

export async function* withDeadlines<T>(
  source: AsyncIterable<T>,
  options: WithDeadlinesOptions,
): AsyncGenerator<T, void, undefined> {
  const { signal, onTimeout } = options;
  if (signal?.aborted) return;
  const timers = options.timers ?? systemTimers;
  const now = options.now ?? Date.now;
  const startedAt = now();
  let stop!: (reason: Stop) => void;
  const stopped = new Promise<Stop>((resolve) => {
    stop = resolve;
  });
  let timer: unknown;
  const arm = (deadline: DeadlineKind, ms: number) => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = timers.setTimeout(() => stop({ kind: 'timeout', deadline }), ms);
  };
  const onAbort = () => stop({ kind: 'aborted' });
  signal?.addEventListener('abort', onAbort, { once: true });
  const iterator = source[Symbol.asyncIterator]();
  let first = true;
  try {
    arm('first-chunk', options.firstChunkMs);
    while (true) {
      if (signal?.aborted) return;
      const step = iterator.next().then((result) => ({ kind: 'item' as const, result }));
      const winner = await Promise.race([step, stopped]);
      if (winner.kind !== 'item') {
        // The abandoned step may still fail once the source is closed; nobody waits for it.
        step.catch(() => undefined);
        if (winner.kind === 'timeout') onTimeout?.(winner.deadline);
        return;
      }
      if (winner.result.done) return;
      if (first) {
        first = false;
        arm('overall', Math.max(0, options.overallMs - (now() - startedAt)));
      }
      yield winner.result.value;
    }
  } finally {
    if (timer !== undefined) timers.clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
    // Not awaited: a source stuck in a pending read would hold the caller up.
    void Promise.resolve()
      .then(() => iterator.return?.())
      .catch(() => undefined);
  }
}
