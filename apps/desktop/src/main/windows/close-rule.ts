// A close request hides a window until the quit has begun; windows are never destroyed while the
// application runs, so a page keeps its state for the next time it is shown.
import type { ShellWindow, Unsubscribe } from '../shell/port.ts';

export function applyCloseRule(window: ShellWindow, isQuitting: () => boolean): Unsubscribe {
  return window.on('close', (event) => {
    if (isQuitting()) return;
    event.preventDefault();
    if (!window.isDestroyed()) window.hide();
  });
}
