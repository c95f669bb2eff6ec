// The desktop runtime is installed for its types only: nothing loads it outside its two entries,
// nothing downloads its binary at install, its preload bundles into one file, and the runtime
// doctor tells whether the binary is there.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { buildPreload } from '../../../../scripts/build-preload.mjs';
import { runtimeBinaryStatus } from '../../../../scripts/runtime-doctor.ts';

/**
 * Six folders up from this one: shell, main, src, desktop, apps, then the repository root. Moving
 * this file means changing the count.
 */
const root = join(import.meta.dirname, '..', '..', '..', '..', '..', '..');
const desktop = join(root, 'apps', 'desktop');
/**
 * Resolves packages as the desktop app's own code would. Only `require.resolve` is called on it,
 * which finds a path without running the package.
 */
const require = createRequire(join(desktop, 'package.json'));
/** The only files that may load the runtime: the main-process entry and the preload. */
const ENTRIES = ['apps/desktop/src/main/electron-main.ts', 'apps/desktop/src/bridge/electron/preload.ts'];

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Walks the folder depth first and returns the full paths of its script files. `node_modules` and
 * `dist` are skipped at every depth, and a folder that does not exist throws, so a renamed one
 * cannot drop out of the scan quietly.
 */
function sourceFiles(folder: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(folder)) {
    if (name === 'node_modules' || name === 'dist') continue;
    const path = join(folder, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|tsx|mts|mjs|js|cjs)$/.test(name)) out.push(path);
  }
  return out;
}

/** Every import or require of "electron" or "electron-updater" that loads it at run time. */
function valueImports(text: string): string[] {
  // The closing quote must follow the name directly, so 'electron-updater' matches while
  // 'electron-builder' or 'electron/main' does not.
  const module = `['"]electron(?:-updater)?['"]`;
  // In order: an import with bindings, a bare import, a re-export, and a `require` or dynamic
  // `import` call. `(?!type\s)` drops statements that are type-only as a whole, and `[^;]*?` may
  // cross line breaks, so an import spread over several lines is found too.
  const patterns = [
    new RegExp(`^\\s*import\\s+(?!type\\s)[^;]*?from\\s*${module}`, 'gm'),
    new RegExp(`^\\s*import\\s*${module}`, 'gm'),
    new RegExp(`^\\s*export\\s+(?!type\\s)[^;]*?from\\s*${module}`, 'gm'),
    new RegExp(`\\b(?:require|import)\\s*\\(\\s*${module}`, 'g'),
  ];
  // With the `g` flag `match` returns every hit, or null for none. It works on plain text, so a
  // call quoted in a string or comment counts as well.
  return patterns.flatMap((pattern) => text.match(pattern) ?? []);
}

describe('the desktop runtime, installed for its types', () => {
  // An inline `type` still counts as loading: stripping the types can leave an import of the
  // module with no names.
  it.each([
    ["import type { App } from 'electron';", 0],
    ["import type * as Electron from 'electron';", 0],
    ["import { app } from 'electron';", 1],
    ["import { type App } from 'electron';", 1],
    ["import updater from 'electron-updater';", 1],
    ["import 'electron';", 1],
    ["const e = require('electron');", 1],
    ["const u = await import('electron-updater');", 1],
  ])('counts %s as %i loading import', (line, count) => {
    expect(valueImports(line)).toHaveLength(count);
  });

  it('is loaded by no file but its entries', () => {
    // Hides the outer `folders` inside this test: these are source folders to scan, and must never
    // reach the list that the cleanup deletes.
    const folders = [
      'apps/desktop/src',
      'apps/desktop/scripts',
      'apps/desktop/test',
      'packages',
      'test-tools',
      'bench',
    ];
    // This file is left out because the table above holds loading imports as text. Keeping the
    // paths, not a count, makes a failure name the files at fault.
    const loading = folders
      .flatMap((folder) => sourceFiles(join(root, folder)))
      .map((path) => relative(root, path))
      .filter((path) => !ENTRIES.includes(path) && !path.endsWith('electron-install.test.ts'))
      .filter((path) => valueImports(readFileSync(join(root, path), 'utf8')).length > 0);
    expect(loading).toEqual([]);
    // The counter-check: if the patterns stopped matching, the list above would be empty for the
    // wrong reason, and the entries would fail here.
    for (const entry of ENTRIES)
      expect(valueImports(readFileSync(join(root, entry), 'utf8')).length).toBeGreaterThan(0);
  });

  it('runs no install step, so installing downloads no binary, and keeps one set of Node types', () => {
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { version?: string; hasInstallScript?: boolean; dev?: boolean }>;
    };
    const pinned = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).devDependencies as Record<
      string,
      string
    >;
    for (const name of ['electron', 'electron-updater']) {
      const entry = lock.packages[`node_modules/${name}`];
      // Compared as strings, so the root manifest must name an exact release; a range such as
      // ^1.2.3 would not equal the locked one.
      expect(entry?.version, name).toBe(pinned[name]);
      // npm writes this flag into the lock only for a package that has install scripts, so
      // undefined means there are none.
      expect(entry?.hasInstallScript, name).toBeUndefined();
    }
    // Reads the package as it is on disk, beside what the lock says of it; the pattern covers
    // `preinstall`, `install` and `postinstall`.
    const manifest = JSON.parse(readFileSync(require.resolve('electron/package.json'), 'utf8'));
    expect(Object.keys(manifest.scripts ?? {}).filter((key) => /install/.test(key))).toEqual([]);
    // The suffix also finds copies nested under another package, so a second set of Node types
    // makes two entries and fails the comparison.
    const nodeTypes = Object.entries(lock.packages)
      .filter(([path]) => path.endsWith('node_modules/@types/node'))
      .map(([, entry]) => entry.version);
    expect(nodeTypes).toEqual([pinned['@types/node']]);
    expect(existsSync(join(dirname(require.resolve('electron/package.json')), manifest.types))).toBe(true);
  });

  it('bundles the preload into one file whose only require is "electron"', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'nuvra-preload-'));
    folders.push(folder);
    const outfile = join(folder, 'preload.cjs');
    expect(await buildPreload(outfile)).toEqual(['electron']);
    // Looks at the written bundle itself, beside the list the build returned; the set below lets
    // "electron" be required more than once.
    const requires = [...readFileSync(outfile, 'utf8').matchAll(/\brequire\(\s*["']([^"']+)["']\s*\)/g)].map(
      (match) => match[1],
    );
    expect(new Set(requires)).toEqual(new Set(['electron']));
  });

  it('runs, with nothing but "electron" to require, and exposes the api and the ready signal', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'nuvra-preload-'));
    folders.push(folder);
    const outfile = join(folder, 'preload.cjs');
    await buildPreload(outfile);
    const exposed: Record<string, unknown> = {};
    const sent: string[] = [];
    const electron = {
      contextBridge: {
        exposeInMainWorld: (name: string, value: unknown) => {
          exposed[name] = value;
        },
      },
      ipcRenderer: {
        invoke: async () => ({ ok: true, value: null }),
        send: (channel: string) => sent.push(channel),
        on: () => {},
        removeListener: () => {},
      },
    };
    const asked: string[] = [];
    // Records each name before judging it, so the check below sees every request, and throws for
    // all but "electron".
    const sandboxRequire = (name: string) => {
      asked.push(name);
      if (name !== 'electron') throw new Error(`a sandboxed preload cannot require ${name}`);
      return electron;
    };
    const module = { exports: {} };
    // The new context has the language's built-ins and these four names, so a bundle that reaches
    // for another Node global fails as it runs.
    runInNewContext(readFileSync(outfile, 'utf8'), {
      require: sandboxRequire,
      module,
      exports: module.exports,
      console,
    });
    expect(asked).toEqual(['electron']);
    // An exact count: adding or removing a member of the page's api means changing this number.
    expect(Object.keys(exposed.api as object)).toHaveLength(27);
    (exposed.nuvraShell as { ready(): void }).ready();
    // Compared whole, so it also proves that loading the bundle sent nothing by itself.
    expect(sent).toEqual(['bridge:page-ready']);
  });

  it('has the runtime doctor report the binary as it is on disk', async () => {
    const packageDir = dirname(require.resolve('electron/package.json'));
    // Whether the binary is there differs between machines, so the test looks first and then
    // expects the matching report.
    const stamped =
      existsSync(join(packageDir, 'dist', 'version')) && existsSync(join(packageDir, 'path.txt'));
    const status = await runtimeBinaryStatus();
    if (stamped) expect(status.message).toMatch(/^(OK|STALE): /);
    else {
      // The message is compared in full, version and command included, so a change to either has
      // to be made here too.
      expect(status).toEqual({
        ok: false,
        message: 'MISSING: Electron 45.3.4 binary is not downloaded\n  → npm run setup:runtime',
      });
    }
  });
});
