// How a window gets its page: a Chromium window opened on the shell's blank page (so its target is
// known by its key), then the window's own bridged page, whose every document is handed a fresh
// token before it exists, or a page built in memory that has no bridge.
import { BRIDGE_HANDOVER_GLOBAL } from '../../../shared/bridge-frames.ts';
import type { WindowModel } from '../window-model.ts';
import { BRIDGE_PATH, type BridgeServer } from './bridge-server.ts';
import type { ChromiumTarget } from './chromium-browser.ts';
import { SHELL_BLANK_PATH } from './static-server.ts';
import { type Driver, placed, type WebShellState } from './web-shell-state.ts';

export type PageLossReason = 'crashed' | 'closed' | 'disconnected';

export interface PageLoading {
  /** A window's page address: which surface it shows, never a token. */
  pageAddress(window: WindowModel, query: Readonly<Record<string, string>>): string;
  /** Puts the token of the window's next document in place; settles once it is. */
  handToken(window: WindowModel, driver: Driver, target: ChromiumTarget, address: string): Promise<void>;
  /** The window's bridged page; its token reaches it at the navigation. */
  openPage(window: WindowModel, driver: Driver, url: string): Promise<void>;
  /** A page built in memory, as a data address: no token, so no bridge. */
  openHtml(window: WindowModel, driver: Driver, html: string): Promise<void>;
}

export function createPageLoading(
  state: WebShellState,
  bridge: Pick<BridgeServer, 'renew'>,
  /** The window's page crashed, or closed by something other than the shell. */
  onLost: (window: WindowModel, target: ChromiumTarget, reason: PageLossReason) => void,
): PageLoading {
  const { options, logger } = state;

  /**
   * Runs before the page's own code in each new document of the window: the bridge address with
   * the token issued for that document, under a global the page takes once. Only the window's own
   * page, in its top frame, finds it.
   */
  const handoverScript = (address: string, token: string) => {
    const origin = state.server?.origin ?? '';
    const handed = new URLSearchParams({
      token,
      bridge: `ws://127.0.0.1:${state.server?.port}${BRIDGE_PATH}`,
    });
    return (
      `(() => { if (window === window.top && location.origin === ${JSON.stringify(origin)} && ` +
      `location.origin + location.pathname + location.search === ${JSON.stringify(address)} && !location.hash) ` +
      `Object.defineProperty(window, ${JSON.stringify(BRIDGE_HANDOVER_GLOBAL)}, { value: ${JSON.stringify(handed.toString())}, configurable: true }); })()`
    );
  };

  // Chromium takes a new document script only while no navigation of the page is under way.
  const handToken: PageLoading['handToken'] = (window, driver, target, address) => {
    const token = bridge.renew(window);
    const handing = target.setDocumentScript(handoverScript(address, token)).catch((error) => {
      if (!state.shuttingDown && !window.isDestroyed())
        logger.logError('shell:hand-token', error, { surface: window.surface });
    });
    driver.handing = handing;
    void handing.then(() => {
      if (driver.handing === handing) driver.handing = null;
    });
    return handing;
  };

  const openBlank = async (window: WindowModel, driver: Driver) => {
    if (!state.browser) throw new Error('shell: Chromium is not running');
    const blank = `${state.server?.origin ?? ''}${SHELL_BLANK_PATH}?wid=${window.id}`;
    driver.address = blank;
    const target = await state.browser.open(blank, String(window.id), placed(window), {
      frameless: window.options.frame === false,
    });
    driver.target = target;
    driver.lastReading = null;
    target.page.on('crash', () => onLost(window, target, 'crashed'));
    target.page.on('close', () => {
      if (!state.closedByShell.has(target.page)) onLost(window, target, 'closed');
    });
    if (window.isDestroyed()) {
      state.closedByShell.add(target.page);
      await target.close();
      return;
    }
    // Where the new window stands is what a person's first move starts from.
    if (window.isVisible()) driver.lastReading = await target.getBounds();
  };

  return {
    pageAddress(window, query) {
      const origin = state.server?.origin ?? '';
      const search = new URLSearchParams({ ...query, surface: window.surface, wid: String(window.id) });
      if (options.testHooks) search.set('testHooks', '1');
      return `${origin}/index.html?${search}`;
    },
    handToken,
    async openPage(window, driver, url) {
      driver.html = null;
      driver.bridgeAddress = url;
      if (!driver.target) await openBlank(window, driver);
      const target = driver.target;
      if (!target || window.isDestroyed()) return;
      driver.address = url;
      await handToken(window, driver, target, url);
      await target.navigate(url);
    },
    async openHtml(window, driver, html) {
      driver.html = html;
      driver.bridgeAddress = null;
      if (!driver.target) await openBlank(window, driver);
      const target = driver.target;
      if (!target || window.isDestroyed()) return;
      const url = `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
      driver.address = url;
      await target.navigate(url);
      await target.page.waitForLoadState('load');
      // No bridge announces this page; once it has loaded it has drawn.
      if (!driver.readyShown && !window.isDestroyed()) {
        driver.readyShown = true;
        window.raise('ready-to-show');
      }
    },
  };
}
