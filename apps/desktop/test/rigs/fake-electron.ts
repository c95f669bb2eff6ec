// Fakes of Electron's main-process modules (and of electron-updater), typed by the libraries' own
// declarations through `ElectronModules`. Each records what it was asked and plays the platform's
// part where the adapter relies on it: the quit order, window events, IPC from a page.
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import type { PreloadIpc } from '../../src/bridge/electron/preload-transport.ts';
import type {
  ElectronAppUpdater,
  ElectronCaptureSource,
  ElectronDisplayMediaAnswer,
  ElectronImage,
  ElectronMenu,
  ElectronModules,
  ElectronTray,
  ElectronWebContents,
  ElectronWindow,
  UpdateCancellation,
} from '../../src/main/shell/electron/electron-modules.ts';

/**
 * Parameters of type `never` let a listener with any parameter list be assigned to this type. Such
 * a function cannot be called with real arguments, hence the cast to `Emitted` before it reaches
 * node's emitter.
 */
type Listener = (...args: never[]) => unknown;
type Emitted = (...args: unknown[]) => unknown;

/** An emitter whose `on` fits every overload of Electron's typed `on`. */
class Emitter {
  /**
   * Held privately instead of extended, so the loosely typed `on` above it does not have to agree
   * with node's own signature.
   */
  readonly #events = new EventEmitter();
  on(event: string, listener: Listener): this {
    this.#events.on(event, listener as Emitted);
    return this;
  }
  removeListener(event: string, listener: Listener): this {
    this.#events.removeListener(event, listener as Emitted);
    return this;
  }
  /**
   * Listeners run synchronously, before this returns. Node's special case remains: emitting
   * 'error' with no listener throws.
   */
  emit(event: string, ...args: unknown[]): void {
    this.#events.emit(event, ...args);
  }
  listenerCount(event: string): number {
    return this.#events.listenerCount(event);
  }
}

/** An event a listener may hold back, as Electron's `Event` is. */
export function holdable(): { preventDefault(): void; readonly defaultPrevented: boolean } {
  // Goes from false to true only, so once one listener has prevented the event, later listeners
  // cannot undo it.
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/**
 * Lives at module level and is not reset by `createFakeElectron`, so ids stay unique across fakes
 * in one process and should not be assumed to start at 1.
 */
let nextWebContentsId = 1;

/**
 * Two emitters are kept apart here: the object itself carries events for the main process, such as
 * 'will-navigate', while `page` carries messages to the renderer. One shared emitter would let a
 * push channel collide with an event name.
 */
export class FakeWebContents extends Emitter implements ElectronWebContents {
  readonly id = nextWebContentsId++;
  readonly sent: { channel: string; args: unknown[] }[] = [];
  windowOpenHandler: ((details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse) | null = null;
  destroyed = false;
  crashed = false;
  reloads = 0;
  throttling = true;
  /** The page's ipcRenderer listeners, fed by `send`. */
  readonly page = new EventEmitter();

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    // Cloning imitates the process boundary: a function among the arguments throws, and later
    // changes to the sender's object do not reach the record. `sent` and the page listeners share
    // this one copy.
    const copy = structuredClone(args);
    this.sent.push({ channel, args: copy });
    this.page.emit(channel, { sender: null }, ...copy);
  }
  setWindowOpenHandler(
    handler: (details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse,
  ): void {
    this.windowOpenHandler = handler;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isCrashed(): boolean {
    return this.crashed;
  }
  /**
   * Clears the crash flag and counts the call, but emits no load event; a test that needs one
   * emits it itself.
   */
  reload(): void {
    this.crashed = false;
    this.reloads += 1;
  }
  setBackgroundThrottling(allowed: boolean): void {
    this.throttling = allowed;
  }
  /** The page asks to open a new window; answers the handler's verdict. */
  openWindow(url: string): Electron.WindowOpenHandlerResponse | null {
    // Null means that no handler was installed, which differs from a handler that denied the
    // window.
    return this.windowOpenHandler?.({ url } as Electron.HandlerDetails) ?? null;
  }
  /** The page navigates; answers whether a listener prevented it. */
  navigate(url: string): boolean {
    // `holdable()` must be the target of the assign. Copied from as a source, its
    // `defaultPrevented` getter would be read once and stay false, and the return value below
    // would never show a prevented navigation.
    const event = Object.assign(holdable(), { url });
    this.emit('will-navigate', event);
    return event.defaultPrevented;
  }
  crash(reason: Electron.RenderProcessGoneDetails['reason'] = 'crashed'): void {
    // Set before the event, so a listener that asks `isCrashed` gets true, and a listener that
    // reloads leaves it false.
    this.crashed = true;
    this.emit('render-process-gone', holdable(), { reason, exitCode: 1 });
  }
}

export interface WindowCall {
  method: string;
  args: unknown[];
}

export class FakeBrowserWindow extends Emitter implements ElectronWindow {
  /**
   * Shared by all fakes and replaced with a new list by `createFakeElectron`. Destroyed windows
   * stay in it, so a test can still inspect what was called on them. `nextId` is not reset along
   * with it.
   */
  static all: FakeBrowserWindow[] = [];
  static nextId = 1;
  readonly id = FakeBrowserWindow.nextId++;
  readonly options: Electron.BrowserWindowConstructorOptions;
  readonly webContents = new FakeWebContents();
  readonly calls: WindowCall[] = [];
  bounds: Electron.Rectangle;
  visible = false;
  alwaysOnTop: boolean;
  /** Whether the window manager keeps the window on top when asked (some Linux ones do not). */
  honoursAlwaysOnTop = true;
  destroyed = false;
  loaded: string | null = null;

  constructor(options: Electron.BrowserWindowConstructorOptions) {
    super();
    // A copy, so that changes the caller makes to its options object afterwards do not alter what
    // the window was created with.
    this.options = structuredClone(options);
    this.bounds = {
      x: options.x ?? 100,
      y: options.y ?? 100,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    FakeBrowserWindow.all.push(this);
  }

  /**
   * Skips destroyed windows, so contents whose window has gone answer null.
   */
  static fromWebContents(webContents: ElectronWebContents): FakeBrowserWindow | null {
    return (
      FakeBrowserWindow.all.find((window) => window.webContents === webContents && !window.destroyed) ?? null
    );
  }

  /**
   * Runs ahead of each state change in the methods below. A call on a destroyed window therefore
   * throws and leaves both the state and the call list as they were. Arguments are cloned to keep
   * the values as they stood at the call.
   */
  #record(method: string, args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.calls.push({ method, args: structuredClone(args) });
  }
  callsOf(method: string): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  setBounds(bounds: Partial<Electron.Rectangle>): void {
    this.#record('setBounds', [bounds]);
    // Fields left out keep their value: setting only `x` to 10 on the default bounds gives x 10, y
    // 100, 800 by 600. The recorded call holds just the partial argument, and no move or resize
    // event follows.
    this.bounds = { ...this.bounds, ...bounds };
  }
  getBounds(): Electron.Rectangle {
    return { ...this.bounds };
  }
  setMinimumSize(width: number, height: number): void {
    this.#record('setMinimumSize', [width, height]);
  }
  show(): void {
    this.#record('show', []);
    this.visible = true;
  }
  showInactive(): void {
    this.#record('showInactive', []);
    this.visible = true;
  }
  hide(): void {
    this.#record('hide', []);
    this.visible = false;
  }
  focus(): void {
    this.#record('focus', []);
  }
  blur(): void {
    this.#record('blur', []);
  }
  setAlwaysOnTop(...args: Parameters<Electron.BrowserWindow['setAlwaysOnTop']>): void {
    this.#record('setAlwaysOnTop', args);
    // The request is recorded even when it is not honoured. With `honoursAlwaysOnTop` false,
    // `setAlwaysOnTop(true)` leaves `isAlwaysOnTop` answering false.
    this.alwaysOnTop = args[0] && this.honoursAlwaysOnTop;
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  setVisibleOnAllWorkspaces(visible: boolean, options?: Electron.VisibleOnAllWorkspacesOptions): void {
    this.#record('setVisibleOnAllWorkspaces', [visible, options]);
  }
  setSkipTaskbar(skip: boolean): void {
    this.#record('setSkipTaskbar', [skip]);
  }
  setHiddenInMissionControl(hidden: boolean): void {
    this.#record('setHiddenInMissionControl', [hidden]);
  }
  setHasShadow(hasShadow: boolean): void {
    this.#record('setHasShadow', [hasShadow]);
  }
  setBackgroundColor(color: string): void {
    this.#record('setBackgroundColor', [color]);
  }
  setVibrancy(type: Parameters<Electron.BrowserWindow['setVibrancy']>[0]): void {
    this.#record('setVibrancy', [type]);
  }
  setBackgroundMaterial(material: Parameters<Electron.BrowserWindow['setBackgroundMaterial']>[0]): void {
    this.#record('setBackgroundMaterial', [material]);
  }
  setIgnoreMouseEvents(ignore: boolean, options?: Electron.IgnoreMouseEventsOptions): void {
    // The record holds one entry when no options were given, so a comparison with `[true]`
    // matches; a trailing undefined would make the array longer.
    this.#record('setIgnoreMouseEvents', options === undefined ? [ignore] : [ignore, options]);
  }
  setContentProtection(enable: boolean): void {
    this.#record('setContentProtection', [enable]);
  }
  setOpacity(opacity: number): void {
    this.#record('setOpacity', [opacity]);
  }
  setResizable(resizable: boolean): void {
    this.#record('setResizable', [resizable]);
  }
  setFocusable(focusable: boolean): void {
    this.#record('setFocusable', [focusable]);
  }
  async loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void> {
    this.#record('loadFile', [filePath, options]);
    const query = new URLSearchParams(
      Object.entries(options?.query ?? {}).map(([key, value]) => [key, String(value)]),
    ).toString();
    this.loaded = `file://${filePath}${query ? `?${query}` : ''}`;
  }
  async loadURL(url: string): Promise<void> {
    this.#record('loadURL', [url]);
    this.loaded = url;
    // Only a data: URL reports its load by itself. The microtask delays the event until the
    // synchronous caller has run on, so a listener attached right after the call still gets it.
    if (url.startsWith('data:')) queueMicrotask(() => this.webContents.emit('did-finish-load'));
  }
  /**
   * Emits 'closed' but not 'close', so no listener can hold it back. Both flags are set first,
   * because 'closed' listeners may ask `isDestroyed`, and the early return keeps the event from
   * firing twice.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.emit('closed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** Electron asks the window to close (a person, or the quit); answers whether it closed. */
  requestClose(): boolean {
    // A window that is already gone counts as closed, so it cannot stop a quit that is under way.
    if (this.destroyed) return true;
    const event = holdable();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
    // Reads the flag rather than the event: a listener may prevent the close and then destroy the
    // window itself, which still counts as closed.
    return this.destroyed;
  }
  /** A person moved or resized the window: Electron's new bounds and its events. */
  moveAsPerson(bounds: Partial<Electron.Rectangle>): void {
    // Set directly and not recorded, so `calls` keeps only what the application asked for. The new
    // bounds are in place before the events, as listeners read them through `getBounds`. All three
    // events fire even if only the position or only the size changed.
    this.bounds = { ...this.bounds, ...bounds };
    this.emit('move');
    this.emit('resize');
    this.emit('moved');
  }
}

export class FakeCancellationToken implements UpdateCancellation {
  /**
   * Collects tokens across all fakes in the process; `createFakeElectron` does not empty it.
   */
  static made: FakeCancellationToken[] = [];
  cancelled = false;
  disposed = false;
  readonly #listeners: (() => void)[] = [];
  constructor() {
    FakeCancellationToken.made.push(this);
  }
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    // `splice(0)` empties the list before the first listener runs, so each listener is called at
    // most once.
    for (const listener of this.#listeners.splice(0)) listener();
  }
  dispose(): void {
    this.disposed = true;
  }
  onCancel(listener: () => void): void {
    this.#listeners.push(listener);
  }
}

export interface FakeElectronOptions {
  isPackaged?: boolean;
  /** The folder `app.getPath('userData')` answers. */
  userData?: string;
  displays?: Electron.Display[];
  /** Whether the system's secret store can encrypt. */
  encryption?: boolean;
}

export interface FakeElectron {
  modules: ElectronModules;
  readonly windows: FakeBrowserWindow[];
  /** What was asked of the modules, in order ("app.quit", "shell.openExternal https://…", …). */
  readonly log: string[];
  /**
   * The URLs given to `shell.openExternal`, in order.
   */
  readonly opened: string[];
  readonly trays: {
    image: Electron.NativeImage | string;
    template: Electron.MenuItemConstructorOptions[];
    tooltip: string;
  }[];
  /** The page of a webContents sends a request, as `ipcRenderer.invoke` would. */
  invoke(webContents: FakeWebContents, channel: string, ...args: unknown[]): Promise<unknown>;
  /** The page of a webContents sends a one-way message. */
  sendFromPage(webContents: FakeWebContents, channel: string, ...args: unknown[]): void;
  /** The page's `ipcRenderer`, wired to the fake main process. */
  rendererOf(webContents: FakeWebContents): PreloadIpc;
  /**
   * Null until the application quits or exits. The first code set is kept.
   */
  readonly exitCode: number | null;
  /**
   * Counts attempts, including those that a window or a listener held back.
   */
  readonly quitCount: number;
  /** Electron's own quit request (the app menu, the Dock): before-quit, the windows, will-quit, quit. */
  requestQuit(): void;
  emitPowerMonitor(event: 'shutdown' | 'suspend' | 'resume'): void;
  /** How the person answers the next save dialog: a path, or null for a cancel. */
  answerSaveDialog(path: string | null): void;
  /** A screen event as Electron emits it ('display-added', 'display-metrics-changed'). */
  emitScreen(event: string, ...args: unknown[]): void;
  /** An app event as Electron emits it ('second-instance', 'activate'). */
  emitApp(event: string, ...args: unknown[]): void;
  /** electron-updater plays its part: emits one of its events. */
  emitUpdater(event: string, ...args: unknown[]): void;
  /** Windows: the installer check electron-updater would run during a download. */
  setPublisherVerdict(verdict: string | null): void;
  /** The next download ends so: downloaded (runs the publisher check first) or failed. */
  readonly downloads: { token: UpdateCancellation; settle(outcome: 'downloaded' | Error): Promise<void> }[];
  /** macOS: how the system's updater answers the code-signature check of the next fetch. */
  answerNativeUpdater(answer: 'downloaded' | 'error'): void;
  readonly updaterCalls: string[];
  /** A malformed accelerator: `globalShortcut.register` throws for it, as Electron does. */
  readonly malformedAccelerators: Set<string>;
  /** Runs as the updater's quit-and-install is asked, before it is recorded. */
  onQuitAndInstall: () => void;
  /** A page's display-media request; undefined when no handler is installed, else the answer. */
  requestDisplayMedia(
    request: Pick<Electron.DisplayMediaRequestHandlerHandlerRequest, 'videoRequested' | 'audioRequested'>,
  ): Promise<ElectronDisplayMediaAnswer | null | undefined>;
  /** A page asks for a permission; undefined when no handler is installed, else the verdict. */
  requestPermission(
    contents: { id: number },
    permission: PermissionName,
    requestingUrl: string,
  ): Promise<boolean | undefined>;
  /** A page checks a permission; undefined when no handler is installed, else the verdict. */
  checkPermission(
    contents: { id: number } | null,
    permission: PermissionName,
    origin: string,
  ): boolean | undefined;
}

/**
 * The handler type includes null, which `Parameters` does not accept; intersecting with `{}`
 * removes it. Index 1 then picks the permission, the handler's second argument.
 */
type PermissionName = Parameters<Parameters<Electron.Session['setPermissionRequestHandler']>[0] & {}>[1];

/**
 * The work area starts 25 lower and is 25 shorter, so both rectangles end at 900. At scale factor
 * 2 the display measures 2880 by 1800 pixels, the size that the fake images report.
 */
const DEFAULT_DISPLAY = {
  id: 1,
  label: 'Built-in',
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1440, height: 875 },
  scaleFactor: 2,
  internal: true,
} as Electron.Display;

export function createFakeElectron(options: FakeElectronOptions = {}): FakeElectron {
  // The window list is static, so making a new fake also empties the list that an earlier fake
  // shows. Use one fake at a time.
  FakeBrowserWindow.all = [];
  const log: string[] = [];
  const opened: string[] = [];
  const trays: FakeElectron['trays'] = [];
  const handlers = new Map<string, (event: Electron.IpcMainInvokeEvent, ...args: unknown[]) => unknown>();
  const ipcListeners = new Emitter();
  const appEvents = new Emitter();
  const screenEvents = new Emitter();
  const power = new Emitter();
  const updaterEvents = new Emitter();
  const nativeUpdaterEvents = new Emitter();
  const shortcuts = new Map<string, () => void>();
  const malformedAccelerators = new Set<string>();
  const updaterCalls: string[] = [];
  const downloads: FakeElectron['downloads'] = [];
  let publisherVerdict: string | null = null;
  let nativeAnswer: 'downloaded' | 'error' = 'error';
  let exitCode: number | null = null;
  let quitCount = 0;
  // The caller's array is kept by reference. A test can change it and then call `emitScreen`, and
  // the next screen query answers the new arrangement.
  const displays = options.displays ?? [DEFAULT_DISPLAY];
  let themeSource: Electron.NativeTheme['themeSource'] = 'system';
  let clipboard = '';
  // A queue: each save dialog takes the oldest answer.
  const dialogAnswers: (string | null)[] = [];

  // `filter` builds a new list, so the loops in `quit` are not disturbed by windows that close
  // along the way.
  const allWindows = () => FakeBrowserWindow.all.filter((window) => !window.destroyed);

  /** Electron's quit: before-quit, then each window's close, then will-quit, then quit. */
  const quit = (closeFirst: boolean) => {
    quitCount += 1;
    // In this order a window that holds back its close ends the quit before 'before-quit' is sent.
    // Windows closed earlier in the loop stay closed.
    if (closeFirst) for (const window of allWindows()) if (!window.requestClose()) return;
    const before = holdable();
    appEvents.emit('before-quit', before);
    if (before.defaultPrevented) return;
    // The usual order: 'before-quit' listeners have already run, so they can set a flag that lets
    // the windows' close handlers pass.
    if (!closeFirst) for (const window of allWindows()) if (!window.requestClose()) return;
    const will = holdable();
    appEvents.emit('will-quit', will);
    if (will.defaultPrevented) return;
    appEvents.emit('quit', holdable(), 0);
    // Keeps a code set during the quit. If a 'will-quit' listener calls `app.exit(3)`, the exit
    // code stays 3.
    exitCode ??= 0;
  };

  const app = {
    isPackaged: options.isPackaged ?? false,
    dock: {
      show: async () => {
        log.push('dock.show');
      },
      hide: () => log.push('dock.hide'),
      isVisible: () => true,
      setIcon: (image: string | Electron.NativeImage) => log.push(`dock.setIcon ${String(image)}`),
    },
    on(event: string, listener: Listener) {
      appEvents.on(event, listener);
      return app;
    },
    quit() {
      log.push('app.quit');
      quit(false);
    },
    // Goes past the whole quit sequence: no event is emitted and no window is asked or closed.
    // Only the first exit code is kept.
    exit(code?: number) {
      log.push(`app.exit ${code ?? 0}`);
      exitCode ??= code ?? 0;
    },
    getName: () => 'Nuvra',
    getVersion: () => '0.1.0',
    // Every other name maps to a made-up path, such as /fake/logs for 'logs'. The same happens to
    // 'userData' when the options name no folder.
    getPath: (name: string) => (name === 'userData' && options.userData ? options.userData : `/fake/${name}`),
    getAppPath: () => '/fake/app',
    setAppUserModelId: (id: string) => log.push(`app.setAppUserModelId ${id}`),
    whenReady: async () => {},
    isReady: () => true,
  } as unknown as ElectronModules['app'];

  // The bytes and the size are the same for every image, so a test tells images apart by `path`,
  // and sees through `template` whether the adapter marked one.
  const image = (path: string): ElectronImage & { template: boolean; path: string } => {
    const made = {
      path,
      template: false,
      setTemplateImage(option: boolean) {
        made.template = option;
      },
      toPNG: () => Buffer.from([0x89, 0x50, 0x4e, 0x47]),
      getSize: () => ({ width: 2880, height: 1800 }),
      isEmpty: () => false,
    };
    return made;
  };

  // Built anew per request from the current displays. The default display gives the id
  // "screen:1:0" and the `display_id` "1", a string, while the display's own id is a number.
  const sources = (): ElectronCaptureSource[] =>
    displays.map((display) => ({
      id: `screen:${display.id}:0`,
      name: display.label,
      display_id: String(display.id),
      thumbnail: image(`still-${display.id}`),
    }));

  let permissionRequestHandler: Parameters<Electron.Session['setPermissionRequestHandler']>[0] = null;
  let permissionCheckHandler: Parameters<Electron.Session['setPermissionCheckHandler']>[0] = null;
  let displayMediaHandler:
    | ((
        request: Pick<Electron.DisplayMediaRequestHandlerHandlerRequest, 'videoRequested' | 'audioRequested'>,
        callback: (streams: ElectronDisplayMediaAnswer | null) => void,
      ) => void)
    | null = null;

  // `Object.assign` returns its target, so this is the same object as `updaterEvents`. That is why
  // `emitUpdater` reaches listeners attached to the updater. The flags and the signature check are
  // plain properties that the adapter can overwrite.
  const autoUpdater: ElectronAppUpdater & Emitter = Object.assign(updaterEvents, {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    // Records the request and emits nothing; a test plays the outcome through `emitUpdater`.
    async checkForUpdates() {
      updaterCalls.push('check');
      return null;
    },
    isUpdaterActive: () => app.isPackaged,
    downloadUpdate(token?: UpdateCancellation): Promise<string[]> {
      updaterCalls.push('download');
      // Stays pending until the test settles the entry or the token is cancelled.
      return new Promise<string[]>((resolve, reject) => {
        const entry = {
          token: token as UpdateCancellation,
          async settle(outcome: 'downloaded' | Error) {
            // A failed download ends here, before the publisher check is reached.
            if (outcome instanceof Error) return reject(outcome);
            // Looked up on the updater at settle time, so a check installed by the adapter is the
            // one that runs. Null accepts the file; a string is the reason for refusing it and
            // rejects the download without 'update-downloaded'.
            const verdict = await (autoUpdater.verifyUpdateCodeSignature?.(['Nuvra'], 'C:\\update.exe') ??
              Promise.resolve(publisherVerdict));
            if (verdict !== null) return reject(new Error(`not signed by the application owner: ${verdict}`));
            // Emitted before the promise resolves, so event listeners run ahead of code that
            // awaits the download.
            updaterEvents.emit('update-downloaded', { version: '1.2.0', downloadedFile: '/fake/update' });
            resolve(['/fake/update']);
          },
        };
        (token as FakeCancellationToken | undefined)?.onCancel(() => reject(new Error('cancelled')));
        downloads.push(entry);
      });
    },
    quitAndInstall() {
      // Runs before the call is recorded and before any window closes, so the hook sees the state
      // at the moment of the request.
      quitAndInstallHook();
      updaterCalls.push('quit-and-install');
      // electron-updater's order: every window is closed first, then the quit-requested event.
      quit(true);
    },
    // Reads the verdict when called, so `setPublisherVerdict` also works after a download has
    // begun.
    verifyUpdateCodeSignature: async () => publisherVerdict,
  }) as unknown as ElectronAppUpdater & Emitter;

  let quitAndInstallHook: () => void = () => {};

  const modules: ElectronModules = {
    app,
    BrowserWindow: FakeBrowserWindow,
    ipcMain: {
      handle(channel: string, listener: (event: Electron.IpcMainInvokeEvent, ...args: unknown[]) => unknown) {
        // One handler per channel, as in Electron: registering again requires `removeHandler`
        // first. Listeners added with `on` have no such limit.
        if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
        handlers.set(channel, listener);
      },
      removeHandler(channel: string) {
        handlers.delete(channel);
      },
      on(channel: string, listener: Listener) {
        ipcListeners.on(channel, listener);
        return modules.ipcMain as Electron.IpcMain;
      },
      removeListener(channel: string, listener: Listener) {
        ipcListeners.removeListener(channel, listener);
        return modules.ipcMain as Electron.IpcMain;
      },
    },
    screen: Object.assign(screenEvents, {
      // Clones keep the adapter from altering the fake's displays through an answer.
      getAllDisplays: () => displays.map((display) => structuredClone(display)),
      getPrimaryDisplay: () => structuredClone(displays[0] as Electron.Display),
      // This lookup and the nearest-point one ignore their argument and answer the first display,
      // also when several are configured.
      getDisplayMatching: () => structuredClone(displays[0] as Electron.Display),
      getDisplayNearestPoint: () => structuredClone(displays[0] as Electron.Display),
    }) as unknown as ElectronModules['screen'],
    Tray: class implements ElectronTray {
      readonly #entry: FakeElectron['trays'][number];
      #destroyed = false;
      constructor(trayImage: Electron.NativeImage | string) {
        this.#entry = { image: trayImage, template: [], tooltip: '' };
        // The entry is shared with the tray and updated in place, so `trays` shows the current
        // menu and tooltip. Destroying the tray only sets a flag; the entry remains.
        trays.push(this.#entry);
      }
      setToolTip(toolTip: string): void {
        this.#entry.tooltip = toolTip;
      }
      setContextMenu(menu: ElectronMenu | null): void {
        // Reads the template that `buildFromTemplate` attached to the menu. A null menu leaves an
        // empty template.
        this.#entry.template =
          (menu as { template?: Electron.MenuItemConstructorOptions[] } | null)?.template ?? [];
      }
      destroy(): void {
        this.#destroyed = true;
      }
      isDestroyed(): boolean {
        return this.#destroyed;
      }
    },
    Menu: {
      buildFromTemplate: (template) => ({ items: [], template }) as ElectronMenu,
    },
    // Only the calls the adapter makes exist on the fake image.
    nativeImage: { createFromPath: (path) => image(path) as unknown as Electron.NativeImage },
    globalShortcut: {
      register(accelerator, callback) {
        if (malformedAccelerators.has(accelerator))
          throw new Error(`Error processing argument at index 0, conversion failure from ${accelerator}`);
        // A taken accelerator answers false and keeps its first callback, whereas a malformed one
        // throws above. The adapter has to cope with both.
        if (shortcuts.has(accelerator)) return false;
        shortcuts.set(accelerator, callback);
        return true;
      },
      unregister: (accelerator) => {
        shortcuts.delete(accelerator);
      },
      unregisterAll: () => shortcuts.clear(),
      isRegistered: (accelerator) => shortcuts.has(accelerator),
    },
    shell: {
      async openExternal(url) {
        opened.push(url);
      },
    },
    systemPreferences: {
      getMediaAccessStatus: () => 'granted',
      askForMediaAccess: async () => true,
    },
    desktopCapturer: { getSources: async () => sources() },
    session: {
      defaultSession: {
        setDisplayMediaRequestHandler(handler) {
          displayMediaHandler = handler;
        },
        setPermissionRequestHandler(handler) {
          permissionRequestHandler = handler;
        },
        setPermissionCheckHandler(handler) {
          permissionCheckHandler = handler;
        },
      },
    },
    powerMonitor: power as unknown as ElectronModules['powerMonitor'],
    dialog: {
      showSaveDialog: async (...args: unknown[]) => {
        // The parent window is an optional first argument, so two arguments mean that the dialog
        // is attached to a window and one means that it stands alone.
        const parent = args.length > 1 ? (args[0] as { id: number }) : null;
        log.push(`dialog.showSaveDialog parent=${parent ? parent.id : 'none'}`);
        // With no answer queued the dialog counts as cancelled, so a test that forgets to answer
        // does not hang.
        const path = dialogAnswers.shift() ?? null;
        return path === null ? { canceled: true, filePath: '' } : { canceled: false, filePath: path };
      },
    } as ElectronModules['dialog'],
    clipboard: {
      writeText: async (text) => {
        clipboard = text;
      },
      readText: async () => clipboard,
    },
    safeStorage: {
      isEncryptionAvailable: () => options.encryption ?? true,
      // A readable marker instead of encryption: "abc" is stored as the bytes of "enc:abc", and
      // decrypting strips the prefix. A test can thus tell whether a stored value passed through
      // here.
      encryptString: (plain) => Buffer.from(`enc:${plain}`),
      decryptString: (encrypted) => encrypted.toString().replace(/^enc:/, ''),
    },
    nativeTheme: {
      // An accessor pair over the local variable. `shouldUseDarkColors` does not follow it and
      // stays false.
      get themeSource() {
        return themeSource;
      },
      set themeSource(source) {
        themeSource = source;
      },
      shouldUseDarkColors: false,
    },
    autoUpdater,
    CancellationToken: FakeCancellationToken,
    nativeUpdater: Object.assign(nativeUpdaterEvents, {
      checkForUpdates() {
        updaterCalls.push('native-check');
        // The answer arrives after `checkForUpdates` has returned, so listeners attached right
        // after the call still hear it. `nativeAnswer` is read at that later moment.
        queueMicrotask(() =>
          nativeAnswer === 'downloaded'
            ? nativeUpdaterEvents.emit('update-downloaded')
            : nativeUpdaterEvents.emit('error', new Error('Code signature did not match')),
        );
      },
    }) as unknown as ElectronModules['nativeUpdater'],
  };

  const invoke = async (webContents: FakeWebContents, channel: string, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    if (!handler)
      throw new Error(
        `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
      );
    const event = { sender: webContents } as unknown as Electron.IpcMainInvokeEvent;
    // Arguments and result are both cloned, as they would be between processes. A value that
    // cannot be cloned fails inside this block and is reported like an error of the handler. A
    // handler that throws Error('busy') on 'save' gives "Error invoking remote method 'save':
    // Error: busy".
    try {
      return structuredClone(await handler(event, ...structuredClone(args)));
    } catch (error) {
      // ipcRenderer.invoke puts its own words before a thrown message.
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
    }
  };
  // Listeners have run by the time this returns, and nothing is answered. A channel without a
  // listener is normally ignored, unlike `invoke`, which rejects.
  const sendFromPage = (webContents: FakeWebContents, channel: string, ...args: unknown[]) =>
    ipcListeners.emit(channel, { sender: webContents }, ...structuredClone(args));

  return {
    modules,
    // A getter, because the static list is replaced rather than emptied.
    get windows() {
      return FakeBrowserWindow.all;
    },
    log,
    opened,
    trays,
    invoke,
    sendFromPage,
    // Listeners go on the emitter that `send` feeds, so a preload transport built on this receives
    // what the main process pushes to these contents.
    rendererOf: (webContents) => ({
      invoke: (channel, ...args) => invoke(webContents, channel, ...args),
      send: (channel, ...args) => sendFromPage(webContents, channel, ...args),
      on: (channel, listener) => webContents.page.on(channel, listener),
      removeListener: (channel, listener) => webContents.page.removeListener(channel, listener),
    }),
    // A getter, as a plain property would keep the null it had when the fake was made. `quitCount`
    // needs one for the same reason.
    get exitCode() {
      return exitCode;
    },
    get quitCount() {
      return quitCount;
    },
    // Leaves no "app.quit" in the log, so a logged one means that the application itself asked.
    requestQuit: () => quit(false),
    emitPowerMonitor: (event) => power.emit(event),
    emitApp: (event, ...args) => appEvents.emit(event, ...args),
    emitScreen: (event, ...args) => screenEvents.emit(event, ...args),
    answerSaveDialog: (path) => dialogAnswers.push(path),
    emitUpdater: (event, ...args) => updaterEvents.emit(event, ...args),
    setPublisherVerdict(verdict) {
      publisherVerdict = verdict;
    },
    downloads,
    answerNativeUpdater(answer) {
      nativeAnswer = answer;
    },
    updaterCalls,
    malformedAccelerators,
    set onQuitAndInstall(hook: () => void) {
      quitAndInstallHook = hook;
    },
    requestDisplayMedia: (request) =>
      new Promise((resolve) => {
        // Undefined reports that no handler is installed; null is a handler's own answer. A
        // handler that never calls back leaves the promise pending.
        if (!displayMediaHandler) resolve(undefined);
        else displayMediaHandler(request, (streams) => resolve(streams));
      }),
    requestPermission: (contents, permission, requestingUrl) =>
      new Promise((resolve) => {
        // The promise's `resolve` is handed over as the callback, so the handler's first verdict
        // counts and later ones are ignored. Requests are presented as coming from the main frame.
        if (!permissionRequestHandler) resolve(undefined);
        else
          permissionRequestHandler(contents as Electron.WebContents, permission, resolve, {
            isMainFrame: true,
            requestingUrl,
          });
      }),
    // Synchronous, unlike a request: the handler's return value is the verdict. Contents may be
    // null here.
    checkPermission: (contents, permission, origin) =>
      permissionCheckHandler?.(contents as Electron.WebContents | null, permission, origin, {
        isMainFrame: true,
      }),
  };
}

/**
 * The default fake holds this very object, so changing it would affect every later fake in the
 * process; spread it into a new one to vary a field.
 */
export { DEFAULT_DISPLAY };
