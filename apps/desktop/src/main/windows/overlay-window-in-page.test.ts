// The rail in the web shell over the bridge-only page, as start-up registers it: its page asks for
// a layout through `window.api`, and a person's drag of the shown rail is pulled flush to the edge
// it was let go nearer, which overlay-window.json follows as a position alone.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBridgePage } from '../../../test/rigs/bridge-page/build-page.ts';
import { createWindowPushes } from '../ipc/broadcast.ts';
import { createIpcRegistry, isRailSurface } from '../ipc/ipc-registry.ts';
import { recordLogEntries } from '../log/testing/record-log-entries.ts';
import { findChromium } from '../shell/web/find-chromium.ts';
import { webShellTestOptions } from '../shell/web/testing/web-shell-options.ts';
import { createWebShell, type WebShell } from '../shell/web/web-shell.ts';
import { startSessionWindowChannels } from '../startup/session-window-channels.ts';
import { type OverlayWindowHandle, registerOverlayWindow } from './overlay-window.ts';
import { OverlayWindowStateStore } from './overlay-window-state-store.ts';
import { registerPanelWindow } from './panel-window.ts';
import { createRailController } from './rail-controller.ts';
import { RailPlacementStore } from './rail-placement-store.ts';
import { SESSION_WINDOW_FLOOR } from './session-window-size.ts';
import { PANEL_DEFAULT_SIZE } from './window-bounds.ts';

const chromiumPath = findChromium();
/** Waits on what the shell's polls and the bounds timer bring about; a loaded machine may take a while. */
const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

describe.skipIf(!chromiumPath)('the rail in a real page', () => {
  let shell: WebShell;
  let rail: OverlayWindowHandle;
  let userData: string;
  let terminated: Promise<number>;
  const stored = () => JSON.parse(readFileSync(join(userData, 'overlay-window.json'), 'utf8'));

  beforeAll(async () => {
    const pagesRoot = await buildBridgePage();
    userData = mkdtempSync(join(tmpdir(), 'nuvra-rail-page-'));
    writeFileSync(join(userData, 'overlay-window.json'), '{"width": 420, "height": 640, "x": 50, "y": 20}\n');
    let done: (code: number) => void = () => {};
    terminated = new Promise((resolve) => {
      done = resolve;
    });
    shell = createWebShell(webShellTestOptions({ pagesRoot, terminate: (code) => done(code) }));
    await shell.port.app.whenReady();
    const { logger } = recordLogEntries();
    const ipc = createIpcRegistry({ bridge: shell.port.bridge, isRailWindow: isRailSurface });
    let ready: Promise<void> = Promise.resolve();
    rail = registerOverlayWindow({
      windows: shell.port.windows,
      platform: shell.port.app.platform,
      row: { surface: 'widget', width: 420, height: 640, transparent: true, backgroundThrottling: false },
      store: new OverlayWindowStateStore({ filePath: join(userData, 'overlay-window.json'), logger }),
      baseProtection: true,
      loadPage: (window) => {
        ready = new Promise((resolve) => window.on('ready-to-show', () => resolve()));
        window.loadPage();
      },
      isQuitting: () => shell.port.app.quitting,
      minimumSize: SESSION_WINDOW_FLOOR,
      shouldPersistSize: () => false,
    });
    const panelBounds = new OverlayWindowStateStore({
      filePath: join(userData, 'panel-window.json'),
      defaults: PANEL_DEFAULT_SIZE,
      logger,
    });
    const panel = registerPanelWindow({
      windows: shell.port.windows,
      platform: shell.port.app.platform,
      row: { surface: 'panel', width: 580, height: 620, transparent: true },
      store: panelBounds,
      baseProtection: true,
      loadPage: () => {},
      isQuitting: () => shell.port.app.quitting,
      initialBounds: () => null,
    });
    const controller = createRailController({
      rail,
      panel,
      placements: new RailPlacementStore({ filePath: join(userData, 'rail-placement.json'), logger }),
      panelBounds,
      displays: shell.port.displays,
      platform: shell.port.app.platform,
      onSideChanged: () => {},
      onPanelMovedChanged: () => {},
    });
    startSessionWindowChannels({
      ipc,
      pushes: createWindowPushes({ windows: shell.port.windows }),
      controller,
    });
    await ready;
  }, 60_000);

  afterAll(async () => {
    shell?.port.app.quit();
    await terminated;
    rmSync(userData, { recursive: true, force: true });
  });

  it("is seated by its page's layout, and a person's drag of the shown rail is pulled to the nearer edge and stored as x and y with the old size", async () => {
    const [screen] = shell.port.displays.getAllDisplays();
    if (!screen) throw new Error('no display');
    const area = screen.workArea;
    expect(
      await shell.evaluate(
        rail.window,
        "window.api.sessionWindow.setLayout({ widget: 'collapsed' }).then((v) => v ?? null)",
      ),
    ).toBeNull();
    const seated = { x: area.x + area.width - 60, y: area.y + 70, width: 60, height: 420 };
    expect(rail.window.getBounds()).toEqual(seated);
    expect(await shell.evaluate(rail.window, 'window.api.sessionWindow.getSide()')).toBe('right');
    // Clicks cannot pass through a window of this shell: the flag in force is off.
    expect(rail.setClickThrough(true)).toBe(false);

    rail.restore();
    expect(rail.window.isFocused()).toBe(false);
    await until(() => shell.chromiumBounds(rail.window)).toEqual(seated);
    // The seat itself is written as a position alone.
    await until(stored).toEqual({ width: 420, height: 640, x: seated.x, y: seated.y });

    // Let go left of the middle: pulled flush to the left edge at the height it was let go.
    await shell.moveAsPerson(rail.window, { x: area.x + 300, y: area.y + 100 });
    const pulled = { x: area.x, y: area.y + 100, width: 60, height: 420 };
    await until(() => rail.window.getBounds()).toEqual(pulled);
    await until(stored).toEqual({ width: 420, height: 640, x: pulled.x, y: pulled.y });
    expect(await shell.evaluate(rail.window, 'window.api.sessionWindow.getSide()')).toBe('left');
  });
});
