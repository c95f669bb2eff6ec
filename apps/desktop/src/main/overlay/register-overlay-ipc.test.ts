// The overlay channels as start-up wires them, on the fake shell of each platform.
import { describe, expect, it } from 'vitest';
import type { CaptureVisibilityStatus } from '../../shared/ipc-types/shell.ts';
import { createWindowPushes } from '../ipc/broadcast.ts';
import { createIpcRegistry, isRailSurface } from '../ipc/ipc-registry.ts';
import { recordLogEntries } from '../log/testing/record-log-entries.ts';
import type { AppSurface, ShellWindow } from '../shell/port.ts';
import { createFakeShell, type FakeShellOptions } from '../shell/testing/fake-shell.ts';
import type { WindowModel } from '../shell/window-model.ts';
import { captureProtectionFacts, startCaptureVisibility } from '../startup/capture-visibility.ts';
import { registerOverlayWindow } from '../windows/overlay-window.ts';
import type { WindowBounds } from '../windows/window-bounds.ts';
import { createProtectedWindowHost, protectWindow } from './protected-windows.ts';

/**
 * Sets up the main window, the rail and the panel on one fake shell and runs the capture start-up
 * over them. The popover is left out until a case calls `createPopover`, so lists over all windows
 * have three entries without it and four with it. `env` only reaches `captureProtectionFacts`.
 */
function rig(shellOptions: FakeShellOptions, env: Record<string, string> = {}) {
  const fake = createFakeShell(shellOptions);
  const create = (surface: AppSurface) =>
    fake.port.windows.createWindow({ surface, width: 300, height: 300 });
  const main = create('main');
  // The facts are worked out once, and the same `baseProtection` goes to the rail, the two wrapped
  // windows and the popover host, so all four start from one rule.
  const facts = captureProtectionFacts(fake.port.app, env);
  // `registerOverlayWindow` answers an object that is passed to the start-up as it is, while main
  // and panel are plain shell windows and have to go through `protectWindow` first.
  const rail = registerOverlayWindow({
    windows: fake.port.windows,
    platform: fake.port.app.platform,
    row: { surface: 'widget', width: 300, height: 300 },
    store: { get: () => ({ width: 420, height: 640 }), update: (bounds) => bounds as WindowBounds },
    baseProtection: facts.baseProtection,
    loadPage: () => {},
    isQuitting: () => false,
  });
  const windows = { main, widget: rail.window, panel: create('panel') };
  const ipc = createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface });
  const pushes = createWindowPushes({ windows: fake.port.windows });
  const statuses: CaptureVisibilityStatus[] = [];
  // The host stands in for a popover that does not exist yet: start-up gets the host now, and a
  // real window is handed to it later through `adopt`.
  const popoverHost = createProtectedWindowHost(facts.baseProtection);
  // `onStatusChanged` runs during this call already, so `statuses` must exist before it and holds
  // one entry before any channel is invoked.
  startCaptureVisibility({
    facts,
    ipc,
    pushes,
    windows: {
      main: protectWindow(windows.main, facts.baseProtection),
      widget: rail,
      panel: protectWindow(windows.panel, facts.baseProtection),
      popover: popoverHost,
    },
    onStatusChanged: (status) => statuses.push(status),
    logger: recordLogEntries().logger,
  });
  const all = (): ShellWindow[] => fake.port.windows.getAllWindows();
  const pushed = (window: ShellWindow, channel: string) =>
    fake
      .pushesTo(window)
      .filter((push) => push.channel === channel)
      .map((push) => push.args[0]);
  return {
    fake,
    windows,
    popoverHost,
    statuses,
    all,
    pushed,
    invoke: (channel: string, ...args: unknown[]) => fake.invoke(windows.main, channel, ...args),
    createPopover: () => {
      const popover = create('popover');
      popoverHost.adopt(popover);
      return popover;
    },
    // Reads the flag from the shell windows themselves, not from the status a channel answers, so
    // an answer of "hidden" over an unprotected window would show up.
    protectedNow: () => all().map((window) => window.isContentProtected()),
  };
}

describe('capture visibility', () => {
  it('on macOS starts hidden; false protects all four and pushes once to each; true unprotects them', async () => {
    const r = rig({ platform: 'mac' });
    const popover = r.createPopover();
    // With `canHide` true and every window protected, `visible` is `!true || !true`, which is
    // false. The single entry is the one reported at registration.
    expect(r.statuses).toEqual([{ visible: false, canHide: true }]);
    expect(r.protectedNow()).toEqual([true, true, true, true]);
    expect(await r.invoke('overlay:get-capture-visibility')).toEqual({ visible: false, canHide: true });

    expect(await r.invoke('overlay:set-capture-visible', true)).toEqual({ visible: true, canHide: true });
    expect(r.protectedNow()).toEqual([false, false, false, false]);
    expect(await r.invoke('overlay:set-capture-visible', false)).toEqual({ visible: false, canHide: true });
    expect(r.protectedNow()).toEqual([true, true, true, true]);
    // Comparing the whole list checks the count and the order as well: a missed, doubled or
    // swapped push to one window would fail here.
    for (const window of r.all()) {
      expect(r.pushed(window, 'overlay:capture-visibility-changed'), window.surface).toEqual([
        { visible: true, canHide: true },
        { visible: false, canHide: true },
      ]);
    }
    // One status from registration and one for each of the two set calls.
    expect(r.statuses).toHaveLength(3);
    expect(popover.isContentProtected()).toBe(true);
  });

  it('gives a popover window created after a change the protection in force', async () => {
    const r = rig({ platform: 'mac' });
    await r.invoke('overlay:set-capture-visible', true);
    // The change was made while no popover existed, so the host has to remember it and apply it
    // when the window is adopted.
    expect(r.createPopover().isContentProtected()).toBe(false);
    await r.invoke('overlay:set-capture-visible', false);
    // A new rig has had no set call, so this covers adoption under the protection that start-up
    // itself chose.
    const later = rig({ platform: 'mac' });
    expect(later.createPopover().isContentProtected()).toBe(true);
  });

  it('on Windows 10.0.18363 still answers visible after false', async () => {
    const r = rig({ platform: 'windows', osRelease: '10.0.18363' });
    r.createPopover();
    // `canHide` is false here, so `visible` is `!false || …`, true before any window is looked at.
    // The answer tells what is in force, not what was asked.
    expect(await r.invoke('overlay:set-capture-visible', false)).toEqual({ visible: true, canHide: false });
    // The status is reported after a set call even when it equals the one before, hence two equal
    // entries.
    expect(r.statuses).toEqual([
      { visible: true, canHide: false },
      { visible: true, canHide: false },
    ]);
  });

  it('unpackaged with OVERLAY_DISABLE_CONTENT_PROTECTION "1" protects nothing and answers visible', async () => {
    // The variable counts only together with `isPackaged: false`; the packaged rig further down
    // gets the same variable and is protected all the same.
    const r = rig({ platform: 'mac', isPackaged: false }, { OVERLAY_DISABLE_CONTENT_PROTECTION: '1' });
    r.createPopover();
    expect(r.protectedNow()).toEqual([false, false, false, false]);
    expect(await r.invoke('overlay:set-capture-visible', false)).toEqual({ visible: true, canHide: false });
    // Asking to hide does not bring protection back once the base rule has switched it off.
    expect(r.protectedNow()).toEqual([false, false, false, false]);
    const packaged = rig({ platform: 'mac', isPackaged: true }, { OVERLAY_DISABLE_CONTENT_PROTECTION: '1' });
    packaged.createPopover();
    expect(packaged.protectedNow()).toEqual([true, true, true, true]);
  });

  it('on Linux is visible and cannot hide, whatever is asked', async () => {
    const r = rig({ platform: 'linux' });
    expect(await r.invoke('overlay:set-capture-visible', false)).toEqual({ visible: true, canHide: false });
  });

  // The check is on `typeof`, without coercion, so the truthy values "true" and 1 are refused just
  // like null.
  it.each([['true'], [1], [undefined], [null]])(
    'refuses %j on both set-channels; nothing changes or is pushed',
    async (payload) => {
      const r = rig({ platform: 'mac' });
      // The undefined row stands for a call with no argument at all, where `args[0]` is undefined
      // too; null is still sent as an argument.
      const args = payload === undefined ? [] : [payload];
      await expect(r.invoke('overlay:set-capture-visible', ...args)).rejects.toThrow(
        'overlay:set-capture-visible expects a boolean',
      );
      await expect(r.invoke('overlay:set-click-through', ...args)).rejects.toThrow(
        'overlay:set-click-through expects a boolean',
      );
      expect(r.protectedNow()).toEqual([true, true, true]);
      expect(r.windows.widget.isIgnoringMouseEvents()).toBe(false);
      // `pushesTo` is read without a channel filter, so a push on either overlay channel would
      // fail this.
      for (const window of r.all()) expect(r.fake.pushesTo(window), window.surface).toEqual([]);
      // The one entry dates from registration; the refusal comes before the handler that would
      // report another.
      expect(r.statuses).toHaveLength(1);
    },
  );
});

describe('click-through', () => {
  it('on macOS: true answers true, the rail ignores the mouse with forward, true is pushed to every window', async () => {
    const r = rig({ platform: 'mac' });
    r.createPopover();
    expect(await r.invoke('overlay:get-click-through')).toBe(false);
    expect(await r.invoke('overlay:set-click-through', true)).toBe(true);
    // The cast gives access to `forwardsMouseEvents`, which is read from the fake's window model.
    const rail = r.windows.widget as WindowModel;
    expect(rail.isIgnoringMouseEvents()).toBe(true);
    // Forwarding is checked apart from ignoring, because a window can ignore the mouse without
    // passing the pointer's moves on to its page.
    expect(rail.forwardsMouseEvents).toBe(true);
    // Main, which sent the request, gets the push like the others. This runs before the flag is
    // switched off again, so one entry is expected.
    for (const window of r.all()) expect(r.pushed(window, 'overlay:click-through-changed')).toEqual([true]);
    expect(await r.invoke('overlay:get-click-through')).toBe(true);
    expect(await r.invoke('overlay:set-click-through', false)).toBe(false);
    expect(rail.isIgnoringMouseEvents()).toBe(false);
  });

  it('where clicks cannot pass through, answers and pushes the flag in force: false', async () => {
    const r = rig({ platform: 'linux', clickThrough: false });
    // The handler answers and broadcasts what `setClickThrough` returned, not its argument: true
    // goes in and false comes out, so pages never show a switch as on when it is not.
    expect(await r.invoke('overlay:set-click-through', true)).toBe(false);
    for (const window of r.all()) expect(r.pushed(window, 'overlay:click-through-changed')).toEqual([false]);
  });
});
