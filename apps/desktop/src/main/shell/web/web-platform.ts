// The capabilities the web shell offers beside windows. On this road the platform is Linux with no
// tray, no global shortcuts, no capture exclusion and no updater; each says so through the port's
// own "unavailable" answers rather than pretending to succeed.
import { execFile } from 'node:child_process';
import { copyDisplay, displayMatching, displayNearestPoint } from '../display-geometry.ts';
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
  Rectangle,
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

/**
 * The screens Chromium reports, as the port's display list; `update` takes a new reading and
 * emits what changed. A reading with no usable screen keeps the list as it was.
 */
export function createScreenDisplays(
  initial: Display,
): Displays & { update(next: readonly Display[]): void } {
  const events = new EventHub<{ added: [Display]; removed: [Display]; changed: [Display, string[]] }>();
  let list: Display[] = [copyDisplay(initial)];
  const primary = () => list[0] ?? initial;
  return {
    getAllDisplays: () => list.map(copyDisplay),
    getPrimaryDisplay: () => copyDisplay(primary()),
    getDisplayMatching: (rect) => copyDisplay(displayMatching(list, rect) ?? primary()),
    getDisplayNearestPoint: (point) => copyDisplay(displayNearestPoint(list, point) ?? primary()),
    onDisplayAdded: (listener) => events.on('added', listener),
    onDisplayRemoved: (listener) => events.on('removed', listener),
    onDisplayMetricsChanged: (listener) => events.on('changed', listener),
    update(next) {
      if (next.length === 0) return;
      const before = new Map(list.map((display) => [display.id, display]));
      const after = new Map(next.map((display) => [display.id, display]));
      list = next.map(copyDisplay);
      for (const [id, display] of before) if (!after.has(id)) events.emit('removed', copyDisplay(display));
      for (const [id, display] of after) {
        const old = before.get(id);
        if (!old) {
          events.emit('added', copyDisplay(display));
          continue;
        }
        const changed: string[] = [];
        if (!sameRect(old.bounds, display.bounds)) changed.push('bounds');
        if (!sameRect(old.workArea, display.workArea)) changed.push('workArea');
        if (old.scaleFactor !== display.scaleFactor) changed.push('scaleFactor');
        if (changed.length > 0) events.emit('changed', copyDisplay(display), changed);
      }
    },
  };
}

const sameRect = (a: Rectangle, b: Rectangle) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * The displays in a reading of `Emulation.getScreenInfos`, the primary first. A screen without a
 * usable size or id is skipped.
 */
export function displaysFromScreenInfos(reading: unknown): Display[] {
  const infos = (reading as { screenInfos?: unknown } | null)?.screenInfos;
  if (!Array.isArray(infos)) return [];
  const displays: { display: Display; primary: boolean }[] = [];
  for (const info of infos as Record<string, unknown>[]) {
    if (typeof info !== 'object' || info === null) continue;
    const n = (key: string) =>
      typeof info[key] === 'number' && Number.isFinite(info[key]) ? (info[key] as number) : null;
    const [left, top, width, height] = [n('left'), n('top'), n('width'), n('height')];
    const id = typeof info.id === 'string' && /^\d+$/.test(info.id) ? Number(info.id) : null;
    if (left === null || top === null || !width || !height || width <= 0 || height <= 0 || id === null)
      continue;
    const availWidth = n('availWidth');
    const availHeight = n('availHeight');
    const hasArea = availWidth !== null && availHeight !== null && availWidth > 0 && availHeight > 0;
    const scale = n('devicePixelRatio');
    displays.push({
      primary: info.isPrimary === true,
      display: {
        id,
        label: typeof info.label === 'string' ? info.label : '',
        bounds: { x: left, y: top, width, height },
        workArea: hasArea
          ? { x: n('availLeft') ?? left, y: n('availTop') ?? top, width: availWidth, height: availHeight }
          : { x: left, y: top, width, height },
        scaleFactor: scale !== null && scale > 0 ? scale : 1,
        internal: info.isInternal === true,
      },
    });
  }
  displays.sort((a, b) => Number(b.primary) - Number(a.primary));
  return displays.map((entry) => entry.display);
}

export const noTray: TrayHost = { createTray: () => null };

/** Global shortcuts need the desktop shell; every registration answers that it failed. */
export const noShortcuts: GlobalShortcuts = {
  available: false,
  register: () => false,
  unregister: () => {},
  unregisterAll: () => {},
  isRegistered: () => false,
};

export const grantedPermissions: MediaPermissions = {
  getStatus: () => 'granted',
  askForMicrophone: async () => true,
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
  downloadUpdate: async () => {},
  cancelDownload: () => {},
  isDownloadAuthentic: async () => false,
  setInstallOnQuit: () => {},
  quitAndInstall: () => {},
  on: () => () => {},
};

/** Kept in this process only: the web shell has no reach into the desktop's clipboard. */
export function createMemoryClipboard(): Clipboard {
  let text = '';
  return {
    writeText: async (next) => {
      text = next;
    },
    readText: async () => text,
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
