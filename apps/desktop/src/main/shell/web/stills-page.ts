// The shell's own hidden page, where stills of the screens are taken; opened at the first request
// and opened again after it crashed or closed.
import type { ChromiumTarget } from './chromium-browser.ts';
import { SHELL_BLANK_PATH } from './static-server.ts';
import { OFF_SCREEN, type WebShellState } from './web-shell-state.ts';

export interface StillsPage {
  page(): Promise<ChromiumTarget>;
  /** Its address once asked for, else null. */
  address(): string | null;
  /** Its target while open, else null. */
  target(): ChromiumTarget | null;
}

export function createStillsPage(state: WebShellState): StillsPage {
  let address: string | null = null;
  let current: ChromiumTarget | null = null;
  let opening: Promise<ChromiumTarget> | null = null;
  return {
    page() {
      opening ??= (async () => {
        await state.whenStarted();
        if (!state.browser || !state.server) throw new Error('shell: Chromium is not running');
        const url = `${state.server.origin}${SHELL_BLANK_PATH}?wid=shell-stills`;
        address = url;
        const target = await state.browser.open(url, 'shell-stills', {
          x: OFF_SCREEN - 64,
          y: OFF_SCREEN,
          width: 64,
          height: 64,
        });
        current = target;
        const forget = () => {
          if (current !== target) return;
          current = null;
          opening = null;
        };
        target.page.on('crash', forget);
        target.page.on('close', forget);
        return target;
      })();
      const pending = opening;
      pending.catch(() => {
        if (opening === pending) opening = null;
      });
      return pending;
    },
    address: () => address,
    target: () => current,
  };
}
