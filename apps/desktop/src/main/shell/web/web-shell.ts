// The shell port on this machine: the page bundle on a loopback server, the bridge on a WebSocket
// beside it, and each window a Chromium page. The window model answers at once; the DevTools
// commands that carry each change out run behind it, in order, per window.
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Logger } from '../../log/log-types.ts';
import { type AppLifecycleControl, createAppLifecycle } from '../app-lifecycle.ts';
import { EventHub } from '../event-hub.ts';
import type { Display, Rectangle, ShellPort, ShellWindow, WindowOptions } from '../port.ts';
import { type WindowEffects, WindowModel } from '../window-model.ts';
import { BRIDGE_PATH, createBridgeServer } from './bridge-server.ts';
import { type ChromiumBrowser, type ChromiumTarget, launchChromium } from './chromium-browser.ts';
import { createKeyringSecretStore, openSystemKeyringEntry } from './keyring-secret-store.ts';
import { type StaticServer, startStaticServer } from './static-server.ts';
import {
  createDialogs,
  createExternalOpener,
  createMemoryClipboard,
  createTheme,
  createWebDisplays,
  displayFromScreen,
  grantedPermissions,
  idleUpdater,
  noDisplayMedia,
  noShortcuts,
  noTray,
  quietPower,
  SCREEN_EXPRESSION,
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
  logger: Pick<Logger, 'log' | 'logError'>;
  /** Pages get `testHooks=1` in their address (an end-to-end run only). */
  testHooks?: boolean;
  display?: Display;
  /** Ends the process once the shell has shut down. */
  terminate: (code: number) => void;
}

export interface WebShell {
  port: ShellPort;
  lifecycle: AppLifecycleControl;
  /** Runs a JavaScript expression in a window's page (end-to-end hooks only). */
  evaluate(window: ShellWindow, expression: string): Promise<unknown>;
  /** Answers the next save dialog (end-to-end hooks only). */
  answerSaveDialog(path: string | null): void;
  readonly windows: readonly WindowModel[];
}

const OFF_SCREEN = -10_000;

interface Driver {
  target: ChromiumTarget | null;
  queue: Promise<void>;
  closedByUs: boolean;
}

export function createWebShell(options: WebShellOptions): WebShell {
  const { logger } = options;
  const windows: WindowModel[] = [];
  const drivers = new Map<number, Driver>();
  const created = new EventHub<{ created: [ShellWindow] }>();
  const display: Display = options.display ?? {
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

  const bridge = createBridgeServer({
    origin: () => server?.origin ?? 'http://127.0.0.1',
    logger,
    onPageReady: (window) => windows.find((candidate) => candidate === window)?.raise('ready-to-show'),
  });

  const enqueue = (window: WindowModel, step: (driver: Driver) => Promise<void>) => {
    const driver = drivers.get(window.id);
    if (!driver) return;
    driver.queue = driver.queue
      .then(() => step(driver))
      .catch((error) => logger.logError('shell:window-command', error, { surface: window.surface }));
  };

  const placed = (window: WindowModel): Rectangle => {
    const bounds = window.getBounds();
    return window.isVisible() ? bounds : { ...bounds, x: OFF_SCREEN - bounds.width, y: OFF_SCREEN };
  };

  const pageAddress = (window: WindowModel, token: string, query: Record<string, string>) => {
    const origin = server?.origin ?? '';
    const search = new URLSearchParams({ ...query, surface: window.surface, wid: String(window.id) });
    if (options.testHooks) search.set('testHooks', '1');
    const fragment = new URLSearchParams({ token, bridge: `ws://127.0.0.1:${server?.port}${BRIDGE_PATH}` });
    return `${origin}/index.html?${search}#${fragment}`;
  };

  const tokens = new Map<number, string>();

  const effects: WindowEffects = {
    contentProtectionSupported: false,
    apply(window, change) {
      if (change !== 'bounds' && change !== 'visible') return;
      enqueue(window, async (driver) => {
        if (!driver.target || window.isDestroyed()) return;
        await driver.target.setBounds(placed(window));
      });
    },
    load(window, query) {
      enqueue(window, async (driver) => {
        await whenStarted();
        if (window.isDestroyed()) return;
        const token = tokens.get(window.id);
        if (!token) return;
        const url = pageAddress(window, token, query);
        if (driver.target) {
          await driver.target.navigate(url);
          return;
        }
        if (!browser) throw new Error('shell: Chromium is not running');
        const target = await browser.open(url, String(window.id), placed(window));
        driver.target = target;
        if (!screenRead) {
          // The first page tells what screen Chromium has; the display list follows it.
          screenRead = true;
          void target.page
            .evaluate(SCREEN_EXPRESSION)
            .then((facts) => {
              const next = displayFromScreen(displays.getPrimaryDisplay(), facts);
              if (next) displays.update(next);
            })
            .catch(() => {});
        }
        target.page.on('crash', () => window.raise('page-gone', 'crashed'));
        target.page.on('close', () => {
          if (!driver.closedByUs) window.raise('page-gone', 'closed');
        });
        if (window.isDestroyed()) {
          driver.closedByUs = true;
          await target.close();
        }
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
      tokens.delete(window.id);
      enqueue(window, async (driver) => {
        driver.closedByUs = true;
        await driver.target?.close();
        driver.target = null;
      });
      queueMicrotask(() => lifecycle.windowClosed());
    },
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
  }
  const whenStarted = () => {
    started ??= start();
    return started;
  };

  let shuttingDown = false;
  const lifecycle = createAppLifecycle({
    platform: 'linux',
    isPackaged: false,
    name: options.name,
    version: options.version,
    osRelease: 'linux',
    arch: process.arch,
    argv: options.argv,
    paths: {
      home: homedir(),
      appData: process.env.XDG_CONFIG_HOME || join(homedir(), '.config'),
      userData: options.userData,
      temp: tmpdir(),
      exe: process.execPath,
      resources: options.resourcesPath,
    },
    start: whenStarted,
    windows: () => windows.filter((window) => !window.isDestroyed()),
    terminate(code) {
      if (shuttingDown) return;
      shuttingDown = true;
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
  const displays = createWebDisplays(display);
  let screenRead = false;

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
        drivers.set(id, { target: null, queue: Promise.resolve(), closedByUs: false });
        const window = new WindowModel(id, windowOptions, bounds, effects);
        windows.push(window);
        // The token exists from the start, so pushes made before the page loads wait for it.
        tokens.set(id, bridge.register(window));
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
    external: createExternalOpener(),
    permissions: grantedPermissions,
    screen: createWebScreenCapture({
      displays,
      windows: () => windows,
      evaluate: async (window, expression) => {
        const driver = drivers.get(window.id);
        await driver?.queue;
        if (!driver?.target) throw new Error(`shell: window ${window.id} has no page`);
        return driver.target.page.evaluate(expression);
      },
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
      const driver = drivers.get(window.id);
      await driver?.queue;
      if (!driver?.target) throw new Error(`shell: window ${window.id} has no page`);
      return driver.target.page.evaluate(expression);
    },
    answerSaveDialog: (path) => dialogs.answerNext(path),
  };
}
