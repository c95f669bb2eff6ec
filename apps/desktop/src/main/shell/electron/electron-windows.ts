// The port's windows over BrowserWindow. The window model answers every read at once; each change
// is carried out by the matching BrowserWindow call, and what the platform reports (a person's
// move, a focus, a close) is fed back into the model.
import { pathToFileURL } from 'node:url';
import type { Logger } from '../../log/log-types.ts';
import type { AppLifecycleControl } from '../app-lifecycle.ts';
import { EventHub } from '../event-hub.ts';
import type { AlwaysOnTopLevel, AppPlatform, ShellWindow, WindowHost, WindowOptions } from '../port.ts';
import { schemeOf } from '../scheme-of.ts';
import { type WindowChange, type WindowEffects, WindowModel } from '../window-model.ts';
import type { ElectronModules, ElectronWindow } from './electron-modules.ts';
import { browserWindowOptions, isBrowserAddress } from './electron-rules.ts';

/**
 * When both are given, a non-empty `devServerUrl` wins over `pageFile`.
 */
export interface ElectronPageSource {
  /** The packaged page file; loaded with the window's surface in its query. */
  pageFile: string;
  /** The development page server's address, when one runs. */
  devServerUrl?: string | null;
}

export interface ElectronWindowsOptions extends ElectronPageSource {
  modules: Pick<ElectronModules, 'BrowserWindow' | 'shell'>;
  platform: AppPlatform;
  preload: string;
  lifecycle: () => AppLifecycleControl;
  logger: Pick<Logger, 'log' | 'logError'>;
}

export interface ElectronWindowHost extends WindowHost {
  /**
   * Includes the models of closed windows, in order of creation; `getAllWindows` gives the open
   * ones.
   */
  readonly models: readonly ElectronWindowModel[];
  /** The model of a window whose page sent a message; null for any other sender. */
  modelOf(native: ElectronWindow | null): ElectronWindowModel | null;
  nativeOf(window: ShellWindow): ElectronWindow | null;
  /** The page announced it has drawn (after hydration). */
  pageReady(window: ElectronWindowModel): void;
}

/** The model of one BrowserWindow: the calls the base model only records reach the platform too. */
export class ElectronWindowModel extends WindowModel {
  readonly native: ElectronWindow;

  /**
   * The starting bounds come from the native window, because the platform may have placed or sized
   * it differently from the options. `native` is assigned after `super` returns, so the effects
   * cannot be used during the base constructor.
   */
  constructor(id: number, options: WindowOptions, native: ElectronWindow, effects: WindowEffects) {
    const { x, y, width, height } = native.getBounds();
    super(id, options, { x, y, width, height }, effects);
    this.native = native;
  }

  override setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel, relativeLevel?: number): boolean {
    // A refusal by the base model is final, and the native window is not asked.
    if (!super.setAlwaysOnTop(flag, level, relativeLevel)) return false;
    // The answer is what the platform holds now (a window manager may refuse).
    return this.native.isAlwaysOnTop() === flag;
  }

  override setContentProtection(enabled: boolean): boolean {
    // The native window is touched just when the base model honours the request, so the two do not
    // disagree.
    const honoured = super.setContentProtection(enabled);
    if (honoured) this.native.setContentProtection(enabled);
    return honoured;
  }

  /**
   * This override and those below call the native window directly, since `carryOut` has no case
   * for these settings. The size is read back from the model so that the platform gets the values
   * the model kept.
   */
  override setMinimumSize(width: number, height: number): void {
    super.setMinimumSize(width, height);
    const [w, h] = this.getMinimumSize();
    this.native.setMinimumSize(w, h);
  }

  override setResizable(flag: boolean): void {
    super.setResizable(flag);
    this.native.setResizable(flag);
  }

  override setFocusable(flag: boolean): void {
    super.setFocusable(flag);
    this.native.setFocusable(flag);
  }

  override setBackgroundThrottling(flag: boolean): void {
    super.setBackgroundThrottling(flag);
    this.native.webContents.setBackgroundThrottling(flag);
  }
}

/** Whether an address is the application's own page (any query or fragment). */
function samePage(url: string, page: string | null): boolean {
  // Null means no page has been loaded into the window yet, so nothing matches. An address that
  // cannot be parsed does not match either.
  if (page === null) return false;
  try {
    const a = new URL(url);
    const b = new URL(page);
    return a.protocol === b.protocol && a.host === b.host && a.pathname === b.pathname;
  } catch {
    return false;
  }
}

export function createElectronWindows(options: ElectronWindowsOptions): ElectronWindowHost {
  const { modules, platform, logger } = options;
  const models: ElectronWindowModel[] = [];
  const created = new EventHub<{ created: [ShellWindow] }>();
  // The address last loaded into each window, by model id. The navigation guard compares against
  // it, and the load handler uses it to recognise pages built in memory.
  const pageAddress = new Map<number, string | null>();
  // Windows that have raised `ready-to-show` for their current load. `load` and `loadHtml` clear
  // the entry, but a reload after a crash does not, so the window is not announced as ready twice.
  const readyShown = new Set<number>();
  // Ids are not reused, so what the maps still hold for a closed window cannot be taken for a new
  // one's.
  let nextId = 1;

  // Asks the native window, whereas `isDestroyed` on the model asks the model. While a window
  // closes, one can be gone before the other, so some callers check both.
  const live = (window: ElectronWindowModel) => !window.native.isDestroyed();

  // A change says what changed but carries no value. The value is read from the model, so the
  // model has to be updated before the change is applied: `opacity` on a model holding 0.5 calls
  // `setOpacity(0.5)`.
  const carryOut = (window: ElectronWindowModel, change: WindowChange) => {
    const native = window.native;
    switch (change) {
      case 'bounds':
        native.setBounds(window.getBounds());
        return;
      case 'visible':
        // `showInactive` shows the window without taking the keyboard from another one; focus is a
        // change of its own.
        if (window.isVisible()) native.showInactive();
        else native.hide();
        return;
      case 'focus':
        if (window.isFocused()) native.focus();
        else native.blur();
        return;
      case 'always-on-top':
        // Levels are a macOS and Windows notion; Linux window managers know only on top or not.
        if (platform === 'linux') native.setAlwaysOnTop(window.isAlwaysOnTop());
        else if (window.relativeLevel !== 0)
          native.setAlwaysOnTop(window.isAlwaysOnTop(), window.alwaysOnTopLevel, window.relativeLevel);
        else native.setAlwaysOnTop(window.isAlwaysOnTop(), window.alwaysOnTopLevel);
        return;
      case 'ignore-mouse':
        // With `forward`, the page still receives mouse moves while clicks fall through to what
        // lies below, so it can notice the pointer over it.
        if (window.isIgnoringMouseEvents() && window.forwardsMouseEvents)
          native.setIgnoreMouseEvents(true, { forward: true });
        else native.setIgnoreMouseEvents(window.isIgnoringMouseEvents());
        return;
      case 'opacity':
        native.setOpacity(window.getOpacity());
        return;
      case 'workspaces': {
        // Undefined options are left out so that Electron's defaults hold; an explicit false is
        // passed on.
        const { visibleOnFullScreen, skipTransformProcessType } = window.workspacesOptions;
        native.setVisibleOnAllWorkspaces(window.visibleOnAllWorkspaces, {
          ...(visibleOnFullScreen !== undefined ? { visibleOnFullScreen } : {}),
          ...(skipTransformProcessType !== undefined ? { skipTransformProcessType } : {}),
        });
        return;
      }
      case 'skip-taskbar':
        native.setSkipTaskbar(window.skipsTaskbar);
        return;
      case 'mission-control':
        if (platform === 'mac') native.setHiddenInMissionControl(window.hiddenInMissionControl);
        return;
      case 'shadow':
        native.setHasShadow(window.hasShadow());
        return;
      case 'background-color':
        native.setBackgroundColor(window.backgroundColor);
        return;
      case 'vibrancy':
        if (platform === 'mac') native.setVibrancy(window.vibrancy);
        return;
      case 'background-material':
        // An unset material becomes `none`, so clearing it in the model also removes the effect
        // from the window.
        if (platform === 'windows') native.setBackgroundMaterial(window.backgroundMaterial ?? 'none');
        return;
    }
  };

  // One effects object serves all windows. The casts below hold because `createWindow` hands it to
  // an `ElectronWindowModel` and to no other kind of model.
  const effects: WindowEffects = {
    contentProtectionSupported: platform !== 'linux',
    alwaysOnTopSupported: true,
    clickThroughSupported: true,
    apply(window, change) {
      const model = window as ElectronWindowModel;
      // Calls on a destroyed native window throw, so a change that comes too late is dropped.
      if (live(model)) carryOut(model, change);
    },
    load(window, query) {
      const model = window as ElectronWindowModel;
      // `surface` is spread last so that a query key of the same name cannot replace it: `{
      // surface: 'x', tab: '1' }` on a window whose surface is `main` loads with `surface=main`
      // and `tab=1`.
      const search = { ...query, surface: model.surface };
      readyShown.delete(model.id);
      if (options.devServerUrl) {
        const url = new URL(options.devServerUrl);
        for (const [key, value] of Object.entries(search)) url.searchParams.set(key, value);
        // Recorded before loading starts, so that the event handlers already compare with the new
        // page. The load is not awaited; a failure ends up in the log.
        pageAddress.set(model.id, url.href);
        void model.native.loadURL(url.href).catch((error) => logger.logError('shell:load-page', error));
      } else {
        // Stored without the query, which `samePage` ignores anyway.
        pageAddress.set(model.id, pathToFileURL(options.pageFile).href);
        void model.native
          .loadFile(options.pageFile, { query: search })
          .catch((error) => logger.logError('shell:load-page', error));
      }
    },
    loadHtml(window, html) {
      const model = window as ElectronWindowModel;
      // The HTML is encoded because a raw `#` would start a fragment and cut the page off there;
      // it becomes `%23`.
      const url = `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
      readyShown.delete(model.id);
      pageAddress.set(model.id, url);
      void model.native.loadURL(url).catch((error) => logger.logError('shell:load-html', error));
    },
    send(window, channel, args) {
      const { webContents } = (window as ElectronWindowModel).native;
      // A closed or crashed page cannot receive the message, so the caller gets an error instead
      // of a silent loss.
      if (webContents.isDestroyed() || webContents.isCrashed())
        throw new Error(`shell: the page of window ${window.id} is gone`);
      webContents.send(channel, ...args);
    },
    focused(window) {
      // The other models give up focus before the lifecycle announces the new one, so its
      // listeners run after the handover.
      for (const other of models) if (other !== window) other.loseFocus();
      options.lifecycle().emitWindowFocus(window);
    },
    destroyed(window) {
      const model = window as ElectronWindowModel;
      // The native window may have closed first and brought the model down with it, in which case
      // there is nothing left to destroy.
      if (live(model)) model.native.destroy();
      // Deferred so that the code now destroying the model can finish before the lifecycle reacts
      // to the closed window.
      queueMicrotask(() => options.lifecycle().windowClosed());
    },
  };

  // Carries native events into the model, the opposite direction to `carryOut`. Handlers can still
  // fire while a window is going away, hence the destroyed checks.
  const follow = (model: ElectronWindowModel) => {
    const { native } = model;
    const { webContents } = native;
    const takeBounds = () => {
      if (!live(model) || model.isDestroyed()) return;
      model.takeBounds(native.getBounds());
    };
    native.on('move', takeBounds);
    native.on('resize', takeBounds);
    native.on('moved', () => {
      if (!model.isDestroyed()) model.raise('moved');
    });
    native.on('focus', () => {
      if (!model.isDestroyed()) model.focus();
    });
    native.on('blur', () => {
      if (!model.isDestroyed()) model.blur();
    });
    // The model decides: a close it holds keeps the window; one it lets through destroys it.
    native.on('close', (event) => {
      // The native close is stopped every time. If the model lets the close through, its
      // `destroyed` effect calls `native.destroy()`, which does not fire `close` again, so there
      // is no loop.
      event.preventDefault();
      model.close();
    });
    native.on('closed', () => {
      // Covers a native window that went away without the model deciding it; a model that is
      // already destroyed is left alone.
      if (!model.isDestroyed()) model.destroy();
    });
    // Windows: a log-off or shutdown ends the session before any quit event would fire.
    native.on('session-end', () => options.lifecycle().app.quit());

    // No page gets a second Electron window: web addresses open in the system browser and the rest
    // are dropped. Just the scheme of a dropped address is logged, which keeps its path and query
    // out of the log.
    webContents.setWindowOpenHandler(({ url }) => {
      if (isBrowserAddress(url))
        void modules.shell.openExternal(url).catch((error) => logger.logError('shell:open-external', error));
      else logger.log('warn', 'shell.window-open.dropped', { scheme: schemeOf(url) });
      return { action: 'deny' };
    });
    webContents.on('will-navigate', (event) => {
      // Electron does not fire this event for `loadURL` or `loadFile`, so the guard does not stop
      // the shell's own loads, just navigation begun by the page or the person using it.
      if (samePage(event.url, pageAddress.get(model.id) ?? null)) return;
      event.preventDefault();
      logger.log('warn', 'shell.navigation.dropped', { scheme: schemeOf(event.url) });
    });
    webContents.on('did-finish-load', () => {
      // A page built in memory has no bridge to announce itself; once it has loaded it has drawn.
      if (pageAddress.get(model.id)?.startsWith('data:')) markReady(model);
    });
    webContents.on('render-process-gone', (_event, details) => {
      if (model.isDestroyed()) return;
      model.raise('page-connection', false);
      model.raise('page-gone', details.reason);
      // Checked after the two events have been raised, because their listeners may have started a
      // quit or closed the window. The reload keeps the same address, and `pageReady` later raises
      // `page-connection` with true again.
      const lifecycle = options.lifecycle();
      if (lifecycle.quitting || !live(model) || webContents.isDestroyed()) return;
      logger.log('warn', 'shell.page.lost', { surface: model.surface, reason: details.reason });
      webContents.reload();
    });
  };

  const markReady = (model: ElectronWindowModel) => {
    if (readyShown.has(model.id)) return;
    readyShown.add(model.id);
    model.raise('ready-to-show');
  };

  return {
    get models() {
      return models;
    },
    createWindow(windowOptions) {
      const native = new modules.BrowserWindow(
        browserWindowOptions(windowOptions, { platform, preload: options.preload }),
      );
      // The native window comes first because the model reads its bounds. The model is listed and
      // its events are followed before `created` is emitted, so listeners receive a window that is
      // fully connected.
      const model = new ElectronWindowModel(nextId++, windowOptions, native, effects);
      models.push(model);
      follow(model);
      created.emit('created', model);
      return model;
    },
    getAllWindows: () => models.filter((model) => !model.isDestroyed()),
    getFocusedWindow: () => models.find((model) => !model.isDestroyed() && model.isFocused()) ?? null,
    onWindowCreated: (listener) => created.on('created', listener),
    modelOf(native) {
      if (native === null) return null;
      return models.find((model) => model.native === native && !model.isDestroyed()) ?? null;
    },
    nativeOf(window) {
      // Matching by identity means a window from another host gives null, as does one whose native
      // window is destroyed.
      const model = models.find((candidate) => candidate === window);
      return model && live(model) ? model.native : null;
    },
    pageReady(model) {
      // A reloaded page announces itself again; the window has shown already.
      markReady(model);
      // On a first load this comes after `ready-to-show`; after a crash reload it is the one event
      // raised here.
      model.raise('page-connection', true);
    },
  };
}
