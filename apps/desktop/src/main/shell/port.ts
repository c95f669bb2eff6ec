// The shell port: every desktop-shell capability the main process uses, as types only.
// Main-process code imports these types; the composition root builds one adapter (web/ here,
// an in-memory fake in unit tests) and hands each service the pieces it needs.
// Window methods are synchronous: the window code reads and writes bounds in the same tick,
// so adapters answer from their own model and carry the real work out behind it.

import type { Unsubscribe } from '../../shared/disposables.ts';
import type { AppPlatform, AppSurface } from '../../shared/ipc-types/shell.ts';

export type { AppPlatform, AppSurface, Unsubscribe };

export interface Point {
  x: number;
  y: number;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** An event whose listeners can hold back what it announces (a quit, a window's close). */
export interface HoldableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

// ---------------------------------------------------------------------------
// Application facts and lifecycle

/** "app" is the application's own folder (apps/desktop in the web shell). */
export type AppPathName = 'home' | 'appData' | 'userData' | 'temp' | 'exe' | 'resources' | 'app';

/**
 * The application as a whole: facts, folders and the quit protocol.
 * Quit goes: before-quit (holdable; every listener runs even after one holds) → every window is
 * asked to close (a window holding its close cancels the quit) → will-quit (holdable) → exit.
 * A held quit needs a new `quit()`; `exit()` ends at once and emits nothing.
 */
export interface AppLifecycle {
  readonly platform: AppPlatform;
  readonly isPackaged: boolean;
  /** The operating system's release ("6.8.0-40-generic", "10.0.22631") and the processor architecture ("x64"). */
  readonly osRelease: string;
  readonly arch: string;
  getName(): string;
  getVersion(): string;
  getPath(name: AppPathName): string;
  setAppUserModelId(id: string): void;
  /** Command-line arguments the process was started with (after the program name). */
  readonly argv: readonly string[];
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** True from the first quit request on, even while a before-quit listener holds it. */
  readonly quitting: boolean;
  quit(): void;
  exit(code?: number): void;
  onBeforeQuit(listener: (event: HoldableEvent) => void): Unsubscribe;
  onWillQuit(listener: (event: HoldableEvent) => void): Unsubscribe;
  onWindowAllClosed(listener: () => void): Unsubscribe;
  /** A later launch handed its arguments over to this, the running instance. */
  onSecondInstance(listener: (argv: readonly string[], cwd: string) => void): Unsubscribe;
  /** Reactivation (the Dock icon on macOS). */
  onActivate(listener: () => void): Unsubscribe;
  /** Any window of the application took focus. */
  onWindowFocus(listener: (window: ShellWindow) => void): Unsubscribe;
  /** macOS: the Dock icon (and with it the application-switcher entry); absent elsewhere. */
  readonly dock?: AppDock;
}

export interface AppDock {
  show(): void;
  hide(): void;
  isVisible(): boolean;
  /** The Dock icon's image, from a PNG file. */
  setIcon(path: string): void;
}

// ---------------------------------------------------------------------------
// Windows

export type AlwaysOnTopLevel = 'normal' | 'floating' | 'screen-saver';
/** macOS: the visual-effect material behind a see-through window. */
export type VibrancyMaterial = 'under-window';
/** Windows: the system backdrop behind a see-through window. */
export type BackgroundMaterial = 'acrylic' | 'none';

export interface AllWorkspacesOptions {
  /** Also over applications in full screen. */
  visibleOnFullScreen?: boolean;
  /** macOS: without turning the whole process into a background-only application. */
  skipTransformProcessType?: boolean;
}

export interface WindowOptions {
  surface: AppSurface;
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  alwaysOnTop?: boolean;
  backgroundColor?: string;
  /** The application icon's path (Linux only). */
  icon?: string;
  /** Whether a hidden page is slowed down (yes unless said otherwise). */
  backgroundThrottling?: boolean;
  title?: string;
  /** The operating system's shadow (the platform's default when absent). */
  hasShadow?: boolean;
  vibrancy?: VibrancyMaterial;
  /** macOS: the visual effect stays active while the window is not focused. */
  visualEffectState?: 'active';
  backgroundMaterial?: BackgroundMaterial;
  /** macOS: a panel, which floats over full-screen applications without taking the application. */
  type?: 'panel';
  /** macOS: the title bar hidden and inset, with the window buttons at `trafficLightPosition`. */
  titleBarStyle?: 'hidden-inset';
  trafficLightPosition?: Point;
  /** macOS: false for square window corners. */
  roundedCorners?: boolean;
  fullscreenable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  /** macOS: the first click on an inactive window also reaches its page. */
  acceptFirstMouse?: boolean;
  /** The menu bar shows only while Alt is held, where the platform has one. */
  autoHideMenuBar?: boolean;
  /** macOS: left out of Mission Control. */
  hiddenInMissionControl?: boolean;
}

export interface ShellWindowEvents {
  show: [];
  hide: [];
  focus: [];
  blur: [];
  /** The window's position changed (a person's drag or our own placement). */
  move: [];
  /** A move ended. */
  moved: [];
  resize: [];
  /** Asked to close; holding it keeps the window (and cancels a quit in progress). */
  close: [event: HoldableEvent];
  closed: [];
  /** The page has drawn for the first time. */
  'ready-to-show': [];
  /** The page's renderer went away: 'crashed', or 'closed' by something other than the shell. */
  'page-gone': [reason: string];
  /** The page's bridge connection came up or went down (a reload drops it for a moment). */
  'page-connection': [connected: boolean];
}

/** One window whose content is one of the bundle's surfaces. */
export interface ShellWindow {
  readonly id: number;
  readonly surface: AppSurface;
  isDestroyed(): boolean;
  /** Loads the page bundle for this window's surface, with extra query parameters. */
  loadPage(query?: Record<string, string>): void;
  /** Loads a page built in memory instead of the bundle: it has no bridge and no `api`. */
  loadHtml(html: string): void;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  getMinimumSize(): [number, number];
  setMinimumSize(width: number, height: number): void;
  show(): void;
  /** Shows the window without taking focus from the application the person is using. */
  showInactive(): void;
  hide(): void;
  isVisible(): boolean;
  focus(): void;
  blur(): void;
  isFocused(): boolean;
  /**
   * Answers whether the platform carried it out; `isAlwaysOnTop` answers what is in force.
   * `relativeLevel` raises the window that many steps within its level.
   */
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel, relativeLevel?: number): boolean;
  isAlwaysOnTop(): boolean;
  setVisibleOnAllWorkspaces(flag: boolean, options?: AllWorkspacesOptions): void;
  setSkipTaskbar(flag: boolean): void;
  /** macOS: left out of Mission Control. */
  setHiddenInMissionControl(flag: boolean): void;
  setHasShadow(flag: boolean): void;
  hasShadow(): boolean;
  setBackgroundColor(color: string): void;
  /** macOS: the visual-effect material, or none. */
  setVibrancy(material: VibrancyMaterial | null): void;
  /** Windows: the system backdrop. */
  setBackgroundMaterial(material: BackgroundMaterial): void;
  /**
   * Lets clicks pass through to what is below (`forward` still delivers pointer moves to the page).
   * Answers whether the platform carried it out; `isIgnoringMouseEvents` answers what is in force.
   */
  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): boolean;
  isIgnoringMouseEvents(): boolean;
  /** Excludes the window from screen capture; answers whether the platform honoured it. */
  setContentProtection(enabled: boolean): boolean;
  isContentProtected(): boolean;
  setOpacity(opacity: number): void;
  getOpacity(): number;
  setResizable(flag: boolean): void;
  isResizable(): boolean;
  setFocusable(flag: boolean): void;
  /** Background throttling of a hidden page; the rail must keep answering within 500 ms. */
  setBackgroundThrottling(flag: boolean): void;
  /** A push to this window's page. Throws on a destroyed window or a gone page. */
  send(channel: string, ...args: unknown[]): void;
  /** Asks the window to close (its `close` event may hold it). */
  close(): void;
  /** Closes at once, without a `close` event. */
  destroy(): void;
  on<K extends keyof ShellWindowEvents>(
    event: K,
    listener: (...args: ShellWindowEvents[K]) => void,
  ): Unsubscribe;
}

export interface WindowHost {
  /** Creates a hidden window at once; its page loads behind the returned handle. */
  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  getFocusedWindow(): ShellWindow | null;
  onWindowCreated(listener: (window: ShellWindow) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------
// The bridge, main-process side

/** Who sent a request: always the connection's own window, never a field in the message. */
export interface BridgeSender {
  readonly window: ShellWindow;
}

export type BridgeRequestHandler = (sender: BridgeSender, ...args: unknown[]) => unknown;
export type BridgeOneWayListener = (sender: BridgeSender, ...args: unknown[]) => void;

export interface BridgeHost {
  /** The one handler of a request channel; registering a second one throws. */
  handle(channel: string, handler: BridgeRequestHandler): Unsubscribe;
  /** A receiver of one-way messages from pages. */
  on(channel: string, listener: BridgeOneWayListener): Unsubscribe;
}

// ---------------------------------------------------------------------------
// Displays

export interface Display {
  id: number;
  label: string;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
  internal: boolean;
}

export interface Displays {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getDisplayMatching(rect: Rectangle): Display;
  getDisplayNearestPoint(point: Point): Display;
  onDisplayAdded(listener: (display: Display) => void): Unsubscribe;
  onDisplayRemoved(listener: (display: Display) => void): Unsubscribe;
  onDisplayMetricsChanged(listener: (display: Display, changed: string[]) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------
// Tray, shortcuts, opening addresses

export interface TrayMenuItem {
  id: string;
  label: string;
  type?: 'normal' | 'separator' | 'radio' | 'checkbox';
  checked?: boolean;
  enabled?: boolean;
  submenu?: TrayMenuItem[];
}

export interface TrayHandle {
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[], onSelect: (id: string) => void): void;
  destroy(): void;
}

export interface TrayOptions {
  /** macOS: the image is a template, drawn in the menu bar's own colour. */
  template?: boolean;
}

export interface TrayHost {
  /** Null where the platform offers no tray. */
  createTray(iconPath: string, options?: TrayOptions): TrayHandle | null;
}

export interface GlobalShortcuts {
  /** False where the shell offers no system-wide shortcuts at all: every registration then fails. */
  readonly available: boolean;
  /** Answers whether the shortcut could be registered. */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}

export interface ExternalOpener {
  /** Opens an http or https address in the default browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a pane of the operating system's settings; answers false where there is none. */
  openSystemSettings(pane: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------
// Media permissions, screen capture, power

export type MediaPermissionKind = 'microphone' | 'screen';
export type MediaPermissionStatus = 'granted' | 'denied' | 'not-determined' | 'restricted' | 'unknown';

export interface MediaPermissions {
  getStatus(kind: MediaPermissionKind): MediaPermissionStatus;
  /** Prompts for the microphone where the platform prompts; answers whether it is granted. */
  askForMicrophone(): Promise<boolean>;
}

export interface ScreenSource {
  id: string;
  name: string;
  /** The display the source shows, as the display list names it ("" when unknown). */
  displayId: string;
  /** A still of the screen, present only when `getScreenSources` was asked for a thumbnail size. */
  thumbnail?: DisplayStill;
}

export interface DisplayStill {
  png: Uint8Array;
  width: number;
  height: number;
}

export interface ScreenSourcesOptions {
  /** Each source comes with a still scaled to fit this size (never enlarged). */
  thumbnailSize?: { width: number; height: number };
}

export interface ScreenCapture {
  /** Every screen the platform can capture; none where it cannot capture at all. */
  getScreenSources(options?: ScreenSourcesOptions): Promise<ScreenSource[]>;
  /** A still of a whole display at its own size; null when it cannot be captured. */
  captureDisplay(displayId: string): Promise<DisplayStill | null>;
}

export interface DisplayMediaRequest {
  videoRequested: boolean;
  audioRequested: boolean;
}

/** What a display-media request is granted: a screen as video and the system's loopback audio. */
export interface DisplayMediaGrant {
  video: ScreenSource;
  audio: 'loopback';
}

/**
 * The shell's answer to the pages' display-media requests (Windows gets the voice "them" this
 * way). Null grants nothing, which fails the page's request; every request must be answered.
 */
export interface DisplayMediaRequests {
  setDisplayMediaRequestHandler(
    handler: (request: DisplayMediaRequest) => Promise<DisplayMediaGrant | null>,
  ): Unsubscribe;
}

export interface PowerMonitor {
  onSuspend(listener: () => void): Unsubscribe;
  onResume(listener: () => void): Unsubscribe;
}

// ---------------------------------------------------------------------------
// Updates, dialogs, clipboard, secrets, appearance

export interface UpdateProgress {
  percent: number;
  transferred: number;
  total: number;
}

export interface UpdateServiceEvents {
  checking: [];
  available: [version: string];
  'not-available': [];
  progress: [progress: UpdateProgress];
  downloaded: [version: string];
  error: [message: string];
}

export interface UpdateService {
  /** False in an unpackaged run and where the platform has no updater. */
  readonly isSupported: boolean;
  /** Looks for a newer build; what it finds arrives as events. Nothing downloads by itself. */
  checkForUpdates(): Promise<void>;
  /** Downloads the build the last check found; settles when it is downloaded, cancelled or failed. */
  downloadUpdate(): Promise<void>;
  /** Stops a download under way; its `downloadUpdate` then rejects. */
  cancelDownload(): void;
  /** Whether the downloaded build's signature checks out; anything but true is not authentic. */
  isDownloadAuthentic(version: string): Promise<boolean>;
  /** Whether a downloaded build installs when the application quits; off until switched on. */
  setInstallOnQuit(enabled: boolean): void;
  /**
   * Quits and installs the downloaded build. The windows are asked to close before the
   * quit-requested event, so `app.quitting` is marked first: a close that hides would keep them.
   */
  quitAndInstall(): void;
  on<K extends keyof UpdateServiceEvents>(
    event: K,
    listener: (...args: UpdateServiceEvents[K]) => void,
  ): Unsubscribe;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface Dialogs {
  /** Answers the chosen path, or null when the person cancelled or no dialog could be shown. */
  showSaveDialog(parent: ShellWindow | null, options: SaveDialogOptions): Promise<string | null>;
}

/** Asynchronous, as the desktop shell's own clipboard is. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

/** The operating system's secret store. */
export interface SecretStore {
  isAvailable(): boolean;
  /** Throws when the store is not available. */
  encryptString(plain: string): Uint8Array;
  decryptString(encrypted: Uint8Array): string;
}

export type ThemeSource = 'system' | 'light' | 'dark';

export interface NativeTheme {
  setThemeSource(source: ThemeSource): void;
  getThemeSource(): ThemeSource;
  shouldUseDarkColors(): boolean;
}

// ---------------------------------------------------------------------------

/** Everything the shell offers, as one record the composition root takes apart. */
export interface ShellPort {
  app: AppLifecycle;
  windows: WindowHost;
  bridge: BridgeHost;
  displays: Displays;
  tray: TrayHost;
  shortcuts: GlobalShortcuts;
  external: ExternalOpener;
  permissions: MediaPermissions;
  screen: ScreenCapture;
  displayMedia: DisplayMediaRequests;
  power: PowerMonitor;
  updater: UpdateService;
  dialogs: Dialogs;
  clipboard: Clipboard;
  secrets: SecretStore;
  theme: NativeTheme;
}
