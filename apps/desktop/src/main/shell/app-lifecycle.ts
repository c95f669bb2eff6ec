// The application's lifecycle and quit sequence, shared by every adapter so that the fake shell
// of the unit tests and the web shell quit by the same rules:
//   quit() → before-quit (every listener runs even after one holds; a hold stops this quit)
//          → each window is asked to close (one that holds its close stops the quit)
//          → will-quit (holdable) → exit, which emits nothing.
// A quit that was held does nothing more; the holder calls quit() again when it is done.
import { createHoldableEvent, EventHub } from './event-hub.ts';
import type { AppLifecycle, AppPathName, AppPlatform, HoldableEvent, ShellWindow } from './port.ts';
import type { WindowModel } from './window-model.ts';

interface LifecycleEvents {
  'before-quit': [event: HoldableEvent];
  'will-quit': [event: HoldableEvent];
  'window-all-closed': [];
  'second-instance': [argv: readonly string[], cwd: string];
  activate: [];
  'window-focus': [window: ShellWindow];
}

export interface AppLifecycleOptions {
  platform: AppPlatform;
  isPackaged: boolean;
  name: string;
  version: string;
  osRelease: string;
  arch: string;
  argv: readonly string[];
  paths: Record<AppPathName, string>;
  /** Starts the platform; whenReady resolves once it has. */
  start: () => Promise<void>;
  /** The windows that are still open, in creation order. */
  windows: () => readonly WindowModel[];
  /** Ends the process (or, in tests, records the exit). Called once. */
  terminate: (code: number) => void;
  /** A listener of the quit sequence threw; the sequence goes on. */
  onListenerError?: (event: string, error: unknown) => void;
}

export interface AppLifecycleControl {
  app: AppLifecycle;
  /** Whether a quit was asked for (true from the first request, even while it is held). */
  readonly quitting: boolean;
  readonly exited: boolean;
  emitSecondInstance(argv: readonly string[], cwd: string): void;
  emitActivate(): void;
  emitWindowFocus(window: ShellWindow): void;
  /** The last window closed on its own (not during a quit). */
  windowClosed(): void;
  /**
   * The desktop shell's quit-and-install order: every window is asked to close before the
   * quit-requested event. The quit is marked as begun first, so a close that would hide a window
   * closes it; a window that still holds its close stops the quit.
   */
  quitClosingWindowsFirst(): void;
  /**
   * Marks the quit as begun without running it, for a platform that closes the windows itself
   * before its quit-requested event (an updater's quit-and-install).
   */
  beginQuit(): void;
}

export function createAppLifecycle(options: AppLifecycleOptions): AppLifecycleControl {
  const events = new EventHub<LifecycleEvents>();
  let ready = false;
  let readyPromise: Promise<void> | null = null;
  let quitting = false;
  let closingWindows = false;
  let exited = false;
  const paths = { ...options.paths };

  const safeEmit = <K extends keyof LifecycleEvents>(event: K, ...args: LifecycleEvents[K]) => {
    try {
      events.emit(event, ...args);
    } catch (error) {
      options.onListenerError?.(event, error);
    }
  };

  const exit = (code = 0) => {
    if (exited) return;
    exited = true;
    for (const window of [...options.windows()]) {
      if (!window.isDestroyed()) window.destroy();
    }
    options.terminate(code);
  };

  /** Asks each open window to close, in order; false when one held its close. */
  const closeWindows = (): boolean => {
    closingWindows = true;
    try {
      for (const window of [...options.windows()]) {
        if (window.isDestroyed()) continue;
        let closed = false;
        try {
          closed = window.tryClose();
        } catch (error) {
          options.onListenerError?.('close', error);
        }
        if (!closed) return false;
      }
      return true;
    } finally {
      closingWindows = false;
    }
  };

  const app: AppLifecycle = {
    platform: options.platform,
    isPackaged: options.isPackaged,
    osRelease: options.osRelease,
    arch: options.arch,
    argv: options.argv,
    getName: () => options.name,
    getVersion: () => options.version,
    getPath: (name) => paths[name],
    setAppUserModelId: () => {},
    whenReady() {
      readyPromise ??= options.start().then(() => {
        ready = true;
      });
      return readyPromise;
    },
    isReady: () => ready,
    get quitting() {
      return quitting;
    },
    quit() {
      if (exited) return;
      quitting = true;
      const before = createHoldableEvent();
      safeEmit('before-quit', before.event);
      if (before.held()) return;
      if (!closeWindows()) return;
      const will = createHoldableEvent();
      safeEmit('will-quit', will.event);
      if (will.held()) return;
      exit(0);
    },
    exit,
    onBeforeQuit: (listener) => events.on('before-quit', listener),
    onWillQuit: (listener) => events.on('will-quit', listener),
    onWindowAllClosed: (listener) => events.on('window-all-closed', listener),
    onSecondInstance: (listener) => events.on('second-instance', listener),
    onActivate: (listener) => events.on('activate', listener),
    onWindowFocus: (listener) => events.on('window-focus', listener),
  };

  return {
    app,
    get quitting() {
      return quitting;
    },
    get exited() {
      return exited;
    },
    emitSecondInstance: (argv, cwd) => safeEmit('second-instance', argv, cwd),
    emitActivate: () => safeEmit('activate'),
    emitWindowFocus: (window) => safeEmit('window-focus', window),
    windowClosed() {
      if (closingWindows || exited) return;
      if (options.windows().every((window) => window.isDestroyed())) safeEmit('window-all-closed');
    },
    beginQuit() {
      if (!exited) quitting = true;
    },
    quitClosingWindowsFirst() {
      if (exited) return;
      quitting = true;
      if (closeWindows()) app.quit();
    },
  };
}
