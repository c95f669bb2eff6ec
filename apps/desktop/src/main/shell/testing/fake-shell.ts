// An in-memory shell for unit tests. It implements the whole port with the real window model and
// the real quit sequence, records what was asked of it, and lets a test play the platform's part:
// add displays, fire shortcuts, answer dialogs, send requests as a window.
import { decodeFrame, encodeFrame } from '../../../shared/bridge-frames.ts';
import { createAppLifecycle } from '../app-lifecycle.ts';
import { createBridgeRegistry } from '../bridge-registry.ts';
import { displayMatching, displayNearestPoint } from '../display-geometry.ts';
import { EventHub } from '../event-hub.ts';
import type {
  AppPathName,
  AppPlatform,
  Display,
  DisplayMediaGrant,
  DisplayMediaRequest,
  DisplayStill,
  MediaPermissionKind,
  MediaPermissionStatus,
  Rectangle,
  SaveDialogOptions,
  ScreenSourcesOptions,
  ShellPort,
  ShellWindow,
  ThemeSource,
  TrayHandle,
  TrayMenuItem,
  UpdateServiceEvents,
  WindowOptions,
} from '../port.ts';
import { type WindowChange, type WindowEffects, WindowModel } from '../window-model.ts';

export interface FakeShellOptions {
  platform?: AppPlatform;
  /** The operating system's release ("10.0.19041"); by default one the platform could have. */
  osRelease?: string;
  isPackaged?: boolean;
  userData?: string;
  argv?: readonly string[];
  displays?: Display[];
  contentProtection?: boolean;
  /** Whether windows can be kept on top and let clicks through (yes, unless said otherwise). */
  alwaysOnTop?: boolean;
  clickThrough?: boolean;
  tray?: boolean;
  /** Whether the updater works (by default only in a packaged run). */
  updaterSupported?: boolean;
  secretsAvailable?: boolean;
  /** False for a shell without system-wide shortcuts (as the web shell is). */
  shortcutsAvailable?: boolean;
}

/** A 1×1 PNG: the still of a display the test gave no bytes for. */
export const FAKE_SCREEN_PNG: Uint8Array = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/**
 * What the fake's screen capture answers: a source per display, each display's still being the
 * bytes given for its id (else `FAKE_SCREEN_PNG`); no source at all; or a failure.
 */
export type FakeScreenAnswer = { stills?: Readonly<Record<string, Uint8Array>> } | 'none' | Error;

export interface RecordedCall {
  windowId: number;
  change: WindowChange | 'load' | 'load-html';
  /** What the call asked, for the calls a test tells apart by their arguments. */
  detail?: Readonly<Record<string, unknown>>;
}

/** What a recorded change asked, read from the window's state right after the call. */
function detailOf(window: WindowModel, change: WindowChange): RecordedCall['detail'] {
  switch (change) {
    case 'always-on-top':
      return {
        flag: window.isAlwaysOnTop(),
        level: window.alwaysOnTopLevel,
        relativeLevel: window.relativeLevel,
      };
    case 'workspaces':
      return { flag: window.visibleOnAllWorkspaces, ...window.workspacesOptions };
    case 'skip-taskbar':
      return { flag: window.skipsTaskbar };
    case 'mission-control':
      return { flag: window.hiddenInMissionControl };
    case 'shadow':
      return { flag: window.hasShadow() };
    case 'background-color':
      return { color: window.backgroundColor };
    case 'vibrancy':
      return { material: window.vibrancy };
    case 'background-material':
      return { material: window.backgroundMaterial };
    default:
      return undefined;
  }
}

export interface FakeTray {
  iconPath: string;
  /** Whether the icon was asked for as a template image. */
  template: boolean;
  toolTip: string;
  menu: TrayMenuItem[];
  select(id: string): void;
  destroyed: boolean;
}

export interface FakeShell {
  port: ShellPort;
  readonly windows: WindowModel[];
  readonly calls: RecordedCall[];
  /** Pushes each window received, in order. */
  pushesTo(window: ShellWindow): { channel: string; args: unknown[] }[];
  /** Makes a window's page unreachable: later pushes to it throw ('page-connection' false). */
  losePage(window: ShellWindow): void;
  /** The page is back (a reload or a new page): pushes reach it again ('page-connection' true). */
  reconnectPage(window: ShellWindow): void;
  /** Sends a request as a window's page would, through the frame encoding. */
  invoke(window: ShellWindow, channel: string, ...args: unknown[]): Promise<unknown>;
  sendOneWay(window: ShellWindow, channel: string, ...args: unknown[]): void;
  readonly exitCode: number | null;
  readonly quitting: boolean;
  /**
   * A person's drag or resize: bounds the code did not set, as the platform reports them, ending
   * with the end-of-move event where the platform has one (Windows).
   */
  moveAsPerson(window: ShellWindow, bounds: Partial<Rectangle>): void;
  addDisplay(display: Display): void;
  removeDisplay(id: number): void;
  changeDisplay(id: number, change: Partial<Display>, changed: string[]): void;
  /** The Dock's calls in order ("show", "hide", "icon:<path>"); only 'mac' has a Dock. */
  readonly dockCalls: string[];
  readonly shortcuts: Map<string, () => void>;
  failShortcut(accelerator: string): void;
  /** `register` of this accelerator throws, as a platform refusing a malformed one does. */
  throwOnShortcut(accelerator: string): void;
  pressShortcut(accelerator: string): boolean;
  readonly opened: string[];
  readonly trays: FakeTray[];
  answerSaveDialog(path: string | null): void;
  readonly savedDialogs: SaveDialogOptions[];
  suspend(): void;
  resume(): void;
  /** Screen capture from now on; sources without custom stills at first. */
  answerScreen(answer: FakeScreenAnswer): void;
  /** The options of every `getScreenSources` call, in order. */
  readonly screenRequests: ScreenSourcesOptions[];
  secondInstance(argv: readonly string[], cwd?: string): void;
  setMicrophonePermission(status: MediaPermissionStatus): void;
  setScreenPermission(status: MediaPermissionStatus): void;
  /** `getStatus(kind)` throws from now on, as a platform whose check fails. */
  failPermissionCheck(kind: MediaPermissionKind): void;
  /** How the person answers the next microphone prompts; by default the status stays as it is. */
  answerMicrophonePrompt(answer: 'granted' | 'denied' | Error): void;
  /** Microphone prompts shown so far. */
  readonly microphonePrompts: number;
  /** Opening a settings pane throws from now on. */
  failSystemSettings(): void;
  /** Plays the updater's part: emits one of its events to the listeners. */
  emitUpdate<K extends keyof UpdateServiceEvents>(event: K, ...args: UpdateServiceEvents[K]): void;
  /**
   * What the next checks find, one answer per check (none left: no update). A check emits
   * "checking", then "available" with the version or "not-available"; an Error fails the request.
   */
  answerUpdateCheck(answer: { version: string } | 'none' | Error): void;
  /** What the authenticity checks answer from now on (true unless said otherwise). */
  answerUpdateAuthenticity(answer: boolean | Error): void;
  /**
   * What was asked of the update service, in order: "check", "download", "cancel",
   * "verify:<version>", "install-on-quit:<flag>", "quit-and-install".
   */
  readonly updaterCalls: readonly string[];
  /** Whether a download asked for is still under way (not downloaded, cancelled or failed). */
  readonly updateDownloading: boolean;
  /** Fails the download under way with this message, as the service's error would. */
  failUpdateDownload(message: string): void;
  /** The version installed when the fake exited: the downloaded one, when install was asked. */
  readonly installedUpdate: string | null;
  /** Asks the display-media handler as a page's request would; null when none is installed. */
  requestDisplayMedia(request: DisplayMediaRequest): Promise<DisplayMediaGrant | null> | null;
}

const DEFAULT_RELEASES: Record<AppPlatform, string> = {
  mac: '24.1.0',
  windows: '10.0.22631',
  linux: '6.8.0-40-generic',
};

export function fakeDisplay(id: number, bounds: Rectangle, extra: Partial<Display> = {}): Display {
  return {
    id,
    label: `Display ${id}`,
    bounds,
    workArea: { ...bounds },
    scaleFactor: 1,
    internal: false,
    ...extra,
  };
}

export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  const platform = options.platform ?? 'mac';
  const windows: WindowModel[] = [];
  const calls: RecordedCall[] = [];
  const pushes = new Map<number, { channel: string; args: unknown[] }[]>();
  const lostPages = new Set<number>();
  // The live shells' registry; the fake answers from it in its own way (a failure is thrown).
  const bridge = createBridgeRegistry({ logger: { logError: () => {} } });
  const windowCreated = new EventHub<{ created: [ShellWindow] }>();
  let displays = options.displays ?? [fakeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 })];
  const displayEvents = new EventHub<{
    added: [Display];
    removed: [Display];
    changed: [Display, string[]];
  }>();
  const shortcuts = new Map<string, () => void>();
  const failing = new Set<string>();
  const throwing = new Set<string>();
  const opened: string[] = [];
  const trays: FakeTray[] = [];
  const dialogAnswers: (string | null)[] = [];
  const savedDialogs: SaveDialogOptions[] = [];
  const power = new EventHub<{ suspend: []; resume: [] }>();
  let screenAnswer: FakeScreenAnswer = {};
  const screenRequests: ScreenSourcesOptions[] = [];
  const stillOf = (display: Display, size?: { width: number; height: number }): DisplayStill => {
    const png =
      (typeof screenAnswer === 'object' && !(screenAnswer instanceof Error)
        ? screenAnswer.stills?.[String(display.id)]
        : undefined) ?? FAKE_SCREEN_PNG;
    const { width, height } = display.bounds;
    const scale = size ? Math.min(1, size.width / width, size.height / height) : 1;
    return { png: png.slice(), width: Math.round(width * scale), height: Math.round(height * scale) };
  };
  const updates = new EventHub<UpdateServiceEvents>();
  const checkAnswers: ({ version: string } | 'none' | Error)[] = [];
  const updaterCalls: string[] = [];
  let authenticity: boolean | Error = true;
  let found: string | null = null;
  let downloaded: string | null = null;
  let download: { settle(failure?: Error): void } | null = null;
  let installOnQuit = false;
  let installAsked = false;
  let installedUpdate: string | null = null;
  let displayMediaHandler: Parameters<ShellPort['displayMedia']['setDisplayMediaRequestHandler']>[0] | null =
    null;
  const permissionStatus: Record<MediaPermissionKind, MediaPermissionStatus> = {
    microphone: 'granted',
    screen: 'granted',
  };
  const failingChecks = new Set<MediaPermissionKind>();
  let promptAnswer: 'granted' | 'denied' | Error | null = null;
  let microphonePrompts = 0;
  let settingsFail = false;
  let clipboard = '';
  let theme: ThemeSource = 'system';
  let exitCode: number | null = null;
  let nextId = 1;
  const userData = options.userData ?? '/fake/user-data';

  const effects: WindowEffects = {
    contentProtectionSupported: options.contentProtection ?? platform !== 'linux',
    alwaysOnTopSupported: options.alwaysOnTop ?? true,
    clickThroughSupported: options.clickThrough ?? true,
    apply(window, change) {
      const detail = detailOf(window, change);
      calls.push(detail ? { windowId: window.id, change, detail } : { windowId: window.id, change });
    },
    load: (window) => calls.push({ windowId: window.id, change: 'load' }),
    loadHtml: (window, html) => calls.push({ windowId: window.id, change: 'load-html', detail: { html } }),
    send(window, channel, args) {
      if (lostPages.has(window.id)) throw new Error(`shell: the page of window ${window.id} is gone`);
      const list = pushes.get(window.id) ?? [];
      list.push({ channel, args });
      pushes.set(window.id, list);
    },
    focused(window) {
      for (const other of windows) if (other !== window) other.loseFocus();
      lifecycle.emitWindowFocus(window);
    },
    destroyed: () => queueMicrotask(() => lifecycle.windowClosed()),
  };

  const paths: Record<AppPathName, string> = {
    home: '/fake/home',
    appData: '/fake/app-data',
    userData,
    temp: '/fake/tmp',
    exe: '/fake/app/nuvra',
    resources: '/fake/app/resources',
    app: '/fake/app',
  };

  const lifecycle = createAppLifecycle({
    platform,
    isPackaged: options.isPackaged ?? false,
    name: 'Nuvra',
    version: '0.1.0',
    osRelease: options.osRelease ?? DEFAULT_RELEASES[platform],
    arch: 'x64',
    argv: options.argv ?? [],
    paths,
    start: async () => {},
    windows: () => windows.filter((window) => !window.isDestroyed()),
    terminate: (code) => {
      exitCode = code;
      if (downloaded !== null && (installOnQuit || installAsked)) installedUpdate = downloaded;
    },
  });

  const primary = () => {
    const first = displays[0];
    if (!first) throw new Error('shell: no display');
    return first;
  };
  const sender = (window: ShellWindow) => ({ window });
  // The fake passes values through the real frame encoding, so handlers see what they would see live.
  const roundTrip = (args: unknown[]) => {
    const frame = decodeFrame(encodeFrame({ kind: 'one-way', channel: 'x', args }));
    return frame.kind === 'one-way' ? frame.args : args;
  };

  const dockCalls: string[] = [];
  let dockVisible = true;
  const app: ShellPort['app'] =
    platform === 'mac'
      ? Object.defineProperty(lifecycle.app, 'dock', {
          enumerable: true,
          value: {
            show: () => {
              dockVisible = true;
              dockCalls.push('show');
            },
            hide: () => {
              dockVisible = false;
              dockCalls.push('hide');
            },
            isVisible: () => dockVisible,
            setIcon: (path: string) => dockCalls.push(`icon:${path}`),
          },
        })
      : lifecycle.app;

  const port: ShellPort = {
    app,
    windows: {
      createWindow(windowOptions: WindowOptions) {
        const area = primary().workArea;
        const bounds = {
          x: windowOptions.x ?? Math.round(area.x + (area.width - windowOptions.width) / 2),
          y: windowOptions.y ?? Math.round(area.y + (area.height - windowOptions.height) / 2),
          width: windowOptions.width,
          height: windowOptions.height,
        };
        const window = new WindowModel(nextId++, windowOptions, bounds, effects);
        windows.push(window);
        windowCreated.emit('created', window);
        return window;
      },
      getAllWindows: () => windows.filter((window) => !window.isDestroyed()),
      getFocusedWindow: () => windows.find((window) => !window.isDestroyed() && window.isFocused()) ?? null,
      onWindowCreated: (listener) => windowCreated.on('created', listener),
    },
    bridge: bridge.host,
    displays: {
      getAllDisplays: () => displays.map((display) => ({ ...display })),
      getPrimaryDisplay: () => ({ ...primary() }),
      getDisplayMatching: (rect) => ({ ...(displayMatching(displays, rect) ?? primary()) }),
      getDisplayNearestPoint: (point) => ({ ...(displayNearestPoint(displays, point) ?? primary()) }),
      onDisplayAdded: (listener) => displayEvents.on('added', listener),
      onDisplayRemoved: (listener) => displayEvents.on('removed', listener),
      onDisplayMetricsChanged: (listener) => displayEvents.on('changed', listener),
    },
    tray: {
      createTray(iconPath, trayOptions) {
        if (!(options.tray ?? platform !== 'linux')) return null;
        let onSelect: (id: string) => void = () => {};
        const tray: FakeTray = {
          iconPath,
          template: trayOptions?.template === true,
          toolTip: '',
          menu: [],
          destroyed: false,
          select: (id) => onSelect(id),
        };
        trays.push(tray);
        const handle: TrayHandle = {
          setToolTip: (text) => {
            tray.toolTip = text;
          },
          setContextMenu: (items, select) => {
            tray.menu = items;
            onSelect = select;
          },
          destroy: () => {
            tray.destroyed = true;
          },
        };
        return handle;
      },
    },
    shortcuts: {
      available: options.shortcutsAvailable ?? true,
      register(accelerator, callback) {
        if (!(options.shortcutsAvailable ?? true)) return false;
        if (throwing.has(accelerator)) throw new Error(`shell: "${accelerator}" is not a valid accelerator`);
        if (failing.has(accelerator) || shortcuts.has(accelerator)) return false;
        shortcuts.set(accelerator, callback);
        return true;
      },
      unregister: (accelerator) => {
        shortcuts.delete(accelerator);
      },
      unregisterAll: () => shortcuts.clear(),
      isRegistered: (accelerator) => shortcuts.has(accelerator),
    },
    external: {
      async openExternal(url) {
        opened.push(url);
      },
      async openSystemSettings(pane) {
        if (settingsFail) throw new Error('shell: the settings pane could not be opened');
        if (platform === 'linux') return false;
        opened.push(`settings:${pane}`);
        return true;
      },
    },
    permissions: {
      getStatus(kind) {
        if (failingChecks.has(kind)) throw new Error(`shell: the ${kind} permission could not be checked`);
        return permissionStatus[kind];
      },
      async askForMicrophone() {
        microphonePrompts += 1;
        if (promptAnswer instanceof Error) throw promptAnswer;
        if (promptAnswer) permissionStatus.microphone = promptAnswer;
        return permissionStatus.microphone === 'granted';
      },
    },
    screen: {
      async getScreenSources(sourcesOptions = {}) {
        screenRequests.push(structuredClone(sourcesOptions));
        if (screenAnswer instanceof Error) throw screenAnswer;
        if (screenAnswer === 'none') return [];
        const size = sourcesOptions.thumbnailSize;
        return displays.map((display) => ({
          id: `screen:${display.id}:0`,
          name: display.label,
          displayId: String(display.id),
          ...(size ? { thumbnail: stillOf(display, size) } : {}),
        }));
      },
      async captureDisplay(displayId) {
        if (screenAnswer instanceof Error) throw screenAnswer;
        const display = displays.find((candidate) => String(candidate.id) === displayId);
        return screenAnswer === 'none' || !display ? null : stillOf(display);
      },
    },
    displayMedia: {
      setDisplayMediaRequestHandler(handler) {
        displayMediaHandler = handler;
        return () => {
          if (displayMediaHandler === handler) displayMediaHandler = null;
        };
      },
    },
    power: {
      onSuspend: (listener) => power.on('suspend', listener),
      onResume: (listener) => power.on('resume', listener),
    },
    updater: {
      isSupported: options.updaterSupported ?? options.isPackaged ?? false,
      async checkForUpdates() {
        updaterCalls.push('check');
        // The service answers later, as a real one over the network does.
        await null;
        updates.emit('checking');
        const answer = checkAnswers.shift() ?? 'none';
        if (answer instanceof Error) throw answer;
        if (answer === 'none') updates.emit('not-available');
        else {
          found = answer.version;
          updates.emit('available', answer.version);
        }
      },
      downloadUpdate() {
        updaterCalls.push('download');
        if (found === null) return Promise.reject(new Error('shell: no update to download'));
        download?.settle(new Error('shell: a new download replaced this one'));
        return new Promise<void>((resolve, reject) => {
          download = {
            settle: (failure) => {
              download = null;
              if (failure) reject(failure);
              else resolve();
            },
          };
        });
      },
      cancelDownload() {
        updaterCalls.push('cancel');
        download?.settle(new Error('shell: the download was cancelled'));
      },
      async isDownloadAuthentic(version) {
        updaterCalls.push(`verify:${version}`);
        if (authenticity instanceof Error) throw authenticity;
        return authenticity;
      },
      setInstallOnQuit(enabled) {
        updaterCalls.push(`install-on-quit:${enabled}`);
        installOnQuit = enabled;
      },
      quitAndInstall() {
        updaterCalls.push('quit-and-install');
        installAsked = true;
        // The desktop shell's order: the windows close before the quit-requested event.
        lifecycle.quitClosingWindowsFirst();
      },
      on: (event, listener) => updates.on(event, listener),
    },
    dialogs: {
      async showSaveDialog(_parent, dialogOptions) {
        savedDialogs.push(structuredClone(dialogOptions));
        return dialogAnswers.length > 0 ? (dialogAnswers.shift() ?? null) : null;
      },
    },
    clipboard: {
      writeText: async (text) => {
        clipboard = text;
      },
      readText: async () => clipboard,
    },
    secrets: {
      isAvailable: () => options.secretsAvailable ?? true,
      encryptString(plain) {
        if (!(options.secretsAvailable ?? true)) throw new Error('shell: the secret store is not available');
        return new TextEncoder().encode(`fake:${plain}`);
      },
      decryptString(encrypted) {
        if (!(options.secretsAvailable ?? true)) throw new Error('shell: the secret store is not available');
        const text = new TextDecoder().decode(encrypted);
        if (!text.startsWith('fake:')) throw new Error('shell: the secret could not be decrypted');
        return text.slice(5);
      },
    },
    theme: {
      setThemeSource: (source) => {
        theme = source;
      },
      getThemeSource: () => theme,
      shouldUseDarkColors: () => theme === 'dark',
    },
  };

  return {
    port,
    windows,
    calls,
    pushesTo: (window) => pushes.get(window.id) ?? [],
    losePage(window) {
      if (lostPages.has(window.id)) return;
      lostPages.add(window.id);
      (window as WindowModel).raise('page-connection', false);
    },
    reconnectPage(window) {
      if (!lostPages.delete(window.id)) return;
      (window as WindowModel).raise('page-connection', true);
    },
    async invoke(window, channel, ...args) {
      const handler = bridge.handlerOf(channel);
      if (!handler) throw new Error(`bridge: no handler for "${channel}"`);
      try {
        return roundTrip([await handler(sender(window), ...roundTrip(args))])[0];
      } catch (error) {
        // Like the live bridge, only the message text reaches the page.
        throw new Error(error instanceof Error ? error.message : String(error));
      }
    },
    sendOneWay(window, channel, ...args) {
      for (const listener of bridge.listenersOf(channel)) listener(sender(window), ...roundTrip(args));
    },
    get exitCode() {
      return exitCode;
    },
    get quitting() {
      return lifecycle.quitting;
    },
    moveAsPerson(window, bounds) {
      const model = window as WindowModel;
      if (model.isDestroyed()) return;
      model.takeBounds({ ...model.getBounds(), ...bounds });
      if (platform === 'windows') model.raise('moved');
    },
    addDisplay(display) {
      displays = [...displays, display];
      displayEvents.emit('added', display);
    },
    removeDisplay(id) {
      const gone = displays.find((display) => display.id === id);
      if (!gone) return;
      displays = displays.filter((display) => display.id !== id);
      displayEvents.emit('removed', gone);
    },
    changeDisplay(id, change, changed) {
      displays = displays.map((display) => (display.id === id ? { ...display, ...change } : display));
      const next = displays.find((display) => display.id === id);
      if (next) displayEvents.emit('changed', next, changed);
    },
    dockCalls,
    shortcuts,
    failShortcut: (accelerator) => failing.add(accelerator),
    throwOnShortcut: (accelerator) => throwing.add(accelerator),
    pressShortcut(accelerator) {
      const callback = shortcuts.get(accelerator);
      callback?.();
      return callback !== undefined;
    },
    opened,
    trays,
    answerSaveDialog: (path) => dialogAnswers.push(path),
    savedDialogs,
    suspend: () => power.emit('suspend'),
    resume: () => power.emit('resume'),
    answerScreen(answer) {
      screenAnswer = answer;
    },
    screenRequests,
    secondInstance: (argv, cwd = '/') => lifecycle.emitSecondInstance(argv, cwd),
    setMicrophonePermission: (status) => {
      permissionStatus.microphone = status;
    },
    setScreenPermission: (status) => {
      permissionStatus.screen = status;
    },
    failPermissionCheck: (kind) => failingChecks.add(kind),
    answerMicrophonePrompt: (answer) => {
      promptAnswer = answer;
    },
    get microphonePrompts() {
      return microphonePrompts;
    },
    failSystemSettings: () => {
      settingsFail = true;
    },
    emitUpdate(event, ...args) {
      if (event === 'downloaded') {
        downloaded = args[0] as string;
        download?.settle();
      }
      if (event === 'error') download?.settle(new Error(args[0] as string));
      updates.emit(event, ...args);
    },
    answerUpdateCheck: (answer) => checkAnswers.push(answer),
    answerUpdateAuthenticity: (answer) => {
      authenticity = answer;
    },
    updaterCalls,
    get updateDownloading() {
      return download !== null;
    },
    failUpdateDownload(message) {
      download?.settle(new Error(message));
    },
    get installedUpdate() {
      return installedUpdate;
    },
    requestDisplayMedia: (request) => (displayMediaHandler ? displayMediaHandler(request) : null),
  };
}
