// The desktop-shell entry: Electron's real modules, the same composition root as the web shell's
// entry. Type-checked here and never run on this machine (see shell/electron/README.md).
import { release } from 'node:os';
import { fileURLToPath } from 'node:url';
import {
  app,
  BrowserWindow,
  clipboard,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  nativeImage,
  nativeTheme,
  autoUpdater as nativeUpdater,
  powerMonitor,
  safeStorage,
  screen,
  session,
  shell,
  systemPreferences,
  Tray,
} from 'electron';
import electronUpdater from 'electron-updater';
import { platformFromNodePlatform } from '../shared/app-platform.ts';
import { processConsoleStreams } from './log/console-streams.ts';
import { installLogging } from './log/install-logging.ts';
import type { Logger } from './log/log-types.ts';
import type { LoggerService } from './log/logger.ts';
import { nodeLoggingEnvironment } from './log/node-logging.ts';
import { electronLayout } from './shell/electron/electron-layout.ts';
import type { ElectronModules } from './shell/electron/electron-modules.ts';
import { prepareElectronProcess } from './shell/electron/electron-process.ts';
import { createElectronShell } from './shell/electron/electron-shell.ts';
import { quitWithDevParent } from './startup/dev-parent.ts';

const APP_ID = 'com.ostrel.desktop';
const PRESS_AND_HOLD_KEY = 'ApplePressAndHoldEnabled';
const platform = platformFromNodePlatform(process.platform);

// Until the log files are installed, warnings and errors go to the terminal only (while it is there).
const terminal = processConsoleStreams();
/**
 * Stays null until installLogging returns. The logger below reads it on each call, so code handed
 * that logger earlier switches to the log files without being given a new one; levels other than
 * warn and error are dropped before then.
 */
let installed: LoggerService | null = null;
const logger: Logger = {
  log: (level, event, fields) => {
    if (installed) installed.log(level, event, fields);
    else if (level === 'warn' || level === 'error') terminal.err(`${level} ${event}\n`);
  },
  logError: (fn, error, fields) => {
    if (installed) installed.logError(fn, error, fields);
    else terminal.err(`error ${fn}: ${error instanceof Error ? error.message : String(error)}\n`);
  },
};

// A false answer ends the process at once with code 0. Otherwise start runs, and nothing here
// waits for its promise.
if (!prepareElectronProcess(app, platform)) app.exit(0);
else void start();

async function start(): Promise<void> {
  // Two updaters travel side by side: autoUpdater is the one from electron-updater, nativeUpdater
  // is Electron's own.
  const modules: ElectronModules = {
    app,
    BrowserWindow,
    ipcMain,
    screen,
    Tray,
    Menu,
    nativeImage,
    globalShortcut,
    shell,
    systemPreferences,
    desktopCapturer,
    session,
    powerMonitor,
    dialog,
    clipboard,
    safeStorage,
    nativeTheme,
    autoUpdater: electronUpdater.autoUpdater,
    CancellationToken: electronUpdater.CancellationToken,
    nativeUpdater,
  };
  const layout = electronLayout({
    entryFile: fileURLToPath(import.meta.url),
    isPackaged: app.isPackaged,
    resourcesPath: process.resourcesPath,
  });
  // Built before the app is ready, from plain values. A packaged run has only the executable ahead
  // of the user's arguments, while a development run also has the app path, so "electron . --x"
  // drops two entries and leaves "--x". The dev server address is read only when unpackaged.
  const electron = createElectronShell(modules, {
    platform,
    osRelease: release(),
    arch: process.arch,
    argv: process.argv.slice(app.isPackaged ? 1 : 2),
    resourcesPath: layout.resources,
    appPath: layout.appRoot,
    preload: layout.preload,
    pageFile: layout.pageFile,
    devServerUrl: app.isPackaged ? null : (process.env.NUVRA_DEV_SERVER_URL ?? null),
    logger,
  });
  const { port } = electron;
  await port.app.whenReady();
  port.app.setAppUserModelId(APP_ID);
  if (platform === 'mac') {
    // macOS shows an accent picker when a letter key is held; switching this default off makes the
    // key repeat instead.
    systemPreferences.setUserDefault(PRESS_AND_HOLD_KEY, 'boolean', false);
    if (!app.isPackaged) port.app.dock?.setIcon(layout.icon);
  }
  // From this assignment on, the forwarding logger writes through the installed one.
  installed = installLogging({
    userDataDir: port.app.getPath('userData'),
    isDevelopment: !app.isPackaged,
    appVersion: app.getVersion(),
    shellVersion: process.versions.electron ?? 'unknown',
    app: port.app,
    ...nodeLoggingEnvironment(),
  }).logger;
  quitWithDevParent({ isPackaged: app.isPackaged, quit: () => port.app.quit() });
  // Imported here rather than at the top, because a static import would run the module and its own
  // imports before the app is ready and the log is installed.
  const { bootstrap } = await import('./bootstrap.ts');
  await bootstrap({ shell: port, logger: installed });
}
