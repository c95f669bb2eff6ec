// Chromium, driven over the DevTools protocol through a pipe (never a debugging port that other
// local programs could reach). Each window is a target of its own in a window of its own, all in
// one context that keeps nothing of their pages on disk.
import { createRequire } from 'node:module';
import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';

// Required as the CommonJS package it is: through the ES module loader its exports are scanned
// first, which costs every start about a quarter of a second.
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

import type { Rectangle } from '../port.ts';
import {
  CHROMIUM_PRIVACY_FLAGS,
  chromiumEnvironment,
  chromiumPlaces,
  prepareChromiumPlaces,
} from './chromium-confinement.ts';

/** Flags every run gets: this machine's network is closed, and a hidden rail must stay awake. */
export const CHROMIUM_FLAGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-sync',
  '--disable-component-update',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--no-first-run',
  '--no-default-browser-check',
];

/**
 * The features the driver turns off at every launch, as it passes them. Chromium keeps only the last
 * --disable-features it is given, so the shell's own list carries these too (checked end to end).
 */
const DRIVER_DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

/**
 * The address bar's suggestion lists as pages of their own: two per window, loaded as it opens, in
 * a renderer of their own that costs about two CPU-seconds at every start of the app. Nobody types
 * in our windows' address bar, and with these off it still has its plain list.
 */
const SHELL_DISABLED_FEATURES = ['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup'];

const DISABLED_FEATURES_FLAG = `--disable-features=${[...DRIVER_DISABLED_FEATURES, ...SHELL_DISABLED_FEATURES].join(',')}`;

export interface ChromiumBrowserOptions {
  executablePath: string;
  userDataDir: string;
  /** Stands in for Chromium's per-user folders (configuration, caches, temporary files). */
  homeDir: string;
  headless: boolean;
  /** The sandbox stays on for a person's run; Chromium cannot run it as root. */
  sandbox: boolean;
  extraArgs?: readonly string[];
}

/** One window's page. */
export interface ChromiumTarget {
  readonly page: Page;
  /** Places the window; the size is the page's own for a frameless window, the window's otherwise. */
  setBounds(bounds: Rectangle): Promise<void>;
  /** Where Chromium's window stands now, sized as `setBounds` takes it; null while it is minimised, maximised or gone. */
  getBounds(): Promise<Rectangle | null>;
  navigate(url: string): Promise<void>;
  /**
   * Replaces the script the shell runs in each new document of this page before the page's own;
   * settles once a document created from now on runs it.
   */
  setDocumentScript(source: string): Promise<void>;
  /** Sends a DevTools command to this page's own target (a crash, for tests). */
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /**
   * Chromium's own bar cannot be taken off a window it opens, so a window that has no frame is
   * sized by its page: the bar's height (and any side of it) is added to the window's size.
   */
  frameless?: boolean;
}

/** What Chromium's window adds around the page, in each direction. */
interface FrameInsets {
  width: number;
  height: number;
}

const NO_INSETS: FrameInsets = { width: 0, height: 0 };

/** What the shell decides for a navigation: go on, or stop it there. */
export type NavigationVerdict = 'allow' | 'stop';

export interface ChromiumBrowser {
  /** Opens a page at url in a new window at bounds; `key` is a query value unique to the page. */
  open(url: string, key: string, bounds: Rectangle, options?: OpenOptions): Promise<ChromiumTarget>;
  /** A DevTools command to the browser as a whole (screens, window bounds). */
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  /** Every page navigation, of any page or frame, is decided here before it leaves. */
  guardNavigations(decide: (request: Request) => NavigationVerdict): Promise<void>;
  /**
   * A page the shell did not open (a page opened one): the listener closes it. Null when Chromium
   * closed it already, as soon as its target appeared.
   */
  onStrayPage(listener: (page: Page | null) => void): void;
  onDisconnected(listener: () => void): void;
  close(): Promise<void>;
}

export async function launchChromium(options: ChromiumBrowserOptions): Promise<ChromiumBrowser> {
  const places = chromiumPlaces(options.homeDir);
  await prepareChromiumPlaces(places);
  const profile: BrowserContext = await chromium.launchPersistentContext(options.userDataDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    chromiumSandbox: options.sandbox,
    viewport: null,
    args: [
      ...CHROMIUM_FLAGS,
      DISABLED_FEATURES_FLAG,
      ...CHROMIUM_PRIVACY_FLAGS,
      ...(options.extraArgs ?? []),
    ],
    env: chromiumEnvironment(places),
    // Given, the driver makes no temporary folder of its own, which a killed run would leave behind.
    artifactsDir: places.artifacts,
    // The app's own quit ends Chromium once the windows are closed; left to the driver, a signal would
    // close every page at once, under the quit that still tells them the session ended.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const browser = profile.browser();
  if (!browser) {
    await profile.close().catch(() => {});
    throw new Error('shell: Chromium gave no browser to open windows in');
  }
  const cdp: CDPSession = await browser.newBrowserCDPSession();
  // The windows live in a context of their own that keeps nothing on disk: no history, no session
  // to restore, no cache and no metrics of the addresses its pages load.
  const contextIds = async () =>
    ((await cdp.send('Target.getBrowserContexts')) as { browserContextIds: string[] }).browserContextIds;
  const before = new Set(await contextIds());
  const context = await browser.newContext({ viewport: null });
  const browserContextId = (await contextIds()).find((id) => !before.has(id));
  if (!browserContextId) {
    await profile.close().catch(() => {});
    throw new Error('shell: Chromium did not make the windows their own context');
  }
  const startPages = new Set(profile.pages());
  const strays: ((page: Page | null) => void)[] = [];
  const stray = (page: Page | null) => {
    for (const listener of strays) listener(page);
  };
  // A page that one of the pages opened goes as soon as its target exists, whatever it was asked
  // to load: one whose address is not a web address never loads anything a guard could stop.
  cdp.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type !== 'page' || !targetInfo.openerId) return;
    void cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
    stray(null);
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  const waiting = new Map<string, (page: Page) => void>();
  const arrived = new Map<string, Page>();
  const keyOf = (page: Page) => {
    try {
      return new URL(page.url()).searchParams.get('wid');
    } catch {
      return null;
    }
  };
  profile.on('page', (page) => {
    if (!startPages.has(page)) stray(page);
  });
  context.on('page', (page) => {
    const key = keyOf(page);
    if (!key) {
      stray(page);
      return;
    }
    // A page opened by another page is never one of ours, whatever its address says.
    void page.opener().then(
      (opener) => {
        if (opener) {
          stray(page);
          return;
        }
        const waiter = waiting.get(key);
        if (waiter) {
          waiting.delete(key);
          waiter(page);
        } else arrived.set(key, page);
      },
      () => stray(page),
    );
  });
  let closing = false;
  const disconnected: (() => void)[] = [];
  profile.on('close', () => {
    if (closing) return;
    for (const listener of disconnected) listener();
  });

  const pageFor = (key: string) =>
    new Promise<Page>((resolve) => {
      const page = arrived.get(key);
      if (page) {
        arrived.delete(key);
        resolve(page);
      } else waiting.set(key, resolve);
    });

  return {
    async open(url, key, bounds, openOptions = {}) {
      const created = (await cdp.send('Target.createTarget', {
        url,
        newWindow: true,
        background: true,
        browserContextId,
        left: bounds.x,
        top: bounds.y,
        width: bounds.width,
        height: bounds.height,
      })) as { targetId: string };
      const page = await pageFor(key);
      // The blank page a persistent context opens with is not one of ours.
      for (const start of startPages) void start.close().catch(() => {});
      startPages.clear();
      const { windowId } = (await cdp.send('Browser.getWindowForTarget', { targetId: created.targetId })) as {
        windowId: number;
      };
      let session: Promise<CDPSession> | null = null;
      const pageSession = () => {
        // A document script is taken only on a session whose page domain is on.
        session ??= context.newCDPSession(page).then(async (made) => {
          await made.send('Page.enable');
          return made;
        });
        return session;
      };
      let documentScript: Promise<string | null> = Promise.resolve(null);
      const windowBounds = async (): Promise<Rectangle | null> => {
        const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
          bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string };
        };
        const { left, top, width, height, windowState } = bounds;
        if ((windowState ?? 'normal') !== 'normal') return null;
        if ([left, top, width, height].some((value) => typeof value !== 'number')) return null;
        return { x: left as number, y: top as number, width: width as number, height: height as number };
      };
      const placeWindow = (next: Rectangle) =>
        cdp.send('Browser.setWindowBounds', {
          windowId,
          bounds: {
            left: next.x,
            top: next.y,
            width: next.width,
            height: next.height,
            windowState: 'normal',
          },
        });
      const insets = openOptions.frameless ? await frameInsets(page, windowBounds) : NO_INSETS;
      // The window opened at the asked size with the bar inside it; now that the bar is known, the
      // page gets the whole size.
      if (insets.width > 0 || insets.height > 0) await placeWindow(outward(bounds, insets));
      return {
        page,
        async getBounds() {
          const outer = await windowBounds();
          return (
            outer && { ...outer, width: outer.width - insets.width, height: outer.height - insets.height }
          );
        },
        async send(method, params) {
          return (await pageSession()).send(method as 'Page.crash', params as never);
        },
        setDocumentScript(source) {
          // One after another, so the script left in place is always the last one asked for.
          const next = documentScript.then(async (previous) => {
            const cdpSession = await pageSession();
            const { identifier } = (await cdpSession.send('Page.addScriptToEvaluateOnNewDocument', {
              source,
            })) as { identifier: string };
            if (previous !== null)
              await cdpSession
                .send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous })
                .catch(() => {});
            return identifier;
          });
          documentScript = next.catch(() => null);
          return next.then(() => undefined);
        },
        async setBounds(next) {
          await placeWindow(outward(next, insets));
        },
        async navigate(next) {
          await page.goto(next, { waitUntil: 'commit' });
        },
        async close() {
          await page.close().catch(() => {});
        },
      };
    },
    send: (method, params) => cdp.send(method as 'Browser.getVersion', params as never),
    async guardNavigations(decide) {
      await context.route('**/*', async (route, request) => {
        if (!request.isNavigationRequest() || decide(request) === 'allow') {
          await route.fallback().catch(() => {});
          return;
        }
        // "aborted" leaves the page where it was, with no error page in its place.
        await route.abort('aborted').catch(() => {});
      });
    },
    onStrayPage(listener) {
      strays.push(listener);
    },
    onDisconnected(listener) {
      disconnected.push(listener);
    },
    async close() {
      closing = true;
      await context.close().catch(() => {});
      await profile.close().catch(() => {});
    },
  };
}

const outward = (bounds: Rectangle, insets: FrameInsets): Rectangle => ({
  ...bounds,
  width: bounds.width + insets.width,
  height: bounds.height + insets.height,
});

/** Measure attempts; a page still on its way to its address has no context to measure in yet. */
const MEASURE_ATTEMPTS = 3;

/**
 * What the window adds around its page, measured once the page is there and before anything
 * resizes it (a resize reaches the page a little later than the window). The window's own size comes
 * from Chromium, not from the page's `outerWidth`, which a narrow window reports wider than it is.
 */
async function frameInsets(page: Page, windowBounds: () => Promise<Rectangle | null>): Promise<FrameInsets> {
  for (let attempt = 1; attempt <= MEASURE_ATTEMPTS; attempt += 1) {
    try {
      const outer = await windowBounds();
      const inner = (await page.evaluate('({ width: innerWidth, height: innerHeight })')) as FrameInsets;
      if (!outer) return NO_INSETS;
      return {
        width: Math.max(0, outer.width - inner.width),
        height: Math.max(0, outer.height - inner.height),
      };
    } catch {
      await page.waitForLoadState('domcontentloaded').catch(() => {});
    }
  }
  // Unmeasured, the window keeps its outer size: the page loses the bar's height, nothing more.
  return NO_INSETS;
}
