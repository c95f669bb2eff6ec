// The capabilities the web shell offers beside windows. On this road the platform is Linux with no
// tray, no global shortcuts, no capture exclusion and no updater; each says so through the port's
// own "unavailable" answers rather than pretending to succeed.
import { execFile } from 'node:child_process';
import { EventHub } from '../event-hub.ts';
import type {
  Clipboard,
  Dialogs,
  Display,
  Displays,
  ExternalOpener,
  GlobalShortcuts,
  MediaPermissions,
  NativeTheme,
  PowerMonitor,
  ScreenCapture,
  SecretStore,
  ThemeSource,
  TrayHost,
  UpdateService,
} from '../port.ts';

export type RunFile = (file: string, args: readonly string[]) => Promise<{ stdout: string; code: number }>;

export const runFile: RunFile = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { timeout: 10 * 60_000 }, (error, stdout) => {
      if (error && typeof (error as NodeJS.ErrnoException).code === 'string') {
        reject(error);
        return;
      }
      resolve({ stdout: String(stdout), code: error ? Number((error as { code?: number }).code ?? 1) : 0 });
    });
  });

/** Opens http and https addresses with xdg-open; the address is an argument, never shell text. */
export function createExternalOpener(run: RunFile = runFile): ExternalOpener {
  return {
    async openExternal(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new Error('shell: not an address');
      }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
        throw new Error('shell: only http and https addresses can be opened');
      }
      const { code } = await run('xdg-open', [parsed.href]);
      if (code !== 0) throw new Error('shell: the address could not be opened');
    },
    openSystemSettings: async () => false,
  };
}

/**
 * A save dialog through zenity when it is installed and a screen is there; otherwise none can be
 * shown and the answer is null. Tests answer it through `answerNext`.
 */
export function createDialogs(options: { headless: boolean; run?: RunFile }): Dialogs & {
  answerNext(path: string | null): void;
} {
  const run = options.run ?? runFile;
  const answers: (string | null)[] = [];
  return {
    answerNext: (path) => answers.push(path),
    async showSaveDialog(_parent, dialog) {
      if (answers.length > 0) return answers.shift() ?? null;
      if (options.headless) return null;
      const args = ['--file-selection', '--save', '--confirm-overwrite'];
      if (dialog.title) args.push(`--title=${dialog.title}`);
      if (dialog.defaultPath) args.push(`--filename=${dialog.defaultPath}`);
      for (const filter of dialog.filters ?? []) {
        args.push(`--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(' ')}`);
      }
      try {
        const { stdout, code } = await run('zenity', args);
        const path = stdout.trim();
        return code === 0 && path ? path : null;
      } catch {
        return null;
      }
    },
  };
}

export function createStaticDisplays(display: Display): Displays {
  const events = new EventHub<{ added: [Display]; removed: [Display]; changed: [Display, string[]] }>();
  const copy = () => ({ ...display, bounds: { ...display.bounds }, workArea: { ...display.workArea } });
  return {
    getAllDisplays: () => [copy()],
    getPrimaryDisplay: copy,
    getDisplayMatching: copy,
    getDisplayNearestPoint: copy,
    onDisplayAdded: (listener) => events.on('added', listener),
    onDisplayRemoved: (listener) => events.on('removed', listener),
    onDisplayMetricsChanged: (listener) => events.on('changed', listener),
  };
}

export const noTray: TrayHost = { createTray: () => null };

/** Global shortcuts need the desktop shell; every registration answers that it failed. */
export const noShortcuts: GlobalShortcuts = {
  register: () => false,
  unregister: () => {},
  unregisterAll: () => {},
  isRegistered: () => false,
};

export const grantedPermissions: MediaPermissions = {
  getStatus: () => 'granted',
  askForMicrophone: async () => true,
};

export const noScreenCapture: ScreenCapture = {
  getScreenSources: async () => [],
  captureDisplay: async () => null,
};

export const quietPower: PowerMonitor = {
  onSuspend: () => () => {},
  onResume: () => () => {},
};

/** An unpackaged run has no updater. */
export const idleUpdater: UpdateService = {
  isSupported: false,
  checkForUpdates: async () => {},
  quitAndInstall: () => {},
  on: () => () => {},
};

/** Kept in this process only: the web shell has no reach into the desktop's clipboard. */
export function createMemoryClipboard(): Clipboard {
  let text = '';
  return {
    writeText: (next) => {
      text = next;
    },
    readText: () => text,
  };
}

export const unavailableSecrets: SecretStore = {
  isAvailable: () => false,
  encryptString: () => {
    throw new Error('shell: the secret store is not available');
  },
  decryptString: () => {
    throw new Error('shell: the secret store is not available');
  },
};

export function createTheme(): NativeTheme {
  let source: ThemeSource = 'system';
  return {
    setThemeSource: (next) => {
      source = next;
    },
    getThemeSource: () => source,
    shouldUseDarkColors: () => source === 'dark',
  };
}
