// What a change of the window model does in Chromium: each is queued in the window's own queue
// behind the commands before it, while the model has answered at once.
import type { AppLifecycleControl } from '../app-lifecycle.ts';
import type { WindowEffects } from '../window-model.ts';
import type { BridgeServer } from './bridge-server.ts';
import type { PageLoading } from './page-loading.ts';
import { placed, type WebShellState } from './web-shell-state.ts';

export function createWindowEffects(
  state: WebShellState,
  needs: {
    bridge: Pick<BridgeServer, 'push' | 'unregister'>;
    pages: PageLoading;
    /** Late-bound: the lifecycle is made after the windows' effects. */
    lifecycle: () => Pick<AppLifecycleControl, 'emitWindowFocus' | 'windowClosed'>;
  },
): WindowEffects {
  const { drivers, enqueue } = state;
  const { bridge, pages } = needs;
  return {
    contentProtectionSupported: false,
    alwaysOnTopSupported: false,
    clickThroughSupported: false,
    apply(window, change) {
      if (change !== 'bounds' && change !== 'visible') return;
      const driver = drivers.get(window.id);
      if (!driver) return;
      driver.pendingPlacements += 1;
      enqueue(window, async (current) => {
        current.lastReading = null;
        try {
          if (!current.target || window.isDestroyed()) return;
          await current.target.setBounds(placed(window));
          // Where the last of the queued placements landed is what a person's next move starts from.
          if (current.pendingPlacements === 1 && window.isVisible())
            current.lastReading = await current.target.getBounds();
        } finally {
          current.pendingPlacements -= 1;
        }
      });
    },
    load(window, query) {
      enqueue(window, async (driver) => {
        await state.whenStarted();
        if (window.isDestroyed()) return;
        await pages.openPage(window, driver, pages.pageAddress(window, query));
      });
    },
    loadHtml(window, html) {
      enqueue(window, async (driver) => {
        await state.whenStarted();
        if (window.isDestroyed()) return;
        await pages.openHtml(window, driver, html);
      });
    },
    send(window, channel, args) {
      // Once the shell takes Chromium down at the end of a quit, every page is closing: a push has no
      // one to tell, so it is skipped rather than failed. (A page lost before that still fails its
      // push, which is how a caller waiting on that page learns it will not answer.)
      if (state.shuttingDown) return;
      bridge.push(window, channel, args);
    },
    focused(window) {
      for (const other of state.windows) if (other !== window && !other.isDestroyed()) other.loseFocus();
      needs.lifecycle().emitWindowFocus(window);
      enqueue(window, async (driver) => {
        await driver.target?.page.bringToFront();
      });
    },
    destroyed(window) {
      bridge.unregister(window);
      const lostCheck = drivers.get(window.id)?.lostCheck;
      if (lostCheck) clearTimeout(lostCheck);
      enqueue(window, async (driver) => {
        const target = driver.target;
        driver.target = null;
        if (target) {
          state.closedByShell.add(target.page);
          await target.close();
        }
      });
      queueMicrotask(() => needs.lifecycle().windowClosed());
    },
  };
}
