// The capabilities the web shell offers beside windows. On this road the platform is Linux with no
// tray, no global shortcuts, no capture exclusion and no updater; each says so through the port's
// own "unavailable" answers rather than pretending to succeed.
import { execFile } from 'node:child_process';
import { EventHub } from '../event-hub.ts';
import type {
  Clipboard,
  Dialogs,
  Display,
  DisplayMediaRequests,
  Displays,
  ExternalOpener,
  GlobalShortcuts,
  MediaPermissions,
  NativeTheme,
  PowerMonitor,
  ScreenCapture,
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

/** The one screen Chromium reports, as the port's display list; `update` follows what it says. */
export function createWebDisplays(initial: Display): Displays & { update(next: Display): void } {
  const events = new EventHub<{ added: [Display]; removed: [Display]; changed: [Display, string[]] }>();
  let display = initial;
  const copy = () => ({ ...display, bounds: { ...display.bounds }, workArea: { ...display.workArea } });
  return {
    getAllDisplays: () => [copy()],
    getPrimaryDisplay: copy,
    getDisplayMatching: copy,
    getDisplayNearestPoint: copy,
    onDisplayAdded: (listener) => events.on('added', listener),
    onDisplayRemoved: (listener) => events.on('removed', listener),
    onDisplayMetricsChanged: (listener) => events.on('changed', listener),
    update(next) {
      const changed: string[] = [];
      if (JSON.stringify(next.bounds) !== JSON.stringify(display.bounds)) changed.push('bounds');
      if (JSON.stringify(next.workArea) !== JSON.stringify(display.workArea)) changed.push('workArea');
      if (next.scaleFactor !== display.scaleFactor) changed.push('scaleFactor');
      if (changed.length === 0) return;
      display = { ...next, id: display.id, label: display.label };
      events.emit('changed', copy(), changed);
    },
  };
}

/** Reads a page's `screen` facts (an expression, so no bundler helper leaks into the page). */
export const SCREEN_EXPRESSION =
  '({ width: screen.width, height: screen.height, availLeft: screen.availLeft ?? 0, availTop: screen.availTop ?? 0,' +
  ' availWidth: screen.availWidth, availHeight: screen.availHeight, scale: devicePixelRatio })';

export function displayFromScreen(base: Display, facts: unknown): Display | null {
  if (typeof facts !== 'object' || facts === null) return null;
  const f = facts as Record<string, unknown>;
  const numbers = ['width', 'height', 'availLeft', 'availTop', 'availWidth', 'availHeight', 'scale'].map(
    (key) => f[key],
  );
  if (!numbers.every((value) => typeof value === 'number' && Number.isFinite(value))) return null;
  const [width, height, availLeft, availTop, availWidth, availHeight, scale] = numbers as number[];
  if (!width || !height || !availWidth || !availHeight || !scale || width <= 0 || height <= 0) return null;
  return {
    ...base,
    bounds: { x: 0, y: 0, width, height },
    workArea: { x: availLeft ?? 0, y: availTop ?? 0, width: availWidth, height: availHeight },
    scaleFactor: scale,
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

/** Display-media requests are answered by the shell only on Windows, which this shell never is. */
export const noDisplayMedia: DisplayMediaRequests = {
  setDisplayMediaRequestHandler: () => () => {},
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
