// A window's first "ready to show" as a promise. Asked for in the same stretch as the window is
// created, so the event cannot pass unseen.
import type { ShellWindow } from '../shell/port.ts';

export function whenReadyToShow(window: ShellWindow): Promise<void> {
  return new Promise((resolve) => {
    const stop = window.on('ready-to-show', () => {
      stop();
      resolve();
    });
  });
}
