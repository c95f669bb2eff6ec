// Where the Electron build finds its files. Electron sets its app path to the folder of the main
// script it was started with, which is dist/electron in a development run, so nothing here reads
// it: every path follows from the built entry's own place, dist/electron/main.mjs inside the app
// folder, and from the resources folder of a packaged build.
import { dirname, join, resolve } from 'node:path';
import { APP_ICON_FILE, TRAY_ICON_FILE } from '../app-files.ts';

/**
 * The built entry, relative to the app folder.
 * @internal Where the build writes it; the layout's test checks the build and `electronLayout` agree.
 */
export const ELECTRON_ENTRY = join('dist', 'electron', 'main.mjs');
export const RENDERER_PAGE = join('dist', 'renderer', 'index.html');

export interface ElectronLayoutInput {
  /** The running entry's own file (`fileURLToPath(import.meta.url)`). */
  entryFile: string;
  isPackaged: boolean;
  /** `process.resourcesPath`; read only for a packaged build. */
  resourcesPath: string;
}

export interface ElectronLayout {
  /** The app folder: apps/desktop in a development run, the packaged app (or its archive). */
  appRoot: string;
  pageFile: string;
  preload: string;
  /** Icons, notices and staged engines: the packaged resources folder, else the app folder. */
  resources: string;
  icon: string;
  tray: string;
}

export function electronLayout(input: ElectronLayoutInput): ElectronLayout {
  const entryDir = dirname(input.entryFile);
  const appRoot = resolve(entryDir, '..', '..');
  const resources = input.isPackaged ? input.resourcesPath : appRoot;
  return {
    appRoot,
    pageFile: join(appRoot, RENDERER_PAGE),
    preload: join(entryDir, 'preload.cjs'),
    resources,
    icon: join(resources, APP_ICON_FILE),
    tray: join(resources, TRAY_ICON_FILE),
  };
}
