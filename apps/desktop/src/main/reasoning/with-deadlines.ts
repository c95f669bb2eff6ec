// A first-event and an overall deadline over an answer stream. When a deadline passes the stream
// simply ends (after `onTimeout`), as it does on an abort, so the caller tells the two apart by
// its own flag. The source is closed whichever way the stream ends.
import {
  collectProviderResponse,
  type ProviderPort,
  type ProviderRequest,
  type ProviderResponse,
} from '@nuvra/overlay-core/provider-port';
import { SYSTEM_TIMERS, type Timers } from '../../shared/timers.ts';
import { firstEventClockStart } from '../ai/local/register-local-reasoning.ts';

export type DeadlineKind = 'first-chunk' | 'overall';

export interface WithDeadlinesOptions {
  firstChunkMs: number;
  overallMs: number;
  onTimeout?: (kind: DeadlineKind) => void;
  signal?: AbortSignal;
  /** The system's timers when absent. */
  timers?: Timers;
  /** Epoch ms; the system clock when absent. */
  now?: () => number;
  /**
   * When the deadlines start counting, if not at once: a local request queued behind another gets
   * its time only from its turn.
   */
  clockStart?: Promise<unknown>;
}

type Stop = { kind: 'timeout'; deadline: DeadlineKind } | { kind: 'aborted' };

export async function* withDeadlines<T>(
  source: AsyncIterable<T>,
  options: WithDeadlinesOptions,
): AsyncGenerator<T, void, undefined> {
  const { signal, onTimeout } = options;
  if (signal?.aborted) return;
  const timers = options.timers ?? SYSTEM_TIMERS;
  const now = options.now ?? Date.now;
  let startedAt = now();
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
  let finished = false;
  try {
    if (options.clockStart) {
      options.clockStart.then(
        () => {
          if (finished || !first) return;
          startedAt = now();
          arm('first-chunk', options.firstChunkMs);
        },
        () => {},
      );
    } else arm('first-chunk', options.firstChunkMs);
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
    finished = true;
    if (timer !== undefined) timers.clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
    // Not awaited: a source stuck in a pending read would hold the caller up.
    void Promise.resolve()
      .then(() => iterator.return?.())
      .catch(() => undefined);
  }
}

export interface CollectWithDeadlinesOptions {
  /** The run's own controller: its signal goes to the engine, and a passed deadline aborts it. */
  controller: AbortController;
  deadlines: { firstChunkMs: number; overallMs: number };
  /** Called before the abort, so the caller can tell a deadline from a cancel. */
  onTimeout(): void;
  timers?: Timers;
  now: () => number;
}

/**
 * One request's whole answer under the deadlines. A passed deadline aborts the controller, so
 * the collect then fails as a cancel does.
 */
export function collectWithDeadlines(
  port: ProviderPort,
  request: ProviderRequest,
  options: CollectWithDeadlinesOptions,
): Promise<ProviderResponse> {
  const { controller } = options;
  const source = port.sendToProvider(request, controller.signal);
  const stream = withDeadlines(source, {
    ...options.deadlines,
    clockStart: firstEventClockStart(source),
    signal: controller.signal,
    onTimeout: () => {
      options.onTimeout();
      controller.abort();
    },
    ...(options.timers === undefined ? {} : { timers: options.timers }),
    now: options.now,
  });
  return collectProviderResponse(stream, { signal: controller.signal });
}
