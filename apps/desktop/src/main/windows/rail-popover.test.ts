// The popover host as start-up wires it, on the fake shell with manual timers: the rail's page and
// the popover's page speak through the real channels, and focusing another window plays a blur.

import { createManualTimers } from '@nuvra/test-tools/manual-timers.ts';
import { describe, expect, it } from 'vitest';
import type {
  RailPopoverContent,
  RailPopoverMicContent,
  RailPopoverState,
} from '../../shared/ipc-types/shell.ts';
import { MAC_SOUND_SETTINGS_PANE } from '../../shared/settings-panes.ts';
import { createWindowPushes } from '../ipc/broadcast.ts';
import { createIpcRegistry, isRailSurface } from '../ipc/ipc-registry.ts';
import type { AppPlatform, Rectangle, ShellWindow } from '../shell/port.ts';
import { createFakeShell, type FakeShellOptions, fakeDisplay } from '../shell/testing/fake-shell.ts';
import type { WindowModel } from '../shell/window-model.ts';
import { popoverWindowFactory, railPopoverRail } from './popover-window.ts';
import { createRailPopover, popoverBounds } from './rail-popover.ts';
import { registerRailPopoverIpc } from './register-rail-popover-ipc.ts';

/**
 * For the mic menu `railPopoverState` returns the content itself, so tests can expect this very
 * value in state pushes and from `getState`. It fills every field `isRailPopoverContent` checks;
 * spoiling one, as with `live: undefined`, is enough to have it refused.
 */
const MIC: RailPopoverMicContent = {
  menu: 'mic',
  devices: [{ id: 'usb', label: 'USB mic' }],
  selectedId: 'usb',
  unavailable: null,
  level: 0.25,
  live: true,
  soundSettings: true,
};
const DISPLAY: RailPopoverContent = { menu: 'display', selectedId: null };
/**
 * Given inside the rail's page, not on screen: with the default rail top at 50, the popover's top
 * lands at 50 + 100 = 150.
 */
const ANCHOR = { x: 0, y: 100, width: 60, height: 40 };

/**
 * Wires the host to a fake shell, with the rail already on screen and no popover window yet. Tests
 * act through the returned helpers, which go through the registered channels, or call `host`
 * directly where a case cannot come from a page.
 */
function rig(
  shellOptions: FakeShellOptions & { platform?: AppPlatform } = {},
  railBounds: Rectangle = { x: 1380, y: 50, width: 60, height: 420 },
  extra: { baseProtection?: boolean } = {},
) {
  const fake = createFakeShell({
    displays: [fakeDisplay(1, { x: 0, y: 0, width: 1440, height: 900 })],
    ...shellOptions,
  });
  // Read back from the fake, so the window factory and the host work with the same platform even
  // when the test names none.
  const platform = fake.port.app.platform;
  // One source drives both `clock` and `timers`, so a single `advance` moves the reopen guard and
  // the reveal fallback together.
  const timers = createManualTimers(1000);
  const rail = fake.port.windows.createWindow({ surface: 'widget', width: 60, height: 420 });
  rail.setBounds(railBounds);
  rail.showInactive();
  const ipc = createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface });
  const pushes = createWindowPushes({ windows: fake.port.windows });
  // Every popover window made, oldest first. Its length shows whether a window was reused or made
  // again.
  const made: ShellWindow[] = [];
  // Worked out once from the starting bounds: 1380 is over 700, so the default rail is on the
  // right. Moving the rail later does not change it; only `setSide` does.
  let side: 'left' | 'right' = railBounds.x > 700 ? 'right' : 'left';
  const host = createRailPopover({
    rail: railPopoverRail(rail, pushes.sendToWindow),
    screen: fake.port.displays,
    createPopoverWindow: popoverWindowFactory({
      windows: fake.port.windows,
      platform,
      row: { surface: 'popover', width: 316, height: 260 },
      loadPage: (window) => window.loadPage(),
      isQuitting: () => false,
      sendToWindow: pushes.sendToWindow,
      onCreated: (window) => made.push(window),
    }),
    // A function rather than a value, because the host asks for the side again at each placement
    // and each display state.
    getSide: () => side,
    baseProtection: extra.baseProtection ?? true,
    platform,
    openSoundSettings: () => void fake.port.external.openSystemSettings(MAC_SOUND_SETTINGS_PANE),
    clock: timers.now,
    timers,
  });
  registerRailPopoverIpc({ ipc, popover: host });
  // Gives the newest window, so after a destroy and a reopening it is the replacement. It throws
  // before the first opening, since the host makes no window until then.
  const popover = () => {
    const last = made.at(-1);
    if (!last) throw new Error('no popover window yet');
    return last as WindowModel;
  };
  // The first argument of each push on one channel, in sending order. A close shows up on the
  // state channel as `null`.
  const pushed = (window: ShellWindow, channel: string) =>
    fake
      .pushesTo(window)
      .filter((push) => push.channel === channel)
      .map((push) => push.args[0]);
  return {
    fake,
    timers,
    rail: rail as WindowModel,
    host,
    made,
    popover,
    pushed,
    setSide: (next: 'left' | 'right') => {
      side = next;
    },
    // Resolves to the host's answer: true when the menu opened, false when the reopen guard
    // refused it.
    open: (content: RailPopoverContent = MIC, anchor = ANCHOR) =>
      fake.invoke(rail, 'rail-popover:open', { anchor, content }),
    // Looks the window up at each call, so the sender is the current popover and not one destroyed
    // earlier.
    fromPopover: (channel: string, ...args: unknown[]) => fake.invoke(popover(), channel, ...args),
    fromRail: (channel: string, ...args: unknown[]) => fake.invoke(rail, channel, ...args),
    /** The person clicks the rail: the popover loses focus. */
    clickRail: () => rail.focus(),
  };
}

describe('popoverBounds', () => {
  const area = { x: 0, y: 0, width: 1440, height: 900 };
  // A right rail at 1380 gives x = 1380 - 10 - 316 = 1054; a left one at 0 gives 0 + 60 + 10 = 70.
  // An anchor at 850 with height 300 would end at 1150, so the top is lifted to 900 - 300 = 600.
  // Height 0.2 rounds to 0 and is then raised to 1. A right rail at 200 would give 200 - 10 - 316
  // = -126, which is held at 0.
  it.each([
    [
      'a right-side rail opens toward the inside',
      { x: 1380, y: 0, width: 60, height: 420 },
      'right',
      100,
      260,
      { x: 1054, y: 100, width: 316, height: 260 },
    ],
    [
      'a left-side rail opens toward the inside',
      { x: 0, y: 0, width: 60, height: 420 },
      'left',
      100,
      260,
      { x: 70, y: 100, width: 316, height: 260 },
    ],
    [
      'an anchor near the bottom is lifted to end at the bottom',
      { x: 1380, y: 0, width: 60, height: 420 },
      'right',
      850,
      300,
      { x: 1054, y: 600, width: 316, height: 300 },
    ],
    [
      'a height taller than the area is cut to it',
      { x: 1380, y: 0, width: 60, height: 420 },
      'right',
      0,
      2000,
      { x: 1054, y: 0, width: 316, height: 900 },
    ],
    [
      'a height below 1 becomes 1',
      { x: 1380, y: 0, width: 60, height: 420 },
      'right',
      10,
      0.2,
      { x: 1054, y: 10, width: 316, height: 1 },
    ],
    [
      'a right rail too near the left edge stays inside',
      { x: 200, y: 0, width: 60, height: 420 },
      'right',
      10,
      260,
      { x: 0, y: 10, width: 316, height: 260 },
    ],
  ] as const)('%s', (_, rail, side, anchorY, height, expected) => {
    // Only the anchor's y matters here: `popoverBounds` passes it on as the top and ignores the
    // anchor's x, width and height.
    expect(popoverBounds(rail, side, { x: 0, y: anchorY, width: 60, height: 40 }, area, height)).toEqual(
      expected,
    );
  });

  it('is never wider than a narrow work area', () => {
    // The fixed width of 316 is cut to 200. The popover then fills the area from edge to edge, so
    // x can only be 0.
    const narrow = { x: 0, y: 0, width: 200, height: 900 };
    expect(popoverBounds({ x: 140, y: 0, width: 60, height: 420 }, 'right', ANCHOR, narrow, 260)).toEqual({
      x: 0,
      y: 100,
      width: 200,
      height: 260,
    });
  });
});

describe('the rail popover host', () => {
  it('shows the popover at the fallback after 120 ms, 260 high, beside a right-side rail, and focused', async () => {
    const r = rig();
    expect(await r.open()).toBe(true);
    const popover = r.popover();
    expect(r.pushed(popover, 'rail-popover:state')).toEqual([MIC]);
    // One step short of the 120 ms fallback, to pin the exact moment. No height is reported in
    // this test, so the timer alone reveals the window.
    await r.timers.advance(119);
    expect(popover.isVisible()).toBe(false);
    await r.timers.advance(1);
    expect([popover.isVisible(), popover.isFocused()]).toEqual([true, true]);
    // Rail at 1380 + anchor 100 below the rail's top at 50.
    expect(popover.getBounds()).toEqual({ x: 1054, y: 150, width: 316, height: 260 });
    // A page that missed the push can ask for the state, and gets the same content.
    expect(await r.fromPopover('rail-popover:get-state')).toEqual(MIC);
  });

  it('a blur then the same menu within 250 ms does not reopen; after 250 ms it does; another menu opens at once', async () => {
    const r = rig();
    await r.open();
    await r.timers.advance(120);
    // Focusing the rail takes focus from the popover, whose blur callback closes it. That close
    // records the menu and the time the guard compares against.
    r.clickRail();
    expect(r.pushed(r.rail, 'rail-popover:closed')).toEqual(['blur']);
    expect(r.popover().isVisible()).toBe(false);
    // 249 is still under 250, so this click counts as the one that caused the blur.
    await r.timers.advance(249);
    expect(await r.open()).toBe(false);
    await r.timers.advance(200);
    expect(r.host.isOpen()).toBe(false);
    // The guard is spent by the refused open: the next click opens.
    expect(await r.open()).toBe(true);

    await r.timers.advance(120);
    r.clickRail();
    // Exactly 250 after the blur: the comparison is a strict less-than, so the guard has already
    // lapsed.
    await r.timers.advance(250);
    expect(await r.open()).toBe(true);

    await r.timers.advance(120);
    r.clickRail();
    // Well inside the 250 ms, but the blur was recorded for the mic menu, so the display menu is
    // not held back.
    await r.timers.advance(10);
    expect(await r.open(DISPLAY)).toBe(true);
  });

  it('a height report before the timer reveals once and cancels it; later reports only re-place; the height is kept', async () => {
    const r = rig();
    await r.open();
    const popover = r.popover();
    let shows = 0;
    // Counts real shows, because `isVisible` alone could not tell a single reveal from a repeated
    // one.
    popover.on('show', () => {
      shows += 1;
    });
    // The host rounds up, so 259.2 becomes 260 and the page's content is not cut off by a fraction
    // of a pixel.
    await r.fromPopover('rail-popover:report-height', 259.2);
    expect([popover.isVisible(), popover.getBounds().height]).toEqual([true, 260]);
    // The report revealed the window, so the fallback must be gone as well and not left to fire
    // later.
    expect(r.timers.pending()).toBe(0);
    await r.fromPopover('rail-popover:report-height', 300);
    expect(popover.getBounds()).toEqual({ x: 1054, y: 150, width: 316, height: 300 });
    // Zero passes the channel's check but the host ignores it, so the height stays at 300.
    // Negative numbers, by contrast, are refused at the channel.
    expect(await r.fromPopover('rail-popover:report-height', 0)).toBeUndefined();
    // The upper limit is the full height of the rail's display, 900 here, so 901 is the first
    // whole number refused. The numeric string is refused too: nothing is converted.
    for (const refused of [-5, 901, 2 ** 53, Number.POSITIVE_INFINITY, Number.NaN, '300']) {
      await expect(r.fromPopover('rail-popover:report-height', refused)).rejects.toThrow(
        "rail-popover:report-height expects a finite number between 0 and the display's height",
      );
    }
    expect(popover.getBounds().height).toBe(300);
    // The display's whole height is a true report; the work area bounds where the popover stands.
    await r.fromPopover('rail-popover:report-height', 900);
    expect(popover.getBounds().height).toBe(900);
    await r.fromPopover('rail-popover:report-height', 300);
    expect(shows).toBe(1);

    // The measured height outlives a close. With no new report, the fallback reveals the popover
    // at 300, not at the initial 260.
    await r.fromRail('rail-popover:close');
    await r.open();
    await r.timers.advance(120);
    expect(popover.getBounds().height).toBe(300);
  });

  it('a second open while shown replaces the state and re-places without hiding', async () => {
    const r = rig();
    await r.open();
    await r.timers.advance(120);
    const popover = r.popover();
    let hides = 0;
    popover.on('hide', () => {
      hides += 1;
    });
    // The new top is 50 + 200 = 250. As the window is already visible, `showOrWait` places it at
    // once and starts no timer, hence the 0 pending.
    expect(await r.open(DISPLAY, { ...ANCHOR, y: 200 })).toBe(true);
    expect([popover.isVisible(), hides, popover.getBounds().y, r.timers.pending()]).toEqual([
      true,
      0,
      250,
      0,
    ]);
  });

  it('a rail move or resize closes it with "rail-moved"', async () => {
    const r = rig();
    await r.open();
    await r.timers.advance(120);
    // The popover is placed from the rail's bounds at opening, so a moved rail would leave it
    // standing in the wrong spot; the host closes it instead.
    r.fake.moveAsPerson(r.rail, { x: 1380, y: 300 });
    expect(r.pushed(r.rail, 'rail-popover:closed')).toEqual(['rail-moved']);
    // Reopens at once although the same menu has just closed: only a close by blur arms the guard.
    await r.open();
    // Position unchanged, height from 420 to 600, so this is a resize alone. It comes before the
    // 120 ms are over, while the popover is open but still hidden.
    r.rail.setBounds({ x: 1380, y: 300, width: 60, height: 600 });
    expect(r.pushed(r.rail, 'rail-popover:closed')).toEqual(['rail-moved', 'rail-moved']);
    // Closed before its reveal: the timer never shows it.
    await r.timers.advance(500);
    expect(r.popover().isVisible()).toBe(false);
  });

  it('"escape" gives the rail focus back; any other close reason closes with "request" and leaves focus', async () => {
    const r = rig();
    await r.open();
    await r.timers.advance(120);
    await r.fromPopover('rail-popover:close', 'escape');
    expect([r.popover().isVisible(), r.rail.isFocused()]).toEqual([false, true]);
    // Escape has just focused the rail. Taking that focus away first lets the check after the loop
    // show that the other closes do not give it back.
    r.rail.blur();
    // The rail may name any known reason, or none, but the host is told "request". So a claimed
    // "blur" does not arm the guard either, and the next turn of the loop can open the same menu
    // at once.
    for (const payload of ['request', 'blur', 'session-ended', undefined]) {
      await r.open(DISPLAY);
      await r.timers.advance(120);
      await r.fromRail('rail-popover:close', payload);
    }
    expect(r.pushed(r.rail, 'rail-popover:closed')).toEqual([
      'escape',
      'request',
      'request',
      'request',
      'request',
    ]);
    expect(r.rail.isFocused()).toBe(false);
    // Only the reasons there are: anything else is refused and the popover stays open.
    await r.open(DISPLAY);
    // Matching is exact, so "Escape" with a capital is refused, and `null` is not treated like a
    // missing reason.
    for (const payload of [42, 'x'.repeat(100_000), null, { reason: 'escape' }, 'Escape']) {
      await expect(r.fromRail('rail-popover:close', payload)).rejects.toThrow(
        'rail-popover:close expects a close reason',
      );
    }
    expect(r.host.isOpen()).toBe(true);
  });

  it('takes a row and a height from the popover alone; another window is refused before anything happens', async () => {
    const r = rig();
    const main = r.fake.port.windows.createWindow({ surface: 'main', width: 800, height: 600 });
    const panel = r.fake.port.windows.createWindow({ surface: 'panel', width: 400, height: 600 });
    await r.open();
    // The rail is in the list on purpose: it may open and update the menu, but a choice or a
    // height must come from the popover's own page.
    for (const sender of [main, panel, r.rail]) {
      await expect(r.fake.invoke(sender, 'rail-popover:select', { menu: 'mic', id: 'usb' })).rejects.toThrow(
        'rail-popover:select is accepted only from the popover window',
      );
      await expect(r.fake.invoke(sender, 'rail-popover:report-height', 300)).rejects.toThrow(
        'rail-popover:report-height is accepted only from the popover window',
      );
    }
    expect(r.pushed(r.rail, 'rail-popover:selected')).toEqual([]);
    // Open but not yet visible: an accepted height report would have revealed it, so this shows
    // that the refused ones never reached the host.
    expect([r.host.isOpen(), r.popover().isVisible()]).toEqual([true, false]);
    await r.fromPopover('rail-popover:report-height', 300);
    expect(r.popover().getBounds().height).toBe(300);
    await r.fromPopover('rail-popover:select', { menu: 'mic', id: 'usb' });
    expect(r.pushed(r.rail, 'rail-popover:selected')).toEqual([{ menu: 'mic', id: 'usb' }]);
  });

  it('an update for the other menu changes nothing; one for the open menu pushes its state', async () => {
    const r = rig();
    await r.open();
    // The open menu is the mic one. An update for the display menu must not swap what the person
    // is looking at.
    await r.fromRail('rail-popover:update', DISPLAY);
    expect(r.pushed(r.popover(), 'rail-popover:state')).toEqual([MIC]);
    const louder = { ...MIC, level: 0.5 };
    await r.fromRail('rail-popover:update', louder);
    expect(r.pushed(r.popover(), 'rail-popover:state')).toEqual([MIC, louder]);
    // Closed, nothing is updated.
    await r.fromRail('rail-popover:close');
    await r.fromRail('rail-popover:update', louder);
    // The `null` comes from the close. The update sent after it adds nothing, because the host
    // drops updates while closed.
    expect(r.pushed(r.popover(), 'rail-popover:state')).toEqual([MIC, louder, null]);
  });

  it('a select pushes "rail-popover:selected" to the rail, then closes with "select" and focuses the rail', async () => {
    const r = rig();
    await r.open();
    await r.timers.advance(120);
    // A choice for a menu that is not open is dropped without an error, and the popover stays
    // open.
    await r.fromPopover('rail-popover:select', { menu: 'display', id: '1' });
    expect(r.host.isOpen()).toBe(true);
    await r.fromPopover('rail-popover:select', { menu: 'mic', id: 'usb' });
    const railPushes = r.fake
      .pushesTo(r.rail)
      .filter((push) => push.channel.startsWith('rail-popover:'))
      .map((push) => [push.channel, push.args[0]]);
    // The order matters: the choice is sent before the close, so the rail's page hears of it while
    // it still counts the menu as open.
    expect(railPushes).toEqual([
      ['rail-popover:selected', { menu: 'mic', id: 'usb' }],
      ['rail-popover:closed', 'select'],
    ]);
    expect([r.popover().isVisible(), r.rail.isFocused()]).toEqual([false, true]);
    // Each push reaches only its own window.
    expect(r.pushed(r.rail, 'rail-popover:state')).toEqual([]);
    expect(r.pushed(r.popover(), 'rail-popover:selected')).toEqual([]);
    expect(r.pushed(r.popover(), 'rail-popover:closed')).toEqual([]);
  });

  it('a session close pushes "closed" "session-ended" to the rail and a null state to the popover', async () => {
    const r = rig();
    await r.open();
    // Called on the host directly, since the same reason sent over the close channel would arrive
    // as "request".
    r.host.close('session-ended');
    expect(r.pushed(r.rail, 'rail-popover:closed')).toEqual(['session-ended']);
    expect(r.pushed(r.popover(), 'rail-popover:state')).toEqual([MIC, null]);
    // Closing twice is harmless: the second call finds the popover closed and returns before
    // pushing anything.
    r.host.close('session-ended');
    expect(r.pushed(r.rail, 'rail-popover:closed')).toEqual(['session-ended']);
  });

  it("lists every display in the platform order with its position, a blank label blank, and marks the rail's", async () => {
    // The second display spans x from 1440 to 1440 + 2560 = 4000, so a rail at 3940 stands on it
    // and only that row gets `hostsRail`. Positions follow the list, not the layout: the display
    // furthest left, at -1920, comes third.
    const r = rig(
      {
        displays: [
          fakeDisplay(
            7,
            { x: 0, y: 0, width: 1440, height: 900 },
            { label: ' Built-in ', internal: true, scaleFactor: 2 },
          ),
          fakeDisplay(3, { x: 1440, y: 0, width: 2560, height: 1440 }, { label: '  ' }),
          fakeDisplay(9, { x: -1920, y: 0, width: 1920, height: 1080 }, { label: 'Side', scaleFactor: 1.25 }),
        ],
      },
      { x: 3940, y: 50, width: 60, height: 420 },
    );
    r.setSide('right');
    await r.open({ menu: 'display', selectedId: '3' });
    // The first push is the one made by the opening, carrying the finished rows rather than the
    // content the rail sent.
    const state = r.pushed(r.popover(), 'rail-popover:state')[0] as RailPopoverState;
    expect(state).toEqual({
      menu: 'display',
      selectedId: '3',
      side: 'right',
      displays: [
        {
          id: '7',
          name: 'Built-in',
          position: 1,
          width: 1440,
          height: 900,
          scaleFactor: 2,
          internal: true,
          hostsRail: false,
        },
        {
          id: '3',
          name: '',
          position: 2,
          width: 2560,
          height: 1440,
          scaleFactor: 1,
          internal: false,
          hostsRail: true,
        },
        {
          id: '9',
          name: 'Side',
          position: 3,
          width: 1920,
          height: 1080,
          scaleFactor: 1.25,
          internal: false,
          hostsRail: false,
        },
      ],
    });
  });

  it.each([
    [
      'rail-popover:open',
      [{ anchor: { ...ANCHOR, x: Number.NaN }, content: MIC }],
      'rail-popover:open expects an anchor rectangle and a menu content',
    ],
    [
      'rail-popover:open',
      [{ anchor: ANCHOR, content: { menu: 'camera', selectedId: null } }],
      'rail-popover:open expects an anchor rectangle and a menu content',
    ],
    [
      'rail-popover:open',
      [{ anchor: ANCHOR, content: { ...MIC, live: undefined } }],
      'rail-popover:open expects an anchor rectangle and a menu content',
    ],
    ['rail-popover:open', [null], 'rail-popover:open expects an anchor rectangle and a menu content'],
    [
      'rail-popover:update',
      [{ menu: 'mic', selectedId: null }],
      'rail-popover:update expects a menu content',
    ],
  ] as const)('refuses %s with %j from the rail', async (channel, args, message) => {
    const r = rig();
    await r.open();
    // Counted after the opening, so its own state push is included and any further push to either
    // window would show.
    const before = r.fake.pushesTo(r.rail).length + r.fake.pushesTo(r.popover()).length;
    await expect(r.fromRail(channel, ...args)).rejects.toThrow(message);
    expect(r.fake.pushesTo(r.rail).length + r.fake.pushesTo(r.popover()).length).toBe(before);
    // Still the mic content from the first opening: the arguments are checked before the host is
    // called, so a refusal cannot half-apply.
    expect(r.host.getState()).toEqual(MIC);
  });

  it.each([
    [
      'rail-popover:report-height',
      [Number.POSITIVE_INFINITY],
      'rail-popover:report-height expects a finite number',
    ],
    ['rail-popover:report-height', ['260'], 'rail-popover:report-height expects a finite number'],
    [
      'rail-popover:select',
      [{ menu: 'mic', id: '' }],
      'rail-popover:select expects a menu and a non-empty id',
    ],
    [
      'rail-popover:select',
      [{ menu: 'camera', id: 'x' }],
      'rail-popover:select expects a menu and a non-empty id',
    ],
  ] as const)('refuses %s with %j from the popover', async (channel, args, message) => {
    const r = rig();
    await r.open();
    // `toThrow` with a string matches part of the message, so the shorter texts in the table are
    // enough.
    await expect(r.fromPopover(channel, ...args)).rejects.toThrow(message);
    // The one pending timer is the reveal fallback from the opening. A refused report must neither
    // cancel it nor reveal the popover early.
    expect([r.host.isOpen(), r.popover().isVisible(), r.timers.pending()]).toEqual([true, false, 1]);
    expect(r.pushed(r.rail, 'rail-popover:closed')).toEqual([]);
  });

  it('accepts a display content with extra fields, and only the rail may open or update', async () => {
    const r = rig();
    // For the display menu only `menu` and `selectedId` are checked. The state is then built field
    // by field, so an extra field is not passed on to the page.
    expect(
      await r.open({ menu: 'display', selectedId: null, extra: 1 } as unknown as RailPopoverContent),
    ).toBe(true);
    await expect(r.fromPopover('rail-popover:open', { anchor: ANCHOR, content: MIC })).rejects.toThrow();
    await expect(r.fromPopover('rail-popover:update', DISPLAY)).rejects.toThrow();
  });

  it('answers false to an open while the rail window is destroyed', async () => {
    const r = rig();
    const popoverIpc = r.host;
    // The host checks for a destroyed rail before anything else, so it returns false without
    // making a window, as the empty `made` list confirms.
    r.rail.destroy();
    expect(popoverIpc.open(ANCHOR, MIC)).toBe(false);
    expect(r.made).toEqual([]);
  });
});

describe('the popover window', () => {
  it('is made at the first open, protected and shadowless while hidden from capture, with its shadow once visible', async () => {
    const r = rig({ platform: 'mac' });
    expect(r.made).toEqual([]);
    expect(r.host.contentProtectionEnabled()).toBe(true);
    // The answer is the protection in force, not the visibility asked for: making the popover
    // visible in capture turns protection off, so true gives false.
    expect(r.host.setCaptureVisible(true)).toBe(false);
    expect(r.host.setCaptureVisible(false)).toBe(true);
    // Both calls only stored the choice. Changing capture visibility must not bring the window
    // into being.
    expect(r.fake.windows.filter((window) => window.surface === 'popover')).toEqual([]);
    await r.open();
    const popover = r.popover();
    // The shadow is the inverse of the protection, and both are set together as soon as the window
    // is made.
    expect([popover.isContentProtected(), popover.hasShadow()]).toEqual([true, false]);
    // These are the options at creation, so `hasShadow` is true here although the shadow has since
    // been switched off.
    expect(popover.options).toMatchObject({
      width: 316,
      height: 260,
      frame: false,
      type: 'panel',
      fullscreenable: false,
      resizable: false,
      minimizable: false,
      maximizable: false,
      acceptFirstMouse: true,
      backgroundThrottling: false,
      hasShadow: true,
    });
    expect([popover.isAlwaysOnTop(), popover.hiddenInMissionControl]).toEqual([true, true]);
    // Applied to the existing window at once, without waiting for the next opening.
    expect(r.host.setCaptureVisible(true)).toBe(false);
    expect([popover.isContentProtected(), popover.hasShadow()]).toEqual([false, true]);
  });

  it('a window made while visible in capture is unprotected with its shadow', async () => {
    const r = rig({ platform: 'mac' });
    // Asked for before any window exists; the choice is remembered and applied when the first
    // opening makes one.
    r.host.setCaptureVisible(true);
    await r.open();
    expect([r.popover().isContentProtected(), r.popover().hasShadow()]).toEqual([false, true]);
  });

  it('100 openings reuse it; a destroyed one is made again at the next open; broadcasts reach it only once made', async () => {
    const r = rig({ platform: 'mac' });
    const pushes = createWindowPushes({ windows: r.fake.port.windows });
    // Sent while there is no popover window. It is not kept for later, so the window made
    // afterwards has received none of it.
    pushes.broadcastToAllWindows('sessionHistoryChanged');
    // The menus alternate to show that both share one window. Closing with "request" leaves the
    // guard unarmed, so no opening is refused.
    for (let i = 0; i < 100; i += 1) {
      await r.open(i % 2 === 0 ? MIC : DISPLAY);
      await r.timers.advance(120);
      r.host.close('request');
    }
    expect(r.made).toHaveLength(1);
    expect(r.pushed(r.popover(), 'session:history-changed')).toHaveLength(0);
    pushes.broadcastToAllWindows('sessionHistoryChanged');
    expect(
      r.fake.pushesTo(r.popover()).filter((push) => push.channel === 'session:history-changed'),
    ).toHaveLength(1);
    // A close request hides it rather than destroying it.
    r.popover().close();
    expect(r.popover().isDestroyed()).toBe(false);
    // The host checks for a destroyed window at each use, so the next opening makes a new one.
    // From there on `popover()` refers to that second window.
    r.popover().destroy();
    expect(await r.open()).toBe(true);
    expect(r.made).toHaveLength(2);
    await r.timers.advance(120);
    expect(r.popover().isVisible()).toBe(true);
  });

  // The channel accepts the request on every platform, but the host passes it on only on mac;
  // elsewhere nothing opens and nothing is thrown.
  it.each([
    ['mac', [`settings:${MAC_SOUND_SETTINGS_PANE}`]],
    ['windows', []],
    ['linux', []],
  ] as const)('sound settings on %s open %j', async (platform, opened) => {
    const r = rig({ platform });
    await r.open();
    await r.fromPopover('rail-popover:open-sound-settings');
    expect(r.fake.opened).toEqual(opened);
  });

  // Repeats the basic path on the other two platforms, where showing, focus and blur must carry
  // the popover through just as on mac.
  it.each(['windows', 'linux'] as const)(
    'runs on the %s fake: opens, reveals, blurs closed',
    async (platform) => {
      const r = rig({ platform });
      await r.open();
      await r.timers.advance(120);
      expect([r.popover().isVisible(), r.popover().isFocused()]).toEqual([true, true]);
      r.clickRail();
      expect(r.pushed(r.rail, 'rail-popover:closed')).toEqual(['blur']);
    },
  );
});
