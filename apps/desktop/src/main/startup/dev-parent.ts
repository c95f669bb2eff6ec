// An unpackaged run quits with whatever started it: on a hang-up, or once its parent has gone
// (the process is then adopted by process 1).
export const ORPHAN_PARENT_PID = 1;
export const DEV_PARENT_CHECK_MS = 2000;

export interface DevParentOptions {
  isPackaged: boolean;
  quit: () => void;
  parentPid?: () => number;
  onHangup?: (listener: () => void) => void;
  /** Answers a timer that must not keep the process alive. */
  setInterval?: (fn: () => void, ms: number) => { unref(): void };
  intervalMs?: number;
}

export function quitWithDevParent(options: DevParentOptions): void {
  if (options.isPackaged) return;
  let quit = false;
  const quitOnce = () => {
    if (quit) return;
    quit = true;
    options.quit();
  };
  const parentPid = options.parentPid ?? (() => process.ppid);
  (options.onHangup ?? ((listener) => process.on('SIGHUP', listener)))(quitOnce);
  const every = options.setInterval ?? ((fn, ms) => setInterval(fn, ms));
  every(() => {
    if (parentPid() === ORPHAN_PARENT_PID) quitOnce();
  }, options.intervalMs ?? DEV_PARENT_CHECK_MS).unref();
}
