// The shell port over Electron's main-process modules, handed in by the entry (the real ones) or
// by tests (fakes typed by the same declarations). Each port member maps to its Electron call;
// the windows and the quit follow the same model and protocol as every other adapter.
import type * as Electron from 'electron';
import type { Logger } from '../../log/log-types.ts';
import { type AppLifecycleControl, createAppLifecycle } from '../app-lifecycle.ts';
import type {
  AppDock,
  AppPlatform,
  Display,
  MediaPermissionStatus,
  ShellPort,
  TrayHandle,
  TrayMenuItem,
  Unsubscribe,
} from '../port.ts';
import { createElectronBridge } from './electron-bridge.ts';
import type { ElectronCaptureSource, ElectronModules } from './electron-modules.ts';
import { installPermissionHandlers, isOwnPageAddress } from './electron-permissions.ts';
import { allowedSettingsPanes, isBrowserAddress } from './electron-rules.ts';
import { createElectronUpdater } from './electron-updater-service.ts';
import {
  createElectronWindows,
  type ElectronPageSource,
  type ElectronWindowHost,
} from './electron-windows.ts';

/**
 * The page source fields are part of these options because two users need the same values: the
 * windows load the page from them, and the permission check compares addresses with them.
 */
export interface ElectronShellOptions extends ElectronPageSource {
  platform: AppPlatform;
  /** `os.release()` and `process.arch`. */
  osRelease: string;
  arch: string;
  argv: readonly string[];
  /** The resources folder: the packaged one, or the app folder in a development run. */
  resourcesPath: string;
  /** The app folder (Electron's own app path is the entry's folder, not this). */
  appPath: string;
  /** The bundled bridge script every window loads before its page. */
  preload: string;
  logger: Pick<Logger, 'log' | 'logError'>;
}

/**
 * `port.windows` is the same object as `windows`, and `port.app` is the same object as
 * `lifecycle.app`, so a change made through one is seen through the other.
 */
export interface ElectronShell {
  port: ShellPort;
  lifecycle: AppLifecycleControl;
  windows: ElectronWindowHost;
}

/**
 * Both rectangles are spread into new objects, so a caller that edits them does not edit
 * Electron's own.
 */
const toDisplay = (display: Electron.Display): Display => ({
  id: display.id,
  label: display.label,
  bounds: { ...display.bounds },
  workArea: { ...display.workArea },
  scaleFactor: display.scaleFactor,
  internal: display.internal,
});

/**
 * Gives null for an empty image, which is what a source holds when no thumbnail was asked for. The
 * size is read from the image itself, since Electron does not promise a thumbnail of exactly the
 * requested size.
 */
const stillOf = (source: ElectronCaptureSource) => {
  if (source.thumbnail.isEmpty()) return null;
  const { width, height } = source.thumbnail.getSize();
  return { png: new Uint8Array(source.thumbnail.toPNG()), width, height };
};

/**
 * Works down through submenus by calling itself, with the same `onSelect` at every depth. An item
 * `a` with a submenu holding `b` becomes a `submenu` entry without a click, and choosing `b` calls
 * `onSelect('b')`. Ids therefore have to be distinct across the whole tree for the caller to tell
 * items apart.
 */
function menuTemplate(
  items: TrayMenuItem[],
  onSelect: (id: string) => void,
): Electron.MenuItemConstructorOptions[] {
  return items.map((item) => {
    if (item.type === 'separator') return { id: item.id, type: 'separator' };
    const entry: Electron.MenuItemConstructorOptions = {
      id: item.id,
      label: item.label,
      type: item.submenu ? 'submenu' : (item.type ?? 'normal'),
      click: () => onSelect(item.id),
    };
    // An explicit false is copied, but an undefined value is left out so that Electron's defaults
    // apply.
    if (item.checked !== undefined) entry.checked = item.checked;
    if (item.enabled !== undefined) entry.enabled = item.enabled;
    if (item.submenu) {
      entry.submenu = menuTemplate(item.submenu, onSelect);
      // An entry with children just opens them, so it reports no selection of its own.
      delete entry.click;
    }
    return entry;
  });
}

/**
 * The windows and the lifecycle need each other, so the windows are built first and reach the
 * lifecycle through a function. The listeners added to the Electron modules here are not removed
 * again, so call this once for a set of modules.
 */
export function createElectronShell(modules: ElectronModules, options: ElectronShellOptions): ElectronShell {
  const { app, screen } = modules;
  const { platform, logger } = options;
  // The quit our own protocol finished: Electron's quit events then pass through unheld.
  let passing = false;

  const windows = createElectronWindows({
    modules,
    platform,
    preload: options.preload,
    pageFile: options.pageFile,
    devServerUrl: options.devServerUrl ?? null,
    // `lifecycle` is declared further down. Reading it while the windows are being created would
    // throw, so it has to stay behind a function that runs later, from window events.
    lifecycle: () => lifecycle,
    logger,
  });

  installPermissionHandlers(modules.session.defaultSession, {
    // The destroyed check comes first so that the native window behind a closed model is not
    // touched. Contents are matched by id, not by object identity.
    ownsContents: (contents) =>
      windows.models.some((model) => !model.isDestroyed() && model.native.webContents.id === contents.id),
    isOwnPage: (address) =>
      isOwnPageAddress(address, { pageFile: options.pageFile, devServerUrl: options.devServerUrl ?? null }),
    logger,
  });

  const lifecycle: AppLifecycleControl = createAppLifecycle({
    platform,
    isPackaged: app.isPackaged,
    name: app.getName(),
    version: app.getVersion(),
    osRelease: options.osRelease,
    arch: options.arch,
    argv: options.argv,
    paths: {
      home: app.getPath('home'),
      appData: app.getPath('appData'),
      userData: app.getPath('userData'),
      temp: app.getPath('temp'),
      exe: app.getPath('exe'),
      resources: options.resourcesPath,
      app: options.appPath,
    },
    start: () => app.whenReady().then(() => {}),
    // The model list keeps closed windows, so they are filtered out at each read.
    windows: () => windows.models.filter((model) => !model.isDestroyed()),
    // `passing` has to be set before `app.quit()`, because that call fires `before-quit` again and
    // the handler below would hold it. A code such as 3 goes to `app.exit(3)`, which skips
    // Electron's quit events.
    terminate: (code) => {
      passing = true;
      // A plain quit lets the updater install a verified build at the quit.
      if (code === 0) app.quit();
      else app.exit(code);
    },
    onListenerError: (event, error) => logger.logError(`shell:${event}`, error),
  });

  // Electron's own quit requests (the menu, the Dock, an updater) go through the port's protocol.
  app.on('before-quit', (event) => {
    // A quit from the menu arrives with `passing` false: it is stopped and handed to the
    // lifecycle. When the lifecycle ends in `terminate(0)`, the second `before-quit` finds
    // `passing` true and goes through.
    if (passing) return;
    event.preventDefault();
    lifecycle.app.quit();
  });
  // A second gate for a quit that gets as far as `will-quit` without `terminate` having run.
  app.on('will-quit', (event) => {
    if (!passing) event.preventDefault();
  });
  // Electron would quit by itself; the port's listeners decide instead.
  app.on('window-all-closed', () => {});
  app.on('activate', () => lifecycle.emitActivate());
  // The arguments and the working folder are those of the process that was started second, not of
  // this one.
  app.on('second-instance', (_event, argv, cwd) => lifecycle.emitSecondInstance(argv, cwd));
  // A system shutdown fires no before-quit: it is asked for a quit here.
  modules.powerMonitor.on('shutdown', () => lifecycle.app.quit());

  // Without a native dock, `dock` stays undefined and no such property is added to the port's app,
  // so callers can test for its presence.
  const nativeDock = platform === 'mac' ? app.dock : undefined;
  const dock: AppDock | undefined = nativeDock
    ? {
        // Electron's `show` returns a promise while the port's returns nothing, so a failure is
        // logged here instead of becoming an unhandled rejection.
        show: () => void nativeDock.show().catch((error) => logger.logError('shell:dock-show', error)),
        hide: () => nativeDock.hide(),
        isVisible: () => nativeDock.isVisible(),
        setIcon: (path) => nativeDock.setIcon(path),
      }
    : undefined;
  // This adds to `lifecycle.app` itself and returns it, which keeps one app object with one set of
  // listeners. Properties defined this way are read-only, and `setAppUserModelId` also stays out
  // of enumeration.
  const appPort = Object.defineProperties(lifecycle.app, {
    setAppUserModelId: { value: (id: string) => app.setAppUserModelId(id) },
    ...(dock ? { dock: { value: dock, enumerable: true } } : {}),
  });

  // Each call wraps the listener in a new function. A listener added twice thus has two
  // registrations, and each returned function removes just its own; calling that function again
  // has no effect.
  const subscribe = <T extends unknown[]>(
    on: (listener: (...args: T) => void) => void,
    off: (listener: (...args: T) => void) => void,
    listener: (...args: T) => void,
  ): Unsubscribe => {
    const entry = (...args: T) => listener(...args);
    on(entry);
    return () => off(entry);
  };

  // Asks for whole screens, not single windows. A size of 0 by 0 tells Electron to skip the
  // thumbnails, which saves the work of making them.
  const captureSources = (thumbnailSize: Electron.Size) =>
    modules.desktopCapturer.getSources({ types: ['screen'], thumbnailSize });

  const mediaStatus = (kind: 'microphone' | 'screen'): MediaPermissionStatus => {
    // Electron offers the status call on macOS and Windows, so Linux has to be answered before
    // reaching it.
    if (platform === 'linux') return 'granted';
    // Windows does not gate screen capture.
    if (platform === 'windows' && kind === 'screen') return 'granted';
    return modules.systemPreferences.getMediaAccessStatus(kind);
  };

  const panes = allowedSettingsPanes(platform);

  const port: ShellPort = {
    app: appPort,
    windows,
    bridge: createElectronBridge({ modules, windows, logger }),
    displays: {
      getAllDisplays: () => screen.getAllDisplays().map(toDisplay),
      getPrimaryDisplay: () => toDisplay(screen.getPrimaryDisplay()),
      getDisplayMatching: (rect) => toDisplay(screen.getDisplayMatching(rect)),
      getDisplayNearestPoint: (point) => toDisplay(screen.getDisplayNearestPoint(point)),
      onDisplayAdded: (listener) =>
        subscribe<[Electron.Event, Electron.Display]>(
          (entry) => screen.on('display-added', entry),
          (entry) => screen.removeListener('display-added', entry),
          (_event, display) => listener(toDisplay(display)),
        ),
      onDisplayRemoved: (listener) =>
        subscribe<[Electron.Event, Electron.Display]>(
          (entry) => screen.on('display-removed', entry),
          (entry) => screen.removeListener('display-removed', entry),
          (_event, display) => listener(toDisplay(display)),
        ),
      // The array of changed metric names is copied too, so a listener may keep or edit its own.
      onDisplayMetricsChanged: (listener) =>
        subscribe<[Electron.Event, Electron.Display, string[]]>(
          (entry) => screen.on('display-metrics-changed', entry),
          (entry) => screen.removeListener('display-metrics-changed', entry),
          (_event, display, changed) => listener(toDisplay(display), [...changed]),
        ),
    },
    tray: {
      createTray(iconPath, trayOptions) {
        let image: string | Electron.NativeImage = iconPath;
        // macOS recolours a template image to suit the menu bar. That flag can be set on an image
        // but not on a path, so the file is loaded first; otherwise the path goes to the tray as
        // it is.
        if (platform === 'mac' && trayOptions?.template) {
          const template = modules.nativeImage.createFromPath(iconPath);
          template.setTemplateImage(true);
          image = template;
        }
        const tray = new modules.Tray(image);
        // Electron throws when a destroyed tray is used. The guards turn late calls into no-ops,
        // so a holder may keep the handle after `destroy` and may call `destroy` twice.
        const handle: TrayHandle = {
          setToolTip: (text) => {
            if (!tray.isDestroyed()) tray.setToolTip(text);
          },
          // The whole menu is built anew each time, so changing one label or check mark means
          // passing the full list again.
          setContextMenu: (items, onSelect) => {
            if (!tray.isDestroyed())
              tray.setContextMenu(modules.Menu.buildFromTemplate(menuTemplate(items, onSelect)));
          },
          destroy: () => {
            if (!tray.isDestroyed()) tray.destroy();
          },
        };
        return handle;
      },
    },
    // A malformed accelerator makes Electron throw; the throw is the port's own.
    shortcuts: {
      available: true,
      // An accelerator already held by another application gives false rather than a throw, so
      // callers need to look at the result.
      register: (accelerator, callback) => modules.globalShortcut.register(accelerator, callback),
      unregister: (accelerator) => modules.globalShortcut.unregister(accelerator),
      unregisterAll: () => modules.globalShortcut.unregisterAll(),
      isRegistered: (accelerator) => modules.globalShortcut.isRegistered(accelerator),
    },
    external: {
      async openExternal(url) {
        // The system starts whatever program handles an address's scheme, so the scheme is checked
        // before the address leaves the app. As the method is async, a refusal arrives as a
        // rejection.
        if (!isBrowserAddress(url)) throw new Error('shell: only http and https addresses can be opened');
        await modules.shell.openExternal(url);
      },
      async openSystemSettings(pane) {
        // The pane is itself the address that gets opened, so it must equal an entry of this
        // platform's list. An unlisted pane gives false, while a failed opening rejects.
        if (!panes.includes(pane)) return false;
        await modules.shell.openExternal(pane);
        return true;
      },
    },
    permissions: {
      getStatus: (kind) => mediaStatus(kind),
      async askForMicrophone() {
        // macOS is the platform with a prompt to show. Elsewhere the current status decides, which
        // on Linux comes out as true.
        if (platform === 'mac') return modules.systemPreferences.askForMediaAccess('microphone');
        return mediaStatus('microphone') === 'granted';
      },
    },
    screen: {
      async getScreenSources(sourcesOptions = {}) {
        // Without a requested size the sources come back with no `thumbnail` key. The key is also
        // left out when a size was given but the image came back empty.
        const size = sourcesOptions.thumbnailSize;
        const sources = await captureSources(size ? { ...size } : { width: 0, height: 0 });
        return sources.map((source) => {
          const still = size ? stillOf(source) : null;
          return {
            id: source.id,
            name: source.name,
            displayId: source.display_id,
            ...(still ? { thumbnail: still } : {}),
          };
        });
      },
      async captureDisplay(displayId) {
        // The screen module's ids are numbers while capture sources carry them as strings, so the
        // comparison is made on strings.
        const display = screen.getAllDisplays().find((candidate) => String(candidate.id) === displayId);
        if (!display) return null;
        // Bounds are in scaled units and the capture should be in pixels. A display of 1440 by 900
        // at scale 2 asks for 2880 by 1800; a width of 1707 at scale 1.5 gives 2560.5, rounded to
        // 2561.
        const size = {
          width: Math.round(display.bounds.width * display.scaleFactor),
          height: Math.round(display.bounds.height * display.scaleFactor),
        };
        // Sources are matched by display id, not by position. Null therefore means an unknown
        // display, no source for it, or an empty image.
        const source = (await captureSources(size)).find((candidate) => candidate.display_id === displayId);
        return source ? stillOf(source) : null;
      },
    },
    displayMedia: {
      setDisplayMediaRequestHandler(handler) {
        const { defaultSession } = modules.session;
        let current = true;
        defaultSession.setDisplayMediaRequestHandler((request, callback) => {
          const ask = { videoRequested: request.videoRequested, audioRequested: request.audioRequested };
          handler(ask)
            .then(async (grant) => {
              if (!grant) return null;
              // The grant names a source by id, but Electron wants the source object, so the list
              // is fetched again. A screen that has gone since then is not found, and the request
              // is refused with null.
              const sources = await captureSources({ width: 0, height: 0 });
              const video = sources.find((source) => source.id === grant.video.id);
              return video ? { video, audio: grant.audio } : null;
            })
            .then(
              (answer) => callback(answer),
              (error) => {
                // The page's request waits until the callback runs, so a failure has to answer as
                // well. Passing both handlers to one `then` means a throw from `callback(answer)`
                // does not lead to a second answer.
                logger.logError('shell:display-media', error);
                callback(null);
              },
            );
        });
        return () => {
          // After the first call, a repeated one does nothing, so it cannot clear a handler set in
          // between.
          if (!current) return;
          current = false;
          defaultSession.setDisplayMediaRequestHandler(null);
        };
      },
    },
    power: {
      onSuspend: (listener) =>
        subscribe<[]>(
          (entry) => modules.powerMonitor.on('suspend', entry),
          (entry) => modules.powerMonitor.removeListener('suspend', entry),
          listener,
        ),
      onResume: (listener) =>
        subscribe<[]>(
          (entry) => modules.powerMonitor.on('resume', entry),
          (entry) => modules.powerMonitor.removeListener('resume', entry),
          listener,
        ),
    },
    updater: createElectronUpdater({
      modules,
      platform,
      isPackaged: app.isPackaged,
      lifecycle: () => lifecycle,
    }),
    dialogs: {
      async showSaveDialog(parent, dialogOptions) {
        // A parent whose native window is gone yields null, and the dialog then opens unattached
        // instead of failing.
        const native = parent ? windows.nativeOf(parent) : null;
        const asked: Electron.SaveDialogOptions = { ...dialogOptions };
        const result = native
          ? await modules.dialog.showSaveDialog(native, asked)
          : await modules.dialog.showSaveDialog(asked);
        // A cancelled dialog and an empty path both become null, so a returned string is a usable
        // path.
        return result.canceled || !result.filePath ? null : result.filePath;
      },
    },
    clipboard: {
      writeText: (text) => modules.clipboard.writeText(text),
      readText: () => modules.clipboard.readText(),
    },
    secrets: {
      isAvailable: () => modules.safeStorage.isEncryptionAvailable(),
      encryptString(plain) {
        if (!modules.safeStorage.isEncryptionAvailable())
          throw new Error('shell: the secret store is not available');
        return new Uint8Array(modules.safeStorage.encryptString(plain));
      },
      decryptString(encrypted) {
        if (!modules.safeStorage.isEncryptionAvailable())
          throw new Error('shell: the secret store is not available');
        // `decryptString` takes a Buffer while the port deals in plain byte arrays, so the bytes
        // are copied into one.
        return modules.safeStorage.decryptString(Buffer.from(encrypted));
      },
    },
    theme: {
      setThemeSource: (source) => {
        modules.nativeTheme.themeSource = source;
      },
      getThemeSource: () => modules.nativeTheme.themeSource,
      // This follows the theme source as well as the system: after `setThemeSource('dark')` it is
      // true even on a light system.
      shouldUseDarkColors: () => modules.nativeTheme.shouldUseDarkColors,
    },
  };

  return { port, lifecycle, windows };
}
