// The Electron build finds its page, preload and icons from the built entry's own place, both as
// the README starts it (Electron's app path is then dist/electron) and in a packaged layout.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildElectron } from '../../../../scripts/build-electron.mjs';
import viteConfig from '../../../../vite.config.ts';
import { ELECTRON_ENTRY, type ElectronLayout, electronLayout } from './electron-layout.ts';

/**
 * Four folders up from this one is the app folder, and two more reach the repository root.
 */
const desktop = join(import.meta.dirname, '..', '..', '..', '..');
const repo = join(desktop, '..', '..');
/**
 * Set once by the build below and read by each test, so none of them can run without that hook.
 */
let built: { main: string; preload: string };
const folders: string[] = [];

// Runs the real build, hence the limit of 60 seconds for this hook.
beforeAll(async () => {
  built = await buildElectron();
}, 60_000);
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * The page is left out because the page build, which this file does not run, writes it; the
 * development test compares its path alone.
 */
const files = (layout: ElectronLayout) => [layout.preload, layout.icon, layout.tray];

describe('the Electron build’s own files', () => {
  it('are found beside the built entry of the development tree', () => {
    expect(relative(desktop, built.main)).toBe(ELECTRON_ENTRY);
    // The resources path leads nowhere on purpose: a layout that used it in a development run
    // would look for /nowhere/icon.png and fail the existence check.
    const layout = electronLayout({ entryFile: built.main, isPackaged: false, resourcesPath: '/nowhere' });
    expect(layout.appRoot).toBe(desktop);
    for (const file of files(layout)) expect(existsSync(file), file).toBe(true);
    // The page is where the page build writes it.
    expect(layout.pageFile).toBe(join(viteConfig.build!.outDir!, 'index.html'));
    // Notices are looked for two folders above the app folder in a development run.
    expect(existsSync(join(layout.appRoot, '..', '..', 'THIRD_PARTY_NOTICES.md'))).toBe(true);
  });

  it('are found in a packaged layout: the app folder and its resources folder', () => {
    const root = mkdtempSync(join(tmpdir(), 'nuvra-packaged-'));
    folders.push(root);
    const resources = join(root, 'Contents', 'Resources');
    const app = join(resources, 'app');
    // Makes the parent folders first, since `copyFileSync` does not create them.
    const put = (from: string, to: string) => {
      mkdirSync(dirname(to), { recursive: true });
      copyFileSync(from, to);
    };
    put(built.main, join(app, ELECTRON_ENTRY));
    put(built.preload, join(app, 'dist', 'electron', 'preload.cjs'));
    mkdirSync(join(app, 'dist', 'renderer'), { recursive: true });
    // A stub is enough, as only the page's place is checked.
    writeFileSync(join(app, 'dist', 'renderer', 'index.html'), '<!doctype html>');
    // The icons go beside the app folder and not into it, so a layout that searched the app folder
    // in a packaged build would not find them.
    put(join(desktop, 'icon.png'), join(resources, 'icon.png'));
    put(join(desktop, 'tray.png'), join(resources, 'tray.png'));

    const layout = electronLayout({
      entryFile: join(app, ELECTRON_ENTRY),
      isPackaged: true,
      resourcesPath: resources,
    });
    // From app/dist/electron/main.mjs, two folders above the entry's folder is `app`, while the
    // resources are the path handed in.
    expect([layout.appRoot, layout.resources]).toEqual([app, resources]);
    for (const file of [layout.pageFile, ...files(layout)]) expect(existsSync(file), file).toBe(true);
  });

  it('are built and started by the commands the adapter’s README gives', () => {
    const readme = readFileSync(join(import.meta.dirname, 'README.md'), 'utf8');
    expect(readme).toContain('node apps/desktop/scripts/build-electron.mjs');
    // The expected command is built from the real output path, so moving the entry fails here
    // until the README follows.
    expect(readme).toContain(`npx electron ${relative(repo, built.main)}`);
  });
});
