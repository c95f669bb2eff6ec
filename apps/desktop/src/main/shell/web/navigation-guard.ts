// Navigation: a page stays on its own address; http and https leave through the opener, anything
// else is dropped, and a page none of the shell's windows owns is closed.
import type { Page, Request } from 'playwright-core';
import { schemeOf } from '../scheme-of.ts';
import type { NavigationVerdict } from './chromium-browser.ts';
import type { StillsPage } from './stills-page.ts';
import { type WebShellState, withoutFragment } from './web-shell-state.ts';

export interface NavigationGuard {
  decideNavigation(request: Request): NavigationVerdict;
  /** An address a page went or asked to go to: http and https outside open there, the rest is dropped. */
  leaveFor(url: unknown): void;
  /** Whether the page is one of the shell's windows' or its stills page. */
  isShellPage(page: Page): boolean;
  closeStray(page: Page): void;
}

export function createNavigationGuard(
  state: WebShellState,
  needs: { stills: StillsPage; openExternal: (url: string) => Promise<void> },
): NavigationGuard {
  const { drivers, logger } = state;
  const { stills } = needs;
  const windowOf = (id: number) => state.windows.find((candidate) => candidate.id === id);

  /** A page may load only its own address; a page not known yet only an address still waiting for its page. */
  const isOwnAddress = (page: Page | null, url: string): boolean => {
    const address = withoutFragment(url);
    const stillsTarget = stills.target();
    if (stills.address() !== null && address === stills.address())
      return page === null || stillsTarget === null || stillsTarget.page === page;
    for (const [id, driver] of drivers) {
      const window = windowOf(id);
      if (!window || window.isDestroyed() || driver.address !== address) continue;
      if (driver.target === null || (page !== null && driver.target.page === page)) return true;
    }
    return false;
  };

  const isShellPage = (page: Page) =>
    [...drivers.values()].some((driver) => driver.target?.page === page) || page === stills.target()?.page;

  /**
   * A window's page goes to its own address (a load, a reload). A bridged document may go once its
   * token is in place; one that asked while the token was still being put there is stopped and sent
   * on again by the shell right after.
   */
  const bridgedNavigation = (page: Page | null, address: string): NavigationVerdict => {
    for (const [id, driver] of drivers) {
      const window = windowOf(id);
      const target = driver.target;
      if (!window || !target || target.page !== page || driver.bridgeAddress !== address) continue;
      if (driver.handing !== null) {
        void driver.handing.then(() =>
          state.enqueue(window, async (current) => {
            if (current.target === target && current.bridgeAddress === address)
              await target.navigate(address);
          }),
        );
        return 'stop';
      }
      driver.awaitingConnection = true;
    }
    return 'allow';
  };

  const leaveFor = (url: unknown) => {
    let parsed: URL | null = null;
    try {
      if (typeof url === 'string') parsed = new URL(url);
    } catch {}
    const outside =
      parsed !== null &&
      (parsed.protocol === 'http:' || parsed.protocol === 'https:') &&
      parsed.origin !== state.server?.origin;
    if (!outside || parsed === null) {
      logger.log('warn', 'shell.navigation.dropped', { scheme: schemeOf(url) });
      return;
    }
    needs.openExternal(parsed.href).catch((error) => logger.logError('shell:open-external', error));
  };

  const closeStray = (page: Page) => {
    if (state.closedByShell.has(page)) return;
    state.closedByShell.add(page);
    logger.log('warn', 'shell.page.stray-closed', {});
    void page.close().catch(() => {});
  };

  return {
    decideNavigation(request) {
      // A new page's first request comes before its frame exists (a page another one opened, or
      // one of ours being created): it is judged by its address alone.
      let page: Page | null = null;
      let mainFrame = true;
      try {
        const frame = request.frame();
        page = frame.page();
        mainFrame = frame === page.mainFrame();
      } catch {}
      const url = request.url();
      if (mainFrame && isOwnAddress(page, url)) return bridgedNavigation(page, withoutFragment(url));
      // A page none of the windows owns, one a page opened past its own window.open, goes without
      // its address reaching the browser, also when its first request comes before its frame (on
      // a busy machine, before the shell has closed its target).
      if (page === null || !isShellPage(page)) {
        logger.log('warn', 'shell.navigation.dropped', { scheme: schemeOf(url) });
        if (page) closeStray(page);
        return 'stop';
      }
      leaveFor(url);
      return 'stop';
    },
    leaveFor,
    isShellPage,
    closeStray,
  };
}
