// Timers behind a seam, so tests can play the periodic flush and the quit's time limit by hand.
import type { Timers } from '../../shared/timers.ts';

/** The log's timeouts, and the next turn of the event loop. */
export type LogTimers = Timers & {
  /** Calls `fn` on the next turn of the event loop. */
  nextTurn(fn: () => void): void;
};

export const nodeLogTimers: LogTimers = {
  // The log never keeps the process alive by itself: not its periodic flush, not the quit's
  // limit (the shell holds the process while it quits).
  setTimeout(callback, ms) {
    const handle = setTimeout(callback, ms);
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  nextTurn(fn) {
    setImmediate(fn);
  },
};
