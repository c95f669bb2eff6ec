// Flush barriers: a caller waits, with a deadline, until every accepted segment at or below a
// per-channel sequence has settled (transcribed, transcribed to nothing, failed or dropped).
import { CAPTURE_CHANNELS, type PerChannel, type SequenceMap } from './capture-records.ts';

export interface SettleOutcome {
  /** True only when nothing at or below the barrier is outstanding. */
  settled: boolean;
  pending: number;
  /** The run stopped or the caller aborted. */
  cancelled: boolean;
}

export interface DrainOutcome {
  settled: boolean;
  pending: number;
}

/** Outstanding sequences at or below the barrier; a channel with a null barrier counts nothing. */
export function pendingFor(outstanding: PerChannel<ReadonlySet<number>>, barrier: SequenceMap): number {
  let count = 0;
  for (const channel of CAPTURE_CHANNELS) {
    const limit = barrier[channel];
    if (limit === null) continue;
    for (const sequence of outstanding[channel]) if (sequence <= limit) count += 1;
  }
  return count;
}

/** Per channel the highest outstanding sequence, null for none. */
export function highestOutstanding(outstanding: PerChannel<ReadonlySet<number>>): SequenceMap {
  const highest = (set: ReadonlySet<number>) => (set.size === 0 ? null : Math.max(...set));
  return { mic: highest(outstanding.mic), system: highest(outstanding.system) };
}

export interface SettleWaitersOptions {
  setTimer(fn: () => void, ms: number): () => void;
  /** The barrier's pending count against the service's run at this moment (0 without one). */
  pendingFor(barrier: SequenceMap): number;
}

export interface SettleWaiters {
  /** Waits for a barrier that still has pending segments. */
  wait(barrier: SequenceMap, deadlineMs: number, signal?: AbortSignal): Promise<SettleOutcome>;
  /**
   * With `cancelled` (the run stopped) every waiter resolves as cancelled; otherwise each whose
   * barrier has nothing left resolves settled and the others keep their deadline.
   */
  resolveWaiters(cancelled: boolean): void;
  readonly size: number;
}

interface Waiter {
  barrier: SequenceMap;
  resolve(outcome: SettleOutcome): void;
  cancelTimer: () => void;
  signal?: AbortSignal;
  onAbort?: () => void;
}

export function createSettleWaiters(options: SettleWaitersOptions): SettleWaiters {
  const waiters = new Set<Waiter>();

  // Every branch that resolves a waiter releases it first, so each resolves exactly once.
  const releaseWaiter = (waiter: Waiter) => {
    waiters.delete(waiter);
    waiter.cancelTimer();
    if (waiter.onAbort) waiter.signal?.removeEventListener('abort', waiter.onAbort);
  };
  const finish = (waiter: Waiter, outcome: SettleOutcome) => {
    if (!waiters.has(waiter)) return;
    releaseWaiter(waiter);
    waiter.resolve(outcome);
  };

  return {
    wait(barrier, deadlineMs, signal) {
      const fixed: SequenceMap = { mic: barrier.mic, system: barrier.system };
      return new Promise<SettleOutcome>((resolve) => {
        const waiter: Waiter = { barrier: fixed, resolve, cancelTimer: () => {} };
        waiters.add(waiter);
        waiter.cancelTimer = options.setTimer(
          () => finish(waiter, { settled: false, pending: options.pendingFor(fixed), cancelled: false }),
          deadlineMs,
        );
        if (!signal) return;
        const onAbort = () =>
          finish(waiter, { settled: false, pending: options.pendingFor(fixed), cancelled: true });
        if (signal.aborted) {
          onAbort();
          return;
        }
        waiter.signal = signal;
        waiter.onAbort = onAbort;
        signal.addEventListener('abort', onAbort, { once: true });
      });
    },
    resolveWaiters(cancelled) {
      for (const waiter of [...waiters]) {
        if (cancelled) finish(waiter, { settled: false, pending: 0, cancelled: true });
        else if (options.pendingFor(waiter.barrier) === 0) {
          finish(waiter, { settled: true, pending: 0, cancelled: false });
        }
      }
    },
    get size() {
      return waiters.size;
    },
  };
}
