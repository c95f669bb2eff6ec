// The release of every global shortcut while a window's key recorder listens, tied to that window:
// a page that reloads, crashes or drops its bridge mid-recording never sends its resume, so its
// suspension is lifted for it, and one left alone ends after SHORTCUT_SUSPENSION_MS.
import type { ShellWindow, Unsubscribe } from '../shell/port.ts';
import type { GlobalShortcuts } from './global-shortcuts.ts';

export const SHORTCUT_SUSPENSION_MS = 60_000;

export interface ShortcutSuspensionOptions {
  shortcuts: Pick<GlobalShortcuts, 'apply' | 'unregisterAll'>;
  timeoutMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export interface ShortcutSuspension {
  /** Releases every binding on behalf of the window; a later suspension takes it over. */
  suspend(window: ShellWindow): void;
  /** Ends any suspension and applies every binding anew. */
  resume(): void;
  /** Whether a suspension holds the bindings released. */
  isSuspended(): boolean;
  /** Stops following the suspending window, leaving the bindings as they are. */
  dispose(): void;
}

export function createShortcutSuspension(options: ShortcutSuspensionOptions): ShortcutSuspension {
  const { shortcuts } = options;
  const timeoutMs = options.timeoutMs ?? SHORTCUT_SUSPENSION_MS;
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  let held: { timer: unknown; undo: Unsubscribe[] } | null = null;

  const release = () => {
    if (held === null) return;
    clearTimer(held.timer);
    for (const step of held.undo) step();
    held = null;
  };
  const lift = () => {
    if (held === null) return;
    release();
    shortcuts.apply();
  };

  return {
    suspend(window) {
      release();
      shortcuts.unregisterAll();
      // Any change of the page's connection is a new page (a reload) or none: either way the
      // recorder that asked is gone.
      held = {
        timer: setTimer(lift, timeoutMs),
        undo: [window.on('page-connection', lift), window.on('page-gone', lift), window.on('closed', lift)],
      };
    },
    resume() {
      release();
      shortcuts.apply();
    },
    isSuspended: () => held !== null,
    dispose: release,
  };
}
