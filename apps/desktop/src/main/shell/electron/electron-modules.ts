// The parts of Electron's main-process modules (and of electron-updater) that the adapter calls,
// each picked from the libraries' own declarations. The entry hands in the real modules, the tests
// hand in fakes of these same types, so a call shape Electron would not accept fails the type check.
// Types only: requiring "electron" here would fetch its binary, and electron-updater requires it.
import type * as Electron from 'electron';
import type { AppUpdater, CancellationToken } from 'electron-updater';

// Electron's `on` answers `this`, which a picked type would fix to the whole class; the events the
// adapter follows are listed with Electron's own listener types and an answer nobody reads.
export interface ElectronWebContentsEvents {
  on(
    event: 'will-navigate',
    listener: (details: Electron.Event<Electron.WebContentsWillNavigateEventParams>) => void,
  ): unknown;
  on(event: 'did-finish-load', listener: () => void): unknown;
  on(
    event: 'render-process-gone',
    listener: (event: Electron.Event, details: Electron.RenderProcessGoneDetails) => void,
  ): unknown;
}

export type ElectronWebContents = ElectronWebContentsEvents &
  Pick<
    Electron.WebContents,
    | 'id'
    | 'send'
    | 'setWindowOpenHandler'
    | 'isDestroyed'
    | 'isCrashed'
    | 'reload'
    | 'setBackgroundThrottling'
  >;

export interface ElectronWindowEvents {
  on(event: 'close', listener: (event: Electron.Event) => void): unknown;
  on(event: 'closed', listener: () => void): unknown;
  on(event: 'move', listener: () => void): unknown;
  on(event: 'moved', listener: () => void): unknown;
  on(event: 'resize', listener: () => void): unknown;
  on(event: 'focus', listener: () => void): unknown;
  on(event: 'blur', listener: () => void): unknown;
  on(event: 'session-end', listener: (event: Electron.WindowSessionEndEvent) => void): unknown;
}

export type ElectronWindow = Pick<
  Electron.BrowserWindow,
  | 'id'
  | 'setBounds'
  | 'getBounds'
  | 'setMinimumSize'
  | 'show'
  | 'showInactive'
  | 'hide'
  | 'focus'
  | 'blur'
  | 'setAlwaysOnTop'
  | 'isAlwaysOnTop'
  | 'setVisibleOnAllWorkspaces'
  | 'setSkipTaskbar'
  | 'setHiddenInMissionControl'
  | 'setHasShadow'
  | 'setBackgroundColor'
  | 'setVibrancy'
  | 'setBackgroundMaterial'
  | 'setIgnoreMouseEvents'
  | 'setContentProtection'
  | 'setOpacity'
  | 'setResizable'
  | 'setFocusable'
  | 'loadFile'
  | 'loadURL'
  | 'destroy'
  | 'isDestroyed'
> &
  ElectronWindowEvents & { readonly webContents: ElectronWebContents };

export interface ElectronWindowClass {
  new (options: Electron.BrowserWindowConstructorOptions): ElectronWindow;
  fromWebContents(webContents: ElectronWebContents): ElectronWindow | null;
}

export type ElectronApp = Pick<
  Electron.App,
  | 'on'
  | 'quit'
  | 'exit'
  | 'getName'
  | 'getVersion'
  | 'getPath'
  | 'getAppPath'
  | 'setAppUserModelId'
  | 'whenReady'
  | 'isReady'
  | 'isPackaged'
  | 'dock'
>;

export type ElectronImage = Pick<Electron.NativeImage, 'setTemplateImage' | 'toPNG' | 'getSize' | 'isEmpty'>;
export type ElectronMenu = Pick<Electron.Menu, 'items'>;
export type ElectronTray = Pick<Electron.Tray, 'setToolTip' | 'destroy' | 'isDestroyed'> & {
  setContextMenu(menu: ElectronMenu | null): void;
};
export interface ElectronTrayClass {
  new (image: Electron.NativeImage | string): ElectronTray;
}

export type ElectronCaptureSource = Pick<Electron.DesktopCapturerSource, 'id' | 'name' | 'display_id'> & {
  thumbnail: ElectronImage;
};

/** The display-media handler's request and answer, as far as the adapter reads and writes them. */
export interface ElectronDisplayMediaAnswer {
  video: ElectronCaptureSource;
  audio: 'loopback';
}

export interface ElectronModules {
  app: ElectronApp;
  BrowserWindow: ElectronWindowClass;
  ipcMain: Pick<Electron.IpcMain, 'handle' | 'removeHandler' | 'on' | 'removeListener'>;
  screen: Pick<
    Electron.Screen,
    | 'getAllDisplays'
    | 'getPrimaryDisplay'
    | 'getDisplayMatching'
    | 'getDisplayNearestPoint'
    | 'on'
    | 'removeListener'
  >;
  Tray: ElectronTrayClass;
  Menu: { buildFromTemplate(template: Electron.MenuItemConstructorOptions[]): ElectronMenu };
  nativeImage: { createFromPath(path: string): Electron.NativeImage };
  globalShortcut: Pick<Electron.GlobalShortcut, 'register' | 'unregister' | 'unregisterAll' | 'isRegistered'>;
  shell: Pick<Electron.Shell, 'openExternal'>;
  systemPreferences: Pick<Electron.SystemPreferences, 'getMediaAccessStatus' | 'askForMediaAccess'>;
  desktopCapturer: {
    getSources(options: Electron.SourcesOptions): Promise<ElectronCaptureSource[]>;
  };
  session: {
    defaultSession: Pick<Electron.Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'> & {
      setDisplayMediaRequestHandler(
        handler:
          | ((
              request: Pick<
                Electron.DisplayMediaRequestHandlerHandlerRequest,
                'videoRequested' | 'audioRequested'
              >,
              callback: (streams: ElectronDisplayMediaAnswer | null) => void,
            ) => void)
          | null,
      ): void;
    };
  };
  powerMonitor: Pick<Electron.PowerMonitor, 'on' | 'removeListener'>;
  dialog: {
    showSaveDialog(
      window: Pick<Electron.BaseWindow, 'id'>,
      options: Electron.SaveDialogOptions,
    ): Promise<Electron.SaveDialogReturnValue>;
    showSaveDialog(options: Electron.SaveDialogOptions): Promise<Electron.SaveDialogReturnValue>;
  };
  clipboard: Pick<Electron.Clipboard, 'writeText' | 'readText'>;
  safeStorage: Pick<Electron.SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'>;
  nativeTheme: Pick<Electron.NativeTheme, 'themeSource' | 'shouldUseDarkColors'>;
  /** electron-updater's updater, with its own download on request and cancel. */
  autoUpdater: ElectronAppUpdater;
  /** electron-updater's cancellation token for `downloadUpdate`. */
  CancellationToken: new () => UpdateCancellation;
  /** Electron's own updater, which on macOS checks the downloaded build's code signature. */
  nativeUpdater: Pick<Electron.AutoUpdater, 'on' | 'removeListener' | 'checkForUpdates'>;
}

export type UpdateCancellation = Pick<CancellationToken, 'cancel' | 'cancelled' | 'dispose'>;

export type ElectronAppUpdater = Pick<
  AppUpdater,
  | 'autoDownload'
  | 'autoInstallOnAppQuit'
  | 'checkForUpdates'
  | 'quitAndInstall'
  | 'on'
  | 'removeListener'
  | 'isUpdaterActive'
> & {
  downloadUpdate(cancellationToken?: UpdateCancellation): Promise<string[]>;
  /** Windows (the NSIS updater): the publisher check of a downloaded installer; null means it passed. */
  verifyUpdateCodeSignature?: (publisherNames: string[], path: string) => Promise<string | null>;
};
