// The shell port on this machine: the page bundle on a loopback server, the bridge on a WebSocket
// beside it, and each window a Chromium page. The window model answers at once; the DevTools
// commands that carry each change out run behind it, in order, per window. What a person does to a
// window (a drag, a click into it, closing or crashing its page) comes back from the pages and
// from Chromium's events.
import { homedir, release, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { BRIDGE_HANDOVER_GLOBAL } from '../../../shared/bridge-frames.ts';
import type { Logger } from '../../log/log-types.ts';
import { type AppLifecycleControl, createAppLifecycle } from '../app-lifecycle.ts';
import { EventHub } from '../event-hub.ts';
import type { Display, Rectangle, ShellPort, ShellWindow, WindowOptions } from '../port.ts';
import { schemeOf } from '../scheme-of.ts';
import { type WindowEffects, WindowModel } from '../window-model.ts';
import { BRIDGE_PATH, createBridgeServer } from './bridge-server.ts';
import {
  type ChromiumBrowser,
  type ChromiumTarget,
  launchChromium,
  type NavigationVerdict,
} from './chromium-browser.ts';
import { createKeyringSecretStore, openSystemKeyringEntry } from './keyring-secret-store.ts';
import { SHELL_BLANK_PATH, type StaticServer, startStaticServer } from './static-server.ts';
import {
  createDialogs,
  createExternalOpener,
  createMemoryClipboard,
  createScreenDisplays,
  createTheme,
  displaysFromScreenInfos,
  grantedPermissions,
  idleUpdater,
  noDisplayMedia,
  noShortcuts,
  noTray,
  quietPower,
} from './web-platform.ts';
import { createWebScreenCapture } from './web-screen-capture.ts';

export interface WebShellOptions {
  userData: string;
  /** The built page bundle. */
  pagesRoot: string;
  chromiumPath: string;
  headless: boolean;
  sandbox: boolean;
  extraChromiumArgs?: readonly string[];
  argv: readonly string[];
  name: string;
  version: string;
  resourcesPath: string;
  /** The application's own folder; the resources folder when not given. */
  appPath?: string;
  logger: Pick<Logger, 'log' | 'logError'>;
  /** Pages get `testHooks=1` in their address (an end-to-end run only). */
  testHooks?: boolean;
  /** The screen assumed until Chromium has said what screens there are. */
  display?: Display;
  /** Where http and https addresses go (the default browser; tests record them). */
  openExternal?: (url: string) => Promise<void>;
  /** Ends the process once the shell has shut down. */
  terminate: (code: number) => void;
}

/** A screen added to a headless Chromium, in its own pixels. */
export interface AddedScreen {
  left: number;
  top: number;
  width: number;
  height: number;
  scaleFactor?: number;
  workAreaInsets?: { top?: number; left?: number; bottom?: number; right?: number };
}

export interface WebShell {
  port: ShellPort;
  lifecycle: AppLifecycleControl;
  /** Runs a JavaScript expression in a window's page (end-to-end hooks only). */
  evaluate(window: ShellWindow, expression: string): Promise<unknown>;
  /** Answers the next save dialog (end-to-end hooks only). */
  answerSaveDialog(path: string | null): void;
  /** Clicks the first element matching a selector, as a person's press and release. */
  /** At `position` in the element's own box when given (a backdrop's corner), else at its centre. */
  click(window: ShellWindow, selector: string, position?: { x: number; y: number }): Promise<void>;
  /** Presses keys ("Backspace", "Control+A"), one after the other, into the focused element. */
  press(window: ShellWindow, keys: string | readonly string[]): Promise<void>;
  /** Types text key by key into the focused element. */
  type(window: ShellWindow, text: string): Promise<void>;
  /** A PNG of what the window's page shows. */
  screenshot(window: ShellWindow): Promise<Uint8Array>;
  /** Headless only: a screen appears; answers it as a display. */
  addScreen(screen: AddedScreen): Promise<Display>;
  /** Headless only: a screen goes away. */
  removeScreen(displayId: number): Promise<void>;
  /** Headless only: moves or resizes Chromium's window as a person's drag would, around the model. */
  moveAsPerson(window: ShellWindow, bounds: Partial<Rectangle>): Promise<void>;
  /** Crashes the window's page, or closes it as something other than the shell would. */
  losePage(window: ShellWindow, how: 'crash' | 'close'): Promise<void>;
  /**
   * Where Chromium's own window stands (not the model), a frameless window sized as its page;
   * null while it is not a normal window.
   */
  chromiumBounds(window: ShellWindow): Promise<Rectangle | null>;
  /** Pauses or resumes the bounds readings and the screen poll (for measuring what they cost). */
  setPolling(on: boolean): void;
  readonly windows: readonly WindowModel[];
}

const OFF_SCREEN = -10_000;
/** While a person moves or resizes a window, how often its bounds are read again until they settle. */
export const BOUNDS_POLL_MS = 250;
/** How often the screens are read to see one added, removed or changed. */
export const SCREEN_POLL_MS = 1000;
/** How long a document handed a fresh token may take to connect before its page counts as lost. */
export const PAGE_CONNECT_MS = 20_000;
/** How long a page whose connection closed may take to answer before it counts as lost. */
const PAGE_ANSWER_MS = 10_000;
/** A page lost this many times within `PAGE_LOSS_WINDOW_MS` is not brought back again. */
const PAGE_LOSS_LIMIT = 3;
const PAGE_LOSS_WINDOW_MS = 60_000;
/** What this shell cannot carry out on Linux through Chromium; said once at start. */
const NOT_CARRIED_OUT = [
  'always-on-top',
  'click-through',
  'content-protection',
  'workspaces',
  'taskbar',
  'opacity',
  'frame',
] as const;

interface Driver {
  target: ChromiumTarget | null;
  queue: Promise<void>;
  /** The page's own address without its fragment: the one address it may load. */
  address: string | null;
  /** The address of the window's bridged page (each of its documents gets a token), or null. */
  bridgeAddress: string | null;
  /** A bridged document is on its way (its navigation was let through) and has not connected yet. */
  awaitingConnection: boolean;
  /** The token for the window's next document is being put in place. */
  handing: Promise<void> | null;
  /** Waits for a page that went away from its bridge to show whether it is still there. */
  lostCheck: ReturnType<typeof setTimeout> | null;
  /** Placements queued and not yet carried out; a bounds reading meanwhile counts for nothing. */
  pendingPlacements: number;
  /** The last bounds read; null when the next reading is where a placement landed. */
  lastReading: Rectangle | null;
  moving: boolean;
  /** A bounds reading is queued. */
  readingQueued: boolean;
  readyShown: boolean;
  losses: number[];
  /** A page built in memory in place of the bundle (the acceptance marker), or null. */
  html: string | null;
}

const withoutFragment = (url: string) => {
  const at = url.indexOf('#');
  return at === -1 ? url : url.slice(0, at);
};

const sameRect = (a: Rectangle, b: Rectangle) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export function createWebShell(options: WebShellOptions): WebShell {
  const { logger } = options;
  const windows: WindowModel[] = [];
  const drivers = new Map<number, Driver>();
  const created = new EventHub<{ created: [ShellWindow] }>();
  const initialDisplay: Display = options.display ?? {
    id: 1,
    label: '',
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1080 },
    scaleFactor: 1,
    internal: false,
  };
  let server: StaticServer | null = null;
  let browser: ChromiumBrowser | null = null;
  let started: Promise<void> | null = null;
  let nextId = 1;
  let shuttingDown = false;
  let polling = true;
  const timers: ReturnType<typeof setInterval>[] = [];
  const closedByShell = new WeakSet<Page>();
  const opener = createExternalOpener();
  const openExternal = options.openExternal ?? opener.openExternal;

  const modelOf = (window: ShellWindow) => windows.find((candidate) => candidate === window);

  const bridge = createBridgeServer({
    origin: () => server?.origin ?? 'http://127.0.0.1',
    logger,
    onPageReady(window) {
      const driver = drivers.get(window.id);
      // A reloaded or replaced page announces itself again; the window has shown already.
      if (!driver || driver.readyShown) return;
      driver.readyShown = true;
      modelOf(window)?.raise('ready-to-show');
    },
    onPageFocus(window, focused) {
      const model = modelOf(window);
      if (!model || model.isDestroyed()) return;
      if (focused) model.focus();
      else model.blur();
    },
    onPagePlacement(window) {
      const model = modelOf(window);
      if (model && !model.isDestroyed()) readBounds(model);
    },
    onPageOpen: (_window, address) => leaveFor(address),
    onConnection(window, connected) {
      const model = modelOf(window);
      const driver = drivers.get(window.id);
      if (!model || !driver) return;
      if (driver.lostCheck !== null) clearTimeout(driver.lostCheck);
      driver.lostCheck = null;
      if (connected) {
        driver.awaitingConnection = false;
        // The next document of this window (a reload) finds its own token ready.
        const target = driver.target;
        if (target && driver.bridgeAddress !== null) handToken(model, driver, target, driver.bridgeAddress);
      }
      model.raise('page-connection', connected);
      if (!connected) connectionLost(model, driver);
    },
  });

  const enqueue = (window: WindowModel, step: (driver: Driver) => Promise<void>) => {
    const driver = drivers.get(window.id);
    if (!driver) return;
    driver.queue = driver.queue
      .then(() => step(driver))
      .catch((error) => {
        // A command the end of a quit overtook (Chromium already closing) has nothing left to do.
        if (shuttingDown) return;
        logger.logError('shell:window-command', error, { surface: window.surface });
      });
  };

  const placed = (window: WindowModel): Rectangle => {
    const bounds = window.getBounds();
    return window.isVisible() ? bounds : { ...bounds, x: OFF_SCREEN - bounds.width, y: OFF_SCREEN };
  };

  /** A window's page address: which surface it shows, never a token. */
  const pageAddress = (window: WindowModel, query: Readonly<Record<string, string>>) => {
    const origin = server?.origin ?? '';
    const search = new URLSearchParams({ ...query, surface: window.surface, wid: String(window.id) });
    if (options.testHooks) search.set('testHooks', '1');
    return `${origin}/index.html?${search}`;
  };

  /**
   * Runs before the page's own code in each new document of the window: the bridge address with
   * the token issued for that document, under a global the page takes once. Only the window's own
   * page, in its top frame, finds it.
   */
  const handoverScript = (address: string, token: string) => {
    const handed = new URLSearchParams({ token, bridge: `ws://127.0.0.1:${server?.port}${BRIDGE_PATH}` });
    return (
      `(() => { if (window === window.top && location.origin === ${JSON.stringify(server?.origin ?? '')} && ` +
      `location.origin + location.pathname + location.search === ${JSON.stringify(address)} && !location.hash) ` +
      `Object.defineProperty(window, ${JSON.stringify(BRIDGE_HANDOVER_GLOBAL)}, { value: ${JSON.stringify(handed.toString())}, configurable: true }); })()`
    );
  };

  /**
   * Puts the token of the window's next document in place, before that document exists: Chromium
   * takes a new document script only while no navigation of the page is under way.
   */
  const handToken = (window: WindowModel, driver: Driver, target: ChromiumTarget, address: string) => {
    const token = bridge.renew(window);
    const handing = target.setDocumentScript(handoverScript(address, token)).catch((error) => {
      if (!shuttingDown && !window.isDestroyed())
        logger.logError('shell:hand-token', error, { surface: window.surface });
    });
    driver.handing = handing;
    void handing.then(() => {
      if (driver.handing === handing) driver.handing = null;
    });
    return handing;
  };

  /**
   * The window's connection closed. A document on its way has a while to connect; otherwise a
   * page that still answers has lost its bridge alone and is brought back like a crashed one (a
   * crash or a close is its own event).
   */
  const connectionLost = (window: WindowModel, driver: Driver) => {
    const target = driver.target;
    if (!target || driver.bridgeAddress === null || shuttingDown || lifecycle.app.quitting) return;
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

  /** Opens the window on the shell's blank page, so its target is known by its key. */
  const openBlank = async (window: WindowModel, driver: Driver) => {
    if (!browser) throw new Error('shell: Chromium is not running');
    const blank = `${server?.origin ?? ''}${SHELL_BLANK_PATH}?wid=${window.id}`;
    driver.address = blank;
    const target = await browser.open(blank, String(window.id), placed(window), {
      frameless: window.options.frame === false,
    });
    driver.target = target;
    driver.lastReading = null;
    target.page.on('crash', () => pageLost(window, target, 'crashed'));
    target.page.on('close', () => {
      if (!closedByShell.has(target.page)) pageLost(window, target, 'closed');
    });
    if (window.isDestroyed()) {
      closedByShell.add(target.page);
      await target.close();
      return;
    }
    // Where the new window stands is what a person's first move starts from.
    if (window.isVisible()) driver.lastReading = await target.getBounds();
  };

  /** The window's bridged page; its token reaches it at the navigation (see `decideNavigation`). */
  const openPage = async (window: WindowModel, driver: Driver, url: string) => {
    driver.html = null;
    driver.bridgeAddress = url;
    if (!driver.target) await openBlank(window, driver);
    const target = driver.target;
    if (!target || window.isDestroyed()) return;
    driver.address = url;
    await handToken(window, driver, target, url);
    await target.navigate(url);
  };

  /**
   * A page built in memory: the window opens on the shell's blank page, then goes to the page as a
   * data address, which has no token and so no bridge.
   */
  const openHtml = async (window: WindowModel, driver: Driver, html: string) => {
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
  };

  const pageLost = (
    window: WindowModel,
    target: ChromiumTarget,
    reason: 'crashed' | 'closed' | 'disconnected',
  ) => {
    const driver = drivers.get(window.id);
    if (!driver || driver.target !== target || window.isDestroyed()) return;
    driver.target = null;
    window.raise('page-gone', reason);
    if (shuttingDown || lifecycle.app.quitting || window.isDestroyed()) return;
    const now = Date.now();
    driver.losses = [...driver.losses.filter((at) => now - at < PAGE_LOSS_WINDOW_MS), now];
    if (driver.losses.length >= PAGE_LOSS_LIMIT) {
      logger.log('error', 'shell.page.given-up', { surface: window.surface, losses: driver.losses.length });
      return;
    }
    logger.log('warn', 'shell.page.lost', { surface: window.surface, reason });
    enqueue(window, async (current) => {
      // A crashed page refuses every command; its window goes and a new one takes its place.
      closedByShell.add(target.page);
      await target.close();
      if (shuttingDown || lifecycle.app.quitting || window.isDestroyed() || current.target) return;
      if (current.html !== null) {
        await openHtml(window, current, current.html);
        return;
      }
      await openPage(window, current, pageAddress(window, window.pageQuery));
    });
  };

  const effects: WindowEffects = {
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
        await whenStarted();
        if (window.isDestroyed()) return;
        await openPage(window, driver, pageAddress(window, query));
      });
    },
    loadHtml(window, html) {
      enqueue(window, async (driver) => {
        await whenStarted();
        if (window.isDestroyed()) return;
        await openHtml(window, driver, html);
      });
    },
    send(window, channel, args) {
      // Once the shell takes Chromium down at the end of a quit, every page is closing: a push has no
      // one to tell, so it is skipped rather than failed. (A page lost before that still fails its
      // push, which is how a caller waiting on that page learns it will not answer.)
      if (shuttingDown) return;
      bridge.push(window, channel, args);
    },
    focused(window) {
      for (const other of windows) if (other !== window && !other.isDestroyed()) other.loseFocus();
      lifecycle.emitWindowFocus(window);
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
          closedByShell.add(target.page);
          await target.close();
        }
      });
      queueMicrotask(() => lifecycle.windowClosed());
    },
  };

  // --- Navigation: a page stays on its own address; http and https leave through the opener.

  /** A page may load only its own address; a page not known yet only an address still waiting for its page. */
  const isOwnAddress = (page: Page | null, url: string): boolean => {
    const address = withoutFragment(url);
    if (stillsAddress !== null && address === stillsAddress)
      return page === null || stillsTarget === null || stillsTarget.page === page;
    for (const [id, driver] of drivers) {
      const window = windows.find((candidate) => candidate.id === id);
      if (!window || window.isDestroyed() || driver.address !== address) continue;
      if (driver.target === null || (page !== null && driver.target.page === page)) return true;
    }
    return false;
  };

  const isShellPage = (page: Page) =>
    [...drivers.values()].some((driver) => driver.target?.page === page) || page === stillsTarget?.page;

  const decideNavigation = (request: Request): NavigationVerdict => {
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
    leaveFor(url);
    if (page && !isShellPage(page)) closeStray(page);
    return 'stop';
  };

  /**
   * A window's page goes to its own address (a load, a reload). A bridged document may go once its
   * token is in place; one that asked while the token was still being put there is stopped and sent
   * on again by the shell right after.
   */
  const bridgedNavigation = (page: Page | null, address: string): NavigationVerdict => {
    for (const [id, driver] of drivers) {
      const window = windows.find((candidate) => candidate.id === id);
      const target = driver.target;
      if (!window || !target || target.page !== page || driver.bridgeAddress !== address) continue;
      if (driver.handing !== null) {
        void driver.handing.then(() =>
          enqueue(window, async (current) => {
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

  /** An address a page went or asked to go to: http and https outside open there, the rest is dropped. */
  const leaveFor = (url: unknown) => {
    let parsed: URL | null = null;
    try {
      if (typeof url === 'string') parsed = new URL(url);
    } catch {}
    const outside =
      parsed !== null &&
      (parsed.protocol === 'http:' || parsed.protocol === 'https:') &&
      parsed.origin !== server?.origin;
    if (!outside || parsed === null) {
      logger.log('warn', 'shell.navigation.dropped', { scheme: schemeOf(url) });
      return;
    }
    openExternal(parsed.href).catch((error) => logger.logError('shell:open-external', error));
  };

  const closeStray = (page: Page) => {
    if (closedByShell.has(page)) return;
    closedByShell.add(page);
    logger.log('warn', 'shell.page.stray-closed', {});
    void page.close().catch(() => {});
  };

  // --- The shell's own hidden page, for stills; opened at the first request.

  let stillsAddress: string | null = null;
  let stillsTarget: ChromiumTarget | null = null;
  let stillsOpening: Promise<ChromiumTarget> | null = null;
  const stillsPage = (): Promise<ChromiumTarget> => {
    stillsOpening ??= (async () => {
      await whenStarted();
      if (!browser || !server) throw new Error('shell: Chromium is not running');
      const url = `${server.origin}${SHELL_BLANK_PATH}?wid=shell-stills`;
      stillsAddress = url;
      const target = await browser.open(url, 'shell-stills', {
        x: OFF_SCREEN - 64,
        y: OFF_SCREEN,
        width: 64,
        height: 64,
      });
      stillsTarget = target;
      const forget = () => {
        if (stillsTarget !== target) return;
        stillsTarget = null;
        stillsOpening = null;
      };
      target.page.on('crash', forget);
      target.page.on('close', forget);
      return target;
    })();
    const opening = stillsOpening;
    opening.catch(() => {
      if (stillsOpening === opening) stillsOpening = null;
    });
    return opening;
  };

  // --- A person's moves (read when the page sees its window move, until they settle), and the screens.

  const readBounds = (window: WindowModel) => {
    const driver = drivers.get(window.id);
    if (!polling || shuttingDown || !driver || driver.readingQueued || !driver.target || !window.isVisible())
      return;
    driver.readingQueued = true;
    enqueue(window, async (current) => {
      try {
        if (current.pendingPlacements > 0 || !current.target) return;
        const reading = await current.target.getBounds();
        if (!reading || window.isDestroyed() || !window.isVisible() || current.pendingPlacements > 0) return;
        takeReading(window, current, reading);
      } finally {
        current.readingQueued = false;
      }
    });
  };

  const takeReading = (window: WindowModel, driver: Driver, reading: Rectangle) => {
    const last = driver.lastReading;
    driver.lastReading = reading;
    // The first reading after a placement is where it landed, not a person's move.
    if (last === null) return;
    if (sameRect(last, reading)) {
      if (driver.moving) {
        driver.moving = false;
        window.raise('moved');
      }
      return;
    }
    if (!sameRect(reading, window.getBounds())) {
      driver.moving = true;
      window.takeBounds(reading);
    }
    // Read again until two readings agree: that is where the person let go.
    if (driver.moving) {
      const again = setTimeout(() => {
        if (!window.isDestroyed()) readBounds(window);
      }, BOUNDS_POLL_MS);
      again.unref();
    }
  };

  const readScreens = async () => {
    if (!browser) return;
    const reading = await browser.send('Emulation.getScreenInfos');
    displays.update(displaysFromScreenInfos(reading));
  };

  const startPolls = () => {
    const screens = setInterval(() => {
      if (!polling || shuttingDown) return;
      readScreens().catch(() => {});
    }, SCREEN_POLL_MS);
    screens.unref();
    timers.push(screens);
  };

  async function start(): Promise<void> {
    server = await startStaticServer({
      root: options.pagesRoot,
      onUpgrade: (request, socket, head) => bridge.handleUpgrade(request, socket, head),
    });
    browser = await launchChromium({
      executablePath: options.chromiumPath,
      userDataDir: join(options.userData, 'chromium'),
      homeDir: join(options.userData, 'chromium-home'),
      headless: options.headless,
      sandbox: options.sandbox,
      extraArgs: options.extraChromiumArgs,
    });
    browser.onDisconnected(() => {
      logger.log('warn', 'shell.browser.gone');
      lifecycle.app.quit();
    });
    browser.onStrayPage((page) => {
      if (page === null) logger.log('warn', 'shell.page.stray-closed', {});
      else if (!isShellPage(page)) closeStray(page);
    });
    // A page opened with no address loads nothing the guard could stop; it goes as soon as it shows.
    await browser.guardNavigations(decideNavigation);
    // Windows are placed on the real screens, so the screens are known before anything is shown.
    await readScreens().catch((error) => logger.logError('shell:screens', error));
    logger.log('info', 'shell.web.limits', { notCarriedOut: NOT_CARRIED_OUT.join(',') });
    startPolls();
  }
  const whenStarted = () => {
    started ??= start();
    return started;
  };

  const lifecycle = createAppLifecycle({
    platform: 'linux',
    isPackaged: false,
    name: options.name,
    version: options.version,
    osRelease: release(),
    arch: process.arch,
    argv: options.argv,
    paths: {
      home: homedir(),
      appData: process.env.XDG_CONFIG_HOME || join(homedir(), '.config'),
      userData: options.userData,
      temp: tmpdir(),
      exe: process.execPath,
      resources: options.resourcesPath,
      app: options.appPath ?? options.resourcesPath,
    },
    start: whenStarted,
    windows: () => windows.filter((window) => !window.isDestroyed()),
    terminate(code) {
      if (shuttingDown) return;
      shuttingDown = true;
      for (const timer of timers) clearInterval(timer);
      void (async () => {
        try {
          bridge.close();
          await browser?.close();
          await server?.close();
        } catch (error) {
          logger.logError('shell:terminate', error);
        } finally {
          options.terminate(code);
        }
      })();
    },
    onListenerError: (event, error) => logger.logError(`shell:${event}`, error),
  });

  const dialogs = createDialogs({ headless: options.headless });
  const displays = createScreenDisplays(initialDisplay);

  // --- What the end-to-end hooks drive.

  const live = (window: ShellWindow): WindowModel => {
    const model = modelOf(window);
    if (!model) throw new Error(`shell: window ${window.id} is not one of this shell's windows`);
    if (model.isDestroyed()) throw new Error(`shell: window ${window.id} (${window.surface}) is destroyed`);
    return model;
  };

  /** The window's page once every command queued before has run. */
  const pageTarget = async (window: ShellWindow): Promise<ChromiumTarget> => {
    const model = live(window);
    const driver = drivers.get(model.id);
    if (!driver) throw new Error(`shell: window ${window.id} (${window.surface}) has no page`);
    let seen: Promise<void>;
    do {
      seen = driver.queue;
      await seen;
    } while (seen !== driver.queue);
    live(window);
    if (!driver.target) throw new Error(`shell: window ${window.id} (${window.surface}) has no page`);
    return driver.target;
  };

  const headlessOnly = (what: string) => {
    if (!options.headless)
      throw new Error(`shell: ${what} works only on a headless run; tests of a shown run use the fake shell`);
    if (!browser) throw new Error('shell: Chromium is not running');
    return browser;
  };

  const port: ShellPort = {
    app: lifecycle.app,
    windows: {
      createWindow(windowOptions: WindowOptions) {
        const area = displays.getPrimaryDisplay().workArea;
        const bounds = {
          x: windowOptions.x ?? Math.round(area.x + (area.width - windowOptions.width) / 2),
          y: windowOptions.y ?? Math.round(area.y + (area.height - windowOptions.height) / 2),
          width: windowOptions.width,
          height: windowOptions.height,
        };
        const id = nextId++;
        const window = new WindowModel(id, windowOptions, bounds, effects);
        windows.push(window);
        // Known to the bridge from the start, so pushes made before the page loads wait for it; each
        // document gets its own token as it loads.
        bridge.register(window);
        drivers.set(id, {
          target: null,
          queue: Promise.resolve(),
          address: null,
          bridgeAddress: null,
          awaitingConnection: false,
          handing: null,
          lostCheck: null,
          pendingPlacements: 0,
          lastReading: null,
          moving: false,
          readingQueued: false,
          readyShown: false,
          losses: [],
          html: null,
        });
        created.emit('created', window);
        return window;
      },
      getAllWindows: () => windows.filter((window) => !window.isDestroyed()),
      getFocusedWindow: () => windows.find((window) => !window.isDestroyed() && window.isFocused()) ?? null,
      onWindowCreated: (listener) => created.on('created', listener),
    },
    bridge: bridge.host,
    displays,
    tray: noTray,
    shortcuts: noShortcuts,
    external: { openExternal, openSystemSettings: opener.openSystemSettings },
    permissions: grantedPermissions,
    screen: createWebScreenCapture({
      displays,
      evaluate: async (expression) => (await stillsPage()).page.evaluate(expression),
    }),
    displayMedia: noDisplayMedia,
    power: quietPower,
    updater: idleUpdater,
    dialogs,
    clipboard: createMemoryClipboard(),
    // Available only where a desktop Secret Service answers; unavailable otherwise, never faked.
    secrets: createKeyringSecretStore({ openEntry: openSystemKeyringEntry, logger }),
    theme: createTheme(),
  };

  return {
    port,
    lifecycle,
    windows,
    async evaluate(window, expression) {
      return (await pageTarget(window)).page.evaluate(expression);
    },
    answerSaveDialog: (path) => dialogs.answerNext(path),
    async click(window, selector, position) {
      const { page } = await pageTarget(window);
      const found = page.locator(selector);
      if ((await found.count()) === 0) {
        throw new Error(`shell: no element matches "${selector}" in window ${window.id} (${window.surface})`);
      }
      await found.first().click({ timeout: 10_000, ...(position ? { position } : {}) });
    },
    async press(window, keys) {
      const { page } = await pageTarget(window);
      for (const key of typeof keys === 'string' ? [keys] : keys) await page.keyboard.press(key);
    },
    async type(window, text) {
      const { page } = await pageTarget(window);
      await page.keyboard.type(text);
    },
    async screenshot(window) {
      const { page } = await pageTarget(window);
      return new Uint8Array(await page.screenshot({ type: 'png' }));
    },
    async addScreen(screen) {
      const chromium = headlessOnly('addScreen');
      const answer = (await chromium.send('Emulation.addScreen', {
        left: screen.left,
        top: screen.top,
        width: screen.width,
        height: screen.height,
        devicePixelRatio: screen.scaleFactor ?? 1,
        workAreaInsets: screen.workAreaInsets ?? {},
      })) as { screenInfo?: unknown };
      await readScreens();
      const [added] = displaysFromScreenInfos({ screenInfos: [answer.screenInfo] });
      if (!added) throw new Error('shell: Chromium did not add the screen');
      return added;
    },
    async removeScreen(displayId) {
      const chromium = headlessOnly('removeScreen');
      await chromium.send('Emulation.removeScreen', { screenId: String(displayId) });
      await readScreens();
    },
    async moveAsPerson(window, bounds) {
      headlessOnly('moveAsPerson');
      const model = live(window);
      // In the window's queue, so it lands after the shell's own placements, as a drag would.
      await new Promise<void>((resolve, reject) => {
        enqueue(model, async (driver) => {
          try {
            if (!driver.target) throw new Error(`shell: window ${window.id} (${window.surface}) has no page`);
            await driver.target.setBounds({ ...model.getBounds(), ...bounds });
            resolve();
          } catch (error) {
            reject(error);
          }
        });
      });
    },
    async losePage(window, how) {
      const model = live(window);
      const target = await pageTarget(window);
      const gone = new Promise<void>((resolve) => {
        const stop = model.on('page-gone', () => {
          stop();
          resolve();
        });
      });
      if (how === 'crash') void target.send('Page.crash').catch(() => {});
      else await target.page.close();
      await gone;
    },
    async chromiumBounds(window) {
      return (await pageTarget(window)).getBounds();
    },
    setPolling(on) {
      polling = on;
    },
  };
}
