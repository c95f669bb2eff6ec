// Test support: the script store over a fresh temporary user-data folder on the real disk, behind a
// file system whose calls can be made to fail; the script channels registered through the main
// process's registry on the fake shell, with a page's `api` for the main window and the pushes
// each of the main window, the rail and the panel received.
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { type Api, createApi } from '../../src/bridge/create-api.ts';
import { createNodeFileSystem, type FileSystem } from '../../src/main/fs/file-system.ts';
import { createRevisionedFiles, type RevisionedFiles } from '../../src/main/fs/revisioned-files.ts';
import {
  createFaultyFileSystem,
  type FsCall,
  type FsFaultRule,
} from '../../src/main/fs/testing/faulty-file-system.ts';
import { createWindowPushes } from '../../src/main/ipc/broadcast.ts';
import { createIpcRegistry, isRailSurface } from '../../src/main/ipc/ipc-registry.ts';
import { type LoggedEntry, recordLogEntries } from '../../src/main/log/testing/record-log-entries.ts';
import { registerScriptsIpc } from '../../src/main/scripts/register-scripts-ipc.ts';
import { createScriptStore, type ScriptStore } from '../../src/main/scripts/script-store.ts';
import type { ShellWindow } from '../../src/main/shell/port.ts';
import { createFakeShell, type FakeShell } from '../../src/main/shell/testing/fake-shell.ts';
import { createFakePageTransport } from './page-over-fake-shell.ts';

export const T0 = Date.UTC(2026, 1, 1, 9, 7, 0);

export interface ScriptsFixture {
  userData: string;
  /** The "scripts" folder of the user-data folder. */
  root: string;
  fs: FileSystem;
  files: RevisionedFiles;
  store: ScriptStore;
  clock: { now: number };
  logged: LoggedEntry[];
  /** Every file-system call made, in order. */
  calls: FsCall[];
  /** Replaces the fault rule (nothing fails at first). */
  failWhen(rule: FsFaultRule): void;
  fake: FakeShell;
  windows: { main: ShellWindow; rail: ShellWindow; panel: ShellWindow };
  /** The main window's `api.scripts` over the fake shell's frames. */
  api: Api['scripts'];
  /** How many "scripts:changed" pushes each window received. */
  changedCounts(): { main: number; rail: number; panel: number };
  /** Writes a file under the scripts folder as a person's editor would. */
  put(name: string, content: string): void;
  read(name: string): string;
  /** The scripts folder's entries: files with their text, folders as "folder". */
  tree(): Record<string, string>;
}

export function createScriptsFixture(): ScriptsFixture {
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-scripts-'));
  const root = join(userData, 'scripts');
  const calls: FsCall[] = [];
  let rule: FsFaultRule = () => undefined;
  const fs = createFaultyFileSystem(createNodeFileSystem(), (call) => {
    calls.push(call);
    return rule(call);
  });
  const files = createRevisionedFiles({ fs });
  const { logger, logged } = recordLogEntries();
  const clock = { now: T0 };
  const store = createScriptStore({ fs, files, logger, now: () => clock.now });

  const fake = createFakeShell();
  const create = (surface: ShellWindow['surface']) =>
    fake.port.windows.createWindow({ surface, width: 800, height: 600 });
  const windows = { main: create('main'), rail: create('widget'), panel: create('panel') };
  const registry = createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface });
  const pushes = createWindowPushes({ windows: fake.port.windows });
  registerScriptsIpc({
    registry,
    scriptsRoot: root,
    store,
    broadcast: pushes.broadcastToAllWindows,
    logger,
  });
  const api = createApi(createFakePageTransport(fake, windows.main)).scripts;

  const countFor = (window: ShellWindow) =>
    fake.pushesTo(window).filter((push) => push.channel === 'scripts:changed').length;

  return {
    userData,
    root,
    fs,
    files,
    store,
    clock,
    logged,
    calls,
    failWhen(next) {
      rule = next;
    },
    fake,
    windows,
    api,
    changedCounts: () => ({
      main: countFor(windows.main),
      rail: countFor(windows.rail),
      panel: countFor(windows.panel),
    }),
    put(name, content) {
      const path = join(root, name);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, content);
    },
    read: (name) => readFileSync(join(root, name), 'utf8'),
    tree() {
      const found: Record<string, string> = {};
      let names: string[];
      try {
        names = readdirSync(root).sort();
      } catch {
        return found;
      }
      for (const name of names) {
        const path = join(root, name);
        found[name] = lstatSync(path).isDirectory() ? 'folder' : readFileSync(path, 'utf8');
      }
      return found;
    },
  };
}
