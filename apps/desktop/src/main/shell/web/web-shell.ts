// The shell port on this machine: the page bundle on a loopback server, the bridge on a WebSocket
// beside it, and each window a Chromium page. The window model answers at once; the DevTools
// commands that carry each change out run behind it, in order, per window. What a person does to a
// window (a drag, a click into it, closing or crashing its page) comes back from the pages and
// from Chromium's events. The parts, each in its own file: the pages' loading, lost pages, a
// person's moves, the screens, navigation, the stills page, the windows' effects, the test input.
import { homedir, release, tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AppLifecycleControl, createAppLifecycle } from '../app-lifecycle.ts';
import { EventHub } from '../event-hub.ts';
import type { ShellPort, ShellWindow, WindowOptions } from '../port.ts';
import { WindowModel } from '../window-model.ts';
import { createBoundsPolling } from './bounds-polling.ts';
import { type BridgeServer, createBridgeServer } from './bridge-server.ts';
import { launchChromium } from './chromium-browser.ts';
import { createKeyringSecretStore, openSystemKeyringEntry } from './keyring-secret-store.ts';
import { createLostPages, type LostPages } from './lost-pages.ts';
import { createNavigationGuard, type NavigationGuard } from './navigation-guard.ts';
import { createPageLoading, type PageLoading } from './page-loading.ts';
import { startStaticServer } from './static-server.ts';
import { createStillsPage } from './stills-page.ts';
import { createTestInput } from './test-input.ts';
import { createWebDisplays, type WebDisplays } from './web-displays.ts';
import {
  createDialogs,
  createExternalOpener,
  createMemoryClipboard,
  createTheme,
  grantedPermissions,
  idleUpdater,
  noDisplayMedia,
  noShortcuts,
  noTray,
  quietPower,
} from './web-platform.ts';
import { createWebScreenCapture } from './web-screen-capture.ts';
import { createWebShellState, newDriver, type WebShellState } from './web-shell-state.ts';
import type { WebShell, WebShellOptions } from './web-shell-types.ts';
import { createWindowEffects } from './window-effects.ts';

export type { AddedScreen, WebShell, WebShellOptions } from './web-shell-types.ts';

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

export function createWebShell(options: WebShellOptions): WebShell {
  const state = createWebShellState(options);
  const { logger } = state;
  const opener = createExternalOpener();
  const openExternal = options.openExternal ?? opener.openExternal;
  const bounds = createBoundsPolling(state);
  const displays = createWebDisplays(state);
  const stills = createStillsPage(state);
  const guard = createNavigationGuard(state, { stills, openExternal });
  let pages: PageLoading | null = null;
  const loaded = () => pages as PageLoading;

  const bridge = createBridgeServer({
    origin: () => state.server?.origin ?? 'http://127.0.0.1',
    logger,
    onPageReady(window) {
      const driver = state.drivers.get(window.id);
      // A reloaded or replaced page announces itself again; the window has shown already.
      if (!driver || driver.readyShown) return;
      driver.readyShown = true;
      state.modelOf(window)?.raise('ready-to-show');
    },
    onPageFocus(window, focused) {
      const model = state.modelOf(window);
      if (!model || model.isDestroyed()) return;
      if (focused) model.focus();
      else model.blur();
    },
    onPagePlacement(window) {
      const model = state.modelOf(window);
      if (model && !model.isDestroyed()) bounds.readBounds(model);
    },
    onPageOpen: (_window, address) => guard.leaveFor(address),
    onConnection(window, connected) {
      const model = state.modelOf(window);
      if (model) lost.connectionChanged(model, connected);
    },
  });
  const lost: LostPages = createLostPages(state, bridge, loaded);
  pages = createPageLoading(state, bridge, (window, target, reason) => lost.pageLost(window, target, reason));

  let lifecycle: AppLifecycleControl | null = null;
  const effects = createWindowEffects(state, {
    bridge,
    pages,
    lifecycle: () => lifecycle as AppLifecycleControl,
  });
  let started: Promise<void> | null = null;
  state.whenStarted = () => {
    started ??= startShell(state, {
      bridge,
      guard,
      displays,
      lifecycle: () => lifecycle as AppLifecycleControl,
    });
    return started;
  };
  const control = createWebLifecycle(state, { bridge, displays });
  lifecycle = control;
  state.quitting = () => control.app.quitting;

  const dialogs = createDialogs({ headless: options.headless });
  const port = webPort(state, {
    effects,
    bridge,
    displays,
    dialogs,
    opener,
    openExternal,
    stills,
    lifecycle: control,
  });
  return {
    port,
    lifecycle: control,
    windows: state.windows,
    answerSaveDialog: (path) => dialogs.answerNext(path),
    addScreen: (screen) => displays.addScreen(screen),
    removeScreen: (displayId) => displays.removeScreen(displayId),
    setPolling(on) {
      state.polling = on;
    },
    ...createTestInput(state),
  };
}

/** The server, then Chromium with its guards, then the screens, before any window is shown. */
async function startShell(
  state: WebShellState,
  needs: {
    bridge: BridgeServer;
    guard: NavigationGuard;
    displays: WebDisplays;
    lifecycle: () => AppLifecycleControl;
  },
): Promise<void> {
  const { options, logger } = state;
  const { bridge, guard, displays } = needs;
  state.server = await startStaticServer({
    root: options.pagesRoot,
    onUpgrade: (request, socket, head) => bridge.handleUpgrade(request, socket, head),
  });
  const browser = await launchChromium({
    executablePath: options.chromiumPath,
    userDataDir: join(options.userData, 'chromium'),
    homeDir: join(options.userData, 'chromium-home'),
    headless: options.headless,
    sandbox: options.sandbox,
    extraArgs: options.extraChromiumArgs,
  });
  state.browser = browser;
  browser.onDisconnected(() => {
    logger.log('warn', 'shell.browser.gone');
    needs.lifecycle().app.quit();
  });
  browser.onStrayPage((page) => {
    if (page === null) logger.log('warn', 'shell.page.stray-closed', {});
    else if (!guard.isShellPage(page)) guard.closeStray(page);
  });
  // A page opened with no address loads nothing the guard could stop; it goes as soon as it shows.
  await browser.guardNavigations(guard.decideNavigation);
  // Windows are placed on the real screens, so the screens are known before anything is shown.
  await displays.readScreens().catch((error) => logger.logError('shell:screens', error));
  logger.log('info', 'shell.web.limits', { notCarriedOut: NOT_CARRIED_OUT.join(',') });
  state.stopPoll = displays.startPoll();
}

function createWebLifecycle(
  state: WebShellState,
  needs: { bridge: BridgeServer; displays: WebDisplays },
): AppLifecycleControl {
  const { options, logger } = state;
  return createAppLifecycle({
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
    start: () => state.whenStarted(),
    windows: () => state.windows.filter((window) => !window.isDestroyed()),
    terminate(code) {
      if (state.shuttingDown) return;
      state.shuttingDown = true;
      state.stopPoll();
      void (async () => {
        try {
          needs.bridge.close();
          await state.browser?.close();
          await state.server?.close();
        } catch (error) {
          logger.logError('shell:terminate', error);
        } finally {
          options.terminate(code);
        }
      })();
    },
    onListenerError: (event, error) => logger.logError(`shell:${event}`, error),
  });
}

function webPort(
  state: WebShellState,
  needs: {
    effects: ReturnType<typeof createWindowEffects>;
    bridge: BridgeServer;
    displays: WebDisplays;
    dialogs: ReturnType<typeof createDialogs>;
    opener: ReturnType<typeof createExternalOpener>;
    openExternal: (url: string) => Promise<void>;
    stills: ReturnType<typeof createStillsPage>;
    lifecycle: AppLifecycleControl;
  },
): ShellPort {
  const { bridge, displays, stills } = needs;
  const created = new EventHub<{ created: [ShellWindow] }>();
  let nextId = 1;
  return {
    app: needs.lifecycle.app,
    windows: {
      createWindow(windowOptions: WindowOptions) {
        const area = displays.displays.getPrimaryDisplay().workArea;
        const bounds = {
          x: windowOptions.x ?? Math.round(area.x + (area.width - windowOptions.width) / 2),
          y: windowOptions.y ?? Math.round(area.y + (area.height - windowOptions.height) / 2),
          width: windowOptions.width,
          height: windowOptions.height,
        };
        const id = nextId++;
        const window = new WindowModel(id, windowOptions, bounds, needs.effects);
        state.windows.push(window);
        // Known to the bridge from the start, so pushes made before the page loads wait for it; each
        // document gets its own token as it loads.
        bridge.register(window);
        state.drivers.set(id, newDriver());
        created.emit('created', window);
        return window;
      },
      getAllWindows: () => state.windows.filter((window) => !window.isDestroyed()),
      getFocusedWindow: () =>
        state.windows.find((window) => !window.isDestroyed() && window.isFocused()) ?? null,
      onWindowCreated: (listener) => created.on('created', listener),
    },
    bridge: bridge.host,
    displays: displays.displays,
    tray: noTray,
    shortcuts: noShortcuts,
    external: { openExternal: needs.openExternal, openSystemSettings: needs.opener.openSystemSettings },
    permissions: grantedPermissions,
    screen: createWebScreenCapture({
      displays: displays.displays,
      evaluate: async (expression) => (await stills.page()).page.evaluate(expression),
    }),
    displayMedia: noDisplayMedia,
    power: quietPower,
    updater: idleUpdater,
    dialogs: needs.dialogs,
    clipboard: createMemoryClipboard(),
    // Available only where a desktop Secret Service answers; unavailable otherwise, never faked.
    secrets: createKeyringSecretStore({ openEntry: openSystemKeyringEntry, logger: state.logger }),
    theme: createTheme(),
  };
}
