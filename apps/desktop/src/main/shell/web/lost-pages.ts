// Pages that go away: a window's page that crashed, was closed by something other than the shell,
// or lost its bridge and no longer answers. The window says so, then gets a fresh page, unless its
// page was lost too often within a minute.
import type { WindowModel } from '../window-model.ts';
import type { BridgeServer } from './bridge-server.ts';
import type { ChromiumTarget } from './chromium-browser.ts';
import type { PageLoading, PageLossReason } from './page-loading.ts';
import type { Driver, WebShellState } from './web-shell-state.ts';

/** How long a document handed a fresh token may take to connect before its page counts as lost. */
export const PAGE_CONNECT_MS = 20_000;
/** How long a page whose connection closed may take to answer before it counts as lost. */
const PAGE_ANSWER_MS = 10_000;
/** A page lost this many times within `PAGE_LOSS_WINDOW_MS` is not brought back again. */
const PAGE_LOSS_LIMIT = 3;
const PAGE_LOSS_WINDOW_MS = 60_000;

export interface LostPages {
  /** The bridge's word that a window's page connected or lost its connection. */
  connectionChanged(window: WindowModel, connected: boolean): void;
  /** The window's page is gone; a new one takes its place. */
  pageLost(window: WindowModel, target: ChromiumTarget, reason: PageLossReason): void;
}

export function createLostPages(
  state: WebShellState,
  bridge: Pick<BridgeServer, 'isConnected'>,
  /** Late-bound: the pages are loaded by what the losses bring back. */
  pages: () => PageLoading,
): LostPages {
  const { logger } = state;
  const ending = () => state.shuttingDown || state.quitting();

  /**
   * The window's connection closed. A document on its way has a while to connect; otherwise a
   * page that still answers has lost its bridge alone and is brought back like a crashed one (a
   * crash or a close is its own event).
   */
  const connectionLost = (window: WindowModel, driver: Driver) => {
    const target = driver.target;
    if (!target || driver.bridgeAddress === null || ending()) return;
    if (window.isDestroyed()) return;
    const lost = () => {
      if (driver.target !== target || bridge.isConnected(window)) return;
      pageLost(window, target, 'disconnected');
    };
    if (driver.awaitingConnection) {
      driver.lostCheck = setTimeout(lost, PAGE_CONNECT_MS);
      driver.lostCheck.unref();
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const silent = new Promise<'silent'>((resolve) => {
      timer = setTimeout(() => resolve('silent'), PAGE_ANSWER_MS);
      timer.unref();
    });
    void Promise.race([target.page.evaluate('1').then(() => 'answered' as const), silent]).then(
      (heard) => {
        clearTimeout(timer);
        if (!driver.awaitingConnection && (heard === 'answered' || !target.page.isClosed())) lost();
      },
      () => clearTimeout(timer),
    );
  };

  const pageLost: LostPages['pageLost'] = (window, target, reason) => {
    const driver = state.drivers.get(window.id);
    if (!driver || driver.target !== target || window.isDestroyed()) return;
    driver.target = null;
    window.raise('page-gone', reason);
    if (ending() || window.isDestroyed()) return;
    const now = Date.now();
    driver.losses = [...driver.losses.filter((at) => now - at < PAGE_LOSS_WINDOW_MS), now];
    if (driver.losses.length >= PAGE_LOSS_LIMIT) {
      logger.log('error', 'shell.page.given-up', { surface: window.surface, losses: driver.losses.length });
      return;
    }
    logger.log('warn', 'shell.page.lost', { surface: window.surface, reason });
    state.enqueue(window, async (current) => {
      // A crashed page refuses every command; its window goes and a new one takes its place.
      state.closedByShell.add(target.page);
      await target.close();
      if (ending() || window.isDestroyed() || current.target) return;
      if (current.html !== null) {
        await pages().openHtml(window, current, current.html);
        return;
      }
      await pages().openPage(window, current, pages().pageAddress(window, window.pageQuery));
    });
  };

  return {
    connectionChanged(window, connected) {
      const driver = state.drivers.get(window.id);
      if (!driver) return;
      if (driver.lostCheck !== null) clearTimeout(driver.lostCheck);
      driver.lostCheck = null;
      if (connected) {
        driver.awaitingConnection = false;
        // The next document of this window (a reload) finds its own token ready.
        const target = driver.target;
        if (target && driver.bridgeAddress !== null)
          pages().handToken(window, driver, target, driver.bridgeAddress);
      }
      window.raise('page-connection', connected);
      if (!connected) connectionLost(window, driver);
    },
    pageLost,
  };
}
