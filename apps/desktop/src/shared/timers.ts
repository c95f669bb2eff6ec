// The timers a service arms, behind a seam so a test moves time by hand (the manual timers of
// test-tools). Main-process services and pages take the same type.

/** Arms and cancels one-shot timers; a handle is whatever `setTimeout` answered. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The runtime's own timers, looked up at each call so that test clocks replacing the globals hold. */
export const SYSTEM_TIMERS: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Runs `run` every `ms`, by one timeout that re-arms itself before each run; answers the stop. */
export function repeatEvery(timers: Timers, ms: number, run: () => void): () => void {
  let handle: unknown = null;
  let stopped = false;
  const arm = () => {
    handle = timers.setTimeout(() => {
      if (stopped) return;
      arm();
      run();
    }, ms);
  };
  arm();
  return () => {
    stopped = true;
    timers.clearTimeout(handle);
  };
}
