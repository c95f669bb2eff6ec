// The main window on the fake shell of a platform, over a real bounds file in a temporary
// user-data folder, with manual timers and a count of the file's writes.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createManualTimers } from '@nuvra/test-tools/manual-timers.ts';
import { createIpcRegistry, isRailSurface } from '../../ipc/ipc-registry.ts';
import { recordLogEntries } from '../../log/testing/record-log-entries.ts';
import { createFakeShell, type FakeShellOptions } from '../../shell/testing/fake-shell.ts';
import type { WindowModel } from '../../shell/window-model.ts';
import { registerMainWindow } from '../main-window.ts';
import { OverlayWindowStateStore } from '../overlay-window-state-store.ts';
import { registerMainWindowIpc } from '../register-main-window-ipc.ts';
import { nodeSyncFiles, type SyncFiles } from '../sync-json-file.ts';
import { MAIN_WINDOW_DEFAULT_BOUNDS } from '../window-bounds.ts';

const folders: string[] = [];
/** A rig's temporary folder, removed by `removeRigFolders`. */
export function trackRigFolder(folder: string): void {
  folders.push(folder);
}
/** For each test file's afterEach: the temporary folders of the rigs made so far. */
export function removeRigFolders(): void {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}

export function countingFiles(): { files: SyncFiles; writes: () => number } {
  let writes = 0;
  return {
    files: {
      ...nodeSyncFiles,
      rename(from, to) {
        writes += 1;
        nodeSyncFiles.rename(from, to);
      },
    },
    writes: () => writes,
  };
}

export interface MainWindowRigOptions extends FakeShellOptions {
  /** The text of main-window.json before start; none for a missing file. */
  stored?: string;
  canHide?: boolean;
}

export function mainWindowRig(options: MainWindowRigOptions = {}) {
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-main-window-'));
  folders.push(userData);
  const filePath = join(userData, 'main-window.json');
  if (options.stored !== undefined) writeFileSync(filePath, options.stored);
  const fake = createFakeShell({ platform: 'mac', userData, ...options });
  const timers = createManualTimers();
  const counted = countingFiles();
  const { logger, logged } = recordLogEntries();
  const store = new OverlayWindowStateStore({
    filePath,
    defaults: MAIN_WINDOW_DEFAULT_BOUNDS,
    files: counted.files,
    logger,
  });
  const platform = fake.port.app.platform;
  const handle = registerMainWindow({
    windows: fake.port.windows,
    displays: fake.port.displays,
    platform,
    row: { surface: 'main', width: 1240, height: 800, minWidth: 1100, minHeight: 720, frame: true },
    store,
    baseProtection: true,
    canHide: options.canHide ?? platform !== 'linux',
    loadPage: (window) => window.loadPage(),
    isQuitting: () => fake.port.app.quitting,
    timers,
  });
  const ipc = createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface });
  registerMainWindowIpc({ ipc, setMode: handle.setMode });
  const window = handle.window as WindowModel;
  return {
    userData,
    filePath,
    fake,
    timers,
    store,
    handle,
    window,
    logged,
    writes: counted.writes,
    onDisk: (): unknown => JSON.parse(readFileSync(filePath, 'utf8')),
    setMode: (...args: unknown[]) => fake.invoke(window, 'mainWindow:set-mode', ...args),
    /** A person's drag or resize, as the platform reports it. */
    moveAsPerson: (bounds: Partial<{ x: number; y: number; width: number; height: number }>) =>
      window.takeBounds({ ...window.getBounds(), ...bounds }),
    /** What the window is now, in the shape a test compares. */
    layout: () => ({
      bounds: window.getBounds(),
      minimum: window.getMinimumSize(),
      resizable: window.isResizable(),
    }),
  };
}
