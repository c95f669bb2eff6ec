// The composition root run over the Electron adapter and fakes of Electron's modules: what each
// window is created with on each platform, and a page's request reaching its handler over IPC.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type * as Electron from 'electron';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createFakeElectron,
  type FakeBrowserWindow,
  type FakeElectron,
} from '../../../../test/rigs/fake-electron.ts';
import { createIpcTransport } from '../../../bridge/electron/preload-transport.ts';
import { bootstrap, type RunningApp } from '../../bootstrap.ts';
import { createLogger } from '../../log/logger.ts';
import type { AppPlatform, AppSurface } from '../port.ts';
import { createElectronShell, type ElectronShell } from './electron-shell.ts';

/**
 * Handed to the shell as `osRelease`, so a platform's run does not depend on the machine the tests
 * run on. The `Record` type makes a platform added to `AppPlatform` fail the type check until it
 * has a release here.
 */
const RELEASES: Record<AppPlatform, string> = {
  mac: '24.1.0',
  windows: '10.0.22631',
  linux: '6.8.0-40-generic',
};
const PRELOAD = '/fake/app/preload.cjs';

/**
 * The user-data folders made by `start`, held until the running test ends.
 */
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test's cleanup does not
  // see them again; `force` lets a folder that is already gone pass without an error.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Brings the application up in the order it depends on itself: fake modules, the shell over them,
 * `bootstrap` over the shell's port, then a popover opened from the rail's page. Each call makes
 * its own fake and user-data folder, so no test sees another's windows, and all four surfaces have
 * a window once it resolves.
 */
async function start(
  platform: AppPlatform,
): Promise<{ fake: FakeElectron; shell: ElectronShell; app: RunningApp }> {
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-electron-'));
  folders.push(userData);
  const fake = createFakeElectron({ userData });
  const shell = createElectronShell(fake.modules, {
    platform,
    osRelease: RELEASES[platform],
    arch: 'x64',
    argv: [],
    resourcesPath: '/fake/resources',
    appPath: '/fake/app',
    preload: PRELOAD,
    pageFile: '/fake/app/dist/renderer/index.html',
    logger: { log: () => {}, logError: () => {} },
  });
  const logger = createLogger({ clock: Date.now, pid: process.pid, homeDir: '/nowhere' });
  const app = await bootstrap({ shell: shell.port, logger, env: {} });
  // The popover's window is made at its first opening, which only the rail's page asks for.
  const rail = shell.windows.nativeOf(app.windows.widget as NonNullable<RunningApp['windows']['widget']>);
  // The transport speaks for the rail's own webContents. The bridge looks the sender up from that,
  // and would answer with a refusal if it belonged to no window.
  const transport = createIpcTransport(fake.rendererOf((rail as FakeBrowserWindow).webContents));
  const opened = await transport.request('rail-popover:open', [
    {
      anchor: { x: 0, y: 10, width: 60, height: 40 },
      content: {
        menu: 'mic',
        devices: [],
        selectedId: null,
        unavailable: null,
        level: 0,
        live: false,
        soundSettings: false,
      },
    },
  ]);
  // Checked here so that a popover that failed to open stops the test at once, and not later as a
  // missing window in `optionsOf`.
  expect(opened).toBe(true);
  return { fake, shell, app };
}

/**
 * Goes from a surface to the port's window, then to the fake native window, and returns the
 * options kept there. A surface without a window throws with its name, which reads better than a
 * failure on undefined.
 */
const optionsOf = (shell: ElectronShell, app: RunningApp, surface: AppSurface) => {
  const window = app.windows[surface];
  if (!window) throw new Error(`no ${surface} window`);
  return (shell.windows.nativeOf(window) as FakeBrowserWindow).options;
};

/**
 * Listed by hand: the type check does not ask for completeness, so a new surface is left out of
 * the loop below until it is added here.
 */
const SURFACES: AppSurface[] = ['main', 'widget', 'panel', 'popover'];

describe.each(['mac', 'windows', 'linux'] as const)(
  'windows made by the composition root on %s',
  (platform) => {
    it('creates every window hidden, sandboxed and isolated, without Node or a menu bar', async () => {
      const { shell, app } = await start(platform);
      for (const surface of SURFACES) {
        const options = optionsOf(shell, app, surface);
        // `toMatchObject` compares the listed keys alone and lets further options pass. The second
        // argument names the surface in a failure, since one test loops over four windows.
        expect(options, surface).toMatchObject({
          show: false,
          autoHideMenuBar: true,
          fullscreenable: surface === 'main',
          webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, preload: PRELOAD },
        });
        expect(options.icon, surface).toBe(
          platform === 'linux' ? join('/fake/resources', 'icon.png') : undefined,
        );
      }
    });

    it('makes the popover a frameless, fixed, unthrottled menu window', async () => {
      const { shell, app } = await start(platform);
      expect(optionsOf(shell, app, 'popover')).toMatchObject({
        frame: false,
        transparent: true,
        resizable: false,
        minimizable: false,
        maximizable: false,
        fullscreenable: false,
        hasShadow: platform !== 'linux',
        webPreferences: { backgroundThrottling: false },
      });
      // `toBe(undefined)` passes whether the key is absent or set to undefined, so the other
      // platforms may simply leave it out.
      expect(optionsOf(shell, app, 'popover').acceptFirstMouse).toBe(platform === 'mac' ? true : undefined);
      expect(optionsOf(shell, app, 'popover').type).toBe(platform === 'mac' ? 'panel' : undefined);
    });

    it('makes the rail fixed in size, at least 60 by 120, without a shadow, unthrottled', async () => {
      const { shell, app } = await start(platform);
      expect(optionsOf(shell, app, 'widget')).toMatchObject({
        resizable: false,
        minWidth: 60,
        minHeight: 120,
        hasShadow: false,
        webPreferences: { backgroundThrottling: false },
      });
      expect(optionsOf(shell, app, 'widget').roundedCorners).toBe(platform === 'mac' ? false : undefined);
    });

    it("gives the main window its platform's material", async () => {
      const { shell, app } = await start(platform);
      // Where the system draws a material, the background has zero alpha, since an opaque one
      // would cover it; Linux gets an opaque colour and no material.
      const materials: Record<AppPlatform, Partial<Electron.BrowserWindowConstructorOptions>> = {
        mac: { vibrancy: 'under-window', visualEffectState: 'active', backgroundColor: '#00000000' },
        windows: { backgroundMaterial: 'acrylic', backgroundColor: '#00000000' },
        linux: { backgroundColor: '#121318' },
      };
      const main = optionsOf(shell, app, 'main');
      expect(main).toMatchObject({ ...materials[platform], frame: true, minWidth: 1100, minHeight: 720 });
      // The match above ignores extra keys, so a material meant for another platform would go
      // unnoticed without these two checks.
      if (platform !== 'mac') expect(main.vibrancy).toBeUndefined();
      if (platform !== 'windows') expect(main.backgroundMaterial).toBeUndefined();
      expect(main.titleBarStyle).toBe(platform === 'mac' ? 'hiddenInset' : undefined);
    });
  },
);
