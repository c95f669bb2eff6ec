// The popover host in the web shell over bridge-only pages: the rail's page opens the microphone
// menu through `window.api`, Chromium's own focus decides the blur, and the popover's page closes
// itself with Escape. The rail is shown without focus, as start-up shows it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBridgePage } from '../../../test/rigs/bridge-page/build-page.ts';
import { createWindowPushes } from '../ipc/broadcast.ts';
import { createIpcRegistry, isRailSurface } from '../ipc/ipc-registry.ts';
import { recordLogEntries } from '../log/testing/record-log-entries.ts';
import type { ShellWindow } from '../shell/port.ts';
import { findChromium } from '../shell/web/find-chromium.ts';
import { webShellTestOptions } from '../shell/web/testing/web-shell-options.ts';
import { createWebShell, type WebShell } from '../shell/web/web-shell.ts';
import { type OverlayWindowHandle, registerOverlayWindow } from './overlay-window.ts';
import { OverlayWindowStateStore } from './overlay-window-state-store.ts';
import { popoverWindowFactory, railPopoverRail } from './popover-window.ts';
import { createRailPopover, type RailPopover } from './rail-popover.ts';
import { registerRailPopoverIpc } from './register-rail-popover-ipc.ts';

const chromiumPath = findChromium();
/**
 * Page loads, focus changes and pushes arrive some time after the call that causes them, so checks
 * on them are repeated for up to 15 seconds instead of made once.
 */
const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

/**
 * The anchor is measured within the rail's page: its y of 80 puts the popover's top 80 below the
 * rail's own top.
 */
const MIC_REQUEST = {
  anchor: { x: 0, y: 80, width: 60, height: 40 },
  content: {
    menu: 'mic',
    devices: [{ id: 'default', label: 'Default' }],
    selectedId: 'default',
    unavailable: null,
    level: 0,
    live: true,
    soundSettings: false,
  },
};

describe.skipIf(!chromiumPath)('the rail popover in real pages', () => {
  let shell: WebShell;
  let rail: OverlayWindowHandle;
  let host: RailPopover;
  let userData: string;
  let terminated: Promise<number>;
  // Filled by the factory's `onCreated` callback, so it stays null until the host makes its
  // window; `popover()` throws if asked before that.
  let popoverWindow: ShellWindow | null = null;
  const popover = () => {
    if (!popoverWindow) throw new Error('no popover window yet');
    return popoverWindow;
  };

  beforeAll(async () => {
    const pagesRoot = await buildBridgePage();
    userData = mkdtempSync(join(tmpdir(), 'nuvra-popover-page-'));
    // The resolver is taken out of the promise so that the shell's `terminate` option, given
    // before the shell exists, can settle it later. Cleanup waits on it.
    let done: (code: number) => void = () => {};
    terminated = new Promise((resolve) => {
      done = resolve;
    });
    shell = createWebShell(webShellTestOptions({ pagesRoot, terminate: (code) => done(code) }));
    await shell.port.app.whenReady();
    const { logger } = recordLogEntries();
    const ipc = createIpcRegistry({ bridge: shell.port.bridge, isRailWindow: isRailSurface });
    const pushes = createWindowPushes({ windows: shell.port.windows });
    const platform = shell.port.app.platform;
    let ready: Promise<void> = Promise.resolve();
    rail = registerOverlayWindow({
      windows: shell.port.windows,
      platform,
      row: { surface: 'widget', width: 60, height: 420, transparent: true, backgroundThrottling: false },
      store: new OverlayWindowStateStore({ filePath: join(userData, 'overlay-window.json'), logger }),
      baseProtection: true,
      loadPage: (window) => {
        // The listener goes on before the page starts loading, so the event can't come first and
        // leave the setup waiting.
        ready = new Promise((resolve) => window.on('ready-to-show', () => resolve()));
        window.loadPage();
      },
      isQuitting: () => shell.port.app.quitting,
      shouldPersistSize: () => false,
    });
    host = createRailPopover({
      rail: railPopoverRail(rail.window, pushes.sendToWindow),
      screen: shell.port.displays,
      createPopoverWindow: popoverWindowFactory({
        windows: shell.port.windows,
        platform,
        row: { surface: 'popover', width: 316, height: 260, transparent: true },
        loadPage: (window) => window.loadPage(),
        isQuitting: () => shell.port.app.quitting,
        sendToWindow: pushes.sendToWindow,
        onCreated: (window) => {
          popoverWindow = window;
        },
      }),
      // With the rail on the right side, the popover opens to its left.
      getSide: () => 'right',
      baseProtection: true,
      platform,
      openSoundSettings: () => {},
    });
    // The handlers must be in place before the rail's page calls `open` through the bridge.
    registerRailPopoverIpc({ ipc, popover: host });
    await ready;
    const [screen] = shell.port.displays.getAllDisplays();
    if (!screen) throw new Error('no display');
    const area = screen.workArea;
    // Flush with the right edge and 40 below the top of the work area, which is where the expected
    // popover position starts from.
    rail.window.setBounds({ x: area.x + area.width - 60, y: area.y + 40, width: 60, height: 420 });
    rail.restore();
    // Null means Chromium doesn't show the window yet. At 50 ms a turn and about 300 turns, this
    // gives up after some 15 seconds, well inside the 60 given to the whole setup.
    for (let i = 0; (await shell.chromiumBounds(rail.window)) === null; i += 1) {
      if (i > 300) throw new Error('the rail never came on screen');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The rail's page keeps every push it is sent.
    await shell.evaluate(
      rail.window,
      `(() => { window.__closed = []; window.api.railPopover.onClosed((reason) => window.__closed.push(reason)); return true; })()`,
    );
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed before these were assigned. The user-data
    // folder goes last, once the shell has reported its end.
    host?.dispose();
    shell?.port.app.quit();
    await terminated;
    rmSync(userData, { recursive: true, force: true });
  });

  // The request is written into the evaluated source as JSON, which also reads as a JavaScript
  // literal.
  const openFromRail = () =>
    shell.evaluate(rail.window, `window.api.railPopover.open(${JSON.stringify(MIC_REQUEST)})`);

  it('opens on screen at the fallback and focused; a click in the rail closes it by blur; Escape returns focus to the rail', async () => {
    expect(await openFromRail()).toBe(true);
    await until(() => popover().isVisible()).toBe(true);
    await until(() => popover().isFocused()).toBe(true);
    const [screen] = shell.port.displays.getAllDisplays();
    if (!screen) throw new Error('no display');
    const railBounds = rail.window.getBounds();
    // A gap of 10 and the width of 316 are taken off the rail's x. The top is 40 + 80 = 120 below
    // the work area's top, so with a height of 260 nothing is pushed back in as long as the area
    // is at least 380 tall.
    const expected = {
      x: railBounds.x - 10 - 316,
      y: railBounds.y + 80,
      width: 316,
      height: 260,
    };
    expect(popover().getBounds()).toEqual(expected);
    // The port's bounds are compared at once; Chromium's own are polled, as they may follow later.
    await until(() => shell.chromiumBounds(popover())).toEqual(expected);
    await until(() => shell.evaluate(popover(), 'window.api.railPopover.getState()')).toEqual(
      MIC_REQUEST.content,
    );

    // A person's click on an element of the rail's page takes focus from the popover.
    await shell.evaluate(
      rail.window,
      `(() => { const b = document.createElement('button'); b.id = 'trigger'; b.textContent = 'Mic';
        b.style.cssText = 'position:fixed;left:0;top:0;width:60px;height:60px'; document.body.append(b); return true; })()`,
    );
    await shell.click(rail.window, '#trigger');
    // The reason is read from the list the setup planted in the rail's page, so this covers the
    // push to the rail as well as the closing.
    await until(() => shell.evaluate(rail.window, 'window.__closed')).toEqual(['blur']);
    await until(() => popover().isVisible()).toBe(false);

    // Past the reopen guard, it opens again; Escape from its page gives the rail focus.
    await until(async () => {
      // An attempt within the guard may be refused, so opening is tried again. `isOpen` ends the
      // wait if the popover is already open when a later attempt answers something other than
      // true.
      const opened = await openFromRail();
      return opened === true || host.isOpen();
    }).toBe(true);
    await until(() => popover().isFocused()).toBe(true);
    // The page's close call is made directly, with the reason "escape"; no key is pressed.
    await shell.evaluate(popover(), "window.api.railPopover.close('escape')");
    await until(() => popover().isVisible()).toBe(false);
    await until(() => rail.window.isFocused()).toBe(true);
    // The list is never reset, so it shows one reason per closing, in order, and no extra "blur"
    // from focus going back to the rail.
    await until(() => shell.evaluate(rail.window, 'window.__closed')).toEqual(['blur', 'escape']);
  });
});
