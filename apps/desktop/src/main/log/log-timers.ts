// Timers behind a seam, so tests can play the periodic flush and the quit's time limit by hand.

export interface LogTimers {
  /** Calls `fn` every `ms`; never keeps the process alive by itself. Answers the stop. */
  every(ms: number, fn: () => void): () => void;
  /** Calls `fn` once after `ms`. Answers the cancel. */
  after(ms: number, fn: () => void): () => void;
  /** Calls `fn` on the next turn of the event loop. */
  nextTurn(fn: () => void): void;
}

export const nodeLogTimers: LogTimers = {
  every(ms, fn) {
    const handle = setInterval(fn, ms);
    handle.unref();
    return () => clearInterval(handle);
  },
  after(ms, fn) {
    const handle = setTimeout(fn, ms);
    return () => clearTimeout(handle);
  },
  nextTurn(fn) {
    setImmediate(fn);
  },
};
