// The rail window on the fake shell of each platform: how it is made, shown, kept out of capture
// and made click-through; what of a move reaches overlay-window.json; and the session-window
// channels, which size the rail and seat it on its display's remembered edge.
import { afterEach, describe, expect, it } from 'vitest';
import type { Rectangle } from '../shell/port.ts';
import { fakeDisplay } from '../shell/testing/fake-shell.ts';
import { removeRigFolders } from './testing/main-window-rig.ts';
import { railWindowRig } from './testing/rail-window-rig.ts';

afterEach(removeRigFolders);

const display = fakeDisplay(1, { x: 0, y: 0, width: 1440, height: 900 });
const PLATFORMS = ['mac', 'windows', 'linux'] as const;
const ON_TOP = {
  mac: ['always-on-top', 'workspaces', 'mission-control'],
  windows: ['workspaces', 'always-on-top', 'skip-taskbar'],
  linux: ['always-on-top', 'workspaces'],
} as const;

describe('the rail window', () => {
  it.each(PLATFORMS)(
    'on %s is made hidden, frameless, fixed in size, 60 × 120 at least, without a shadow',
    (platform) => {
      const r = railWindowRig({ platform, displays: [display] });
      expect(r.window.isVisible()).toBe(false);
      expect(r.window.options).toMatchObject({
        frame: false,
        transparent: true,
        fullscreenable: false,
        hasShadow: false,
      });
      expect(r.window.options.type).toBe(platform === 'mac' ? 'panel' : undefined);
      expect(r.window.options.roundedCorners).toBe(platform === 'mac' ? false : undefined);
      expect(r.window.isResizable()).toBe(false);
      expect(r.window.hasShadow()).toBe(false);
      expect(r.window.getMinimumSize()).toEqual([60, 120]);
      expect(r.window.backgroundThrottling).toBe(false);
      // The platform's on-top behaviours, in order, and nothing else before the page loads.
      const own = r.fake.calls.filter((call) => call.windowId === r.window.id);
      expect(own.map(({ change }) => change)).toEqual([...ON_TOP[platform], 'load']);
      // Protected from capture wherever the platform can protect a window.
      expect(r.handle.contentProtectionEnabled()).toBe(platform !== 'linux');
      expect(r.window.isContentProtected()).toBe(platform !== 'linux');
    },
  );

  it('takes the stored size and position at first, and 320 × 240 as its floor when given none', () => {
    const r = railWindowRig({
      displays: [display],
      stored: '{"width": 500, "height": 700, "x": 30, "y": 40}',
    });
    expect(r.window.getBounds()).toEqual({ x: 30, y: 40, width: 500, height: 700 });
    const bare = railWindowRig({ displays: [display], minimumSize: null });
    expect(bare.window.getMinimumSize()).toEqual([320, 240]);
    expect(bare.window.getBounds()).toMatchObject({ width: 420, height: 640 });
  });

  it.each(PLATFORMS)('on %s shows without taking focus on restore() and hides on hide()', (platform) => {
    const r = railWindowRig({ platform, displays: [display] });
    const main = r.fake.port.windows.createWindow({ surface: 'main', width: 800, height: 600 });
    main.show();
    r.handle.restore();
    expect([r.window.isVisible(), r.window.isFocused(), main.isFocused()]).toEqual([true, false, true]);
    r.handle.hide();
    expect(r.window.isVisible()).toBe(false);
  });

  it.each(PLATFORMS)(
    'on %s lets clicks through with the pointer forwarded, and answers the flag in force',
    (platform) => {
      const r = railWindowRig({ platform, displays: [display] });
      expect(r.handle.clickThroughEnabled()).toBe(false);
      expect(r.handle.setClickThrough(true)).toBe(true);
      expect([r.window.isIgnoringMouseEvents(), r.window.forwardsMouseEvents]).toEqual([true, true]);
      expect(r.handle.clickThroughEnabled()).toBe(true);
      expect(r.handle.setClickThrough(false)).toBe(false);
      expect([r.window.isIgnoringMouseEvents(), r.window.forwardsMouseEvents]).toEqual([false, false]);
    },
  );

  it('answers false where the platform cannot let clicks through', () => {
    const r = railWindowRig({ displays: [display], clickThrough: false });
    expect(r.handle.setClickThrough(true)).toBe(false);
    expect(r.handle.clickThroughEnabled()).toBe(false);
  });

  it.each([
    ['mac', true],
    ['windows', true],
    ['linux', false],
  ] as const)('on %s answers the protection in force from setCaptureVisible', (platform, protects) => {
    const r = railWindowRig({ platform, displays: [display] });
    expect(r.handle.setCaptureVisible(true)).toBe(false);
    expect(r.handle.setCaptureVisible(false)).toBe(protects);
    expect(r.handle.contentProtectionEnabled()).toBe(protects);
  });

  it.each(PLATFORMS)(
    "on %s writes where a person's drag ends up, as x and y only, once the rail has rested 300 ms, with the stored size",
    async (platform) => {
      const r = railWindowRig({
        platform,
        displays: [display],
        stored: '{"width": 420, "height": 640, "x": 1, "y": 2}',
      });
      await r.setLayout({ widget: 'collapsed' });
      await r.timers.advance(300);
      const seated = r.writes();
      expect(r.onDisk()).toEqual({ width: 420, height: 640, x: 1380, y: 70 });
      // Let go right of the middle: the rail is pulled flush to the right edge at that height.
      r.moveAsPerson({ x: 700, y: 150 });
      await r.timers.advance(299);
      expect(r.writes()).toBe(seated);
      await r.timers.advance(301);
      expect(r.onDisk()).toEqual({ width: 420, height: 640, x: 1380, y: 150 });
      expect(r.window.getBounds()).toEqual({ x: 1380, y: 150, width: 60, height: 420 });
    },
  );

  it('hides on close before a quit; after the first quit request a close destroys it', () => {
    const r = railWindowRig({ displays: [display] });
    r.handle.restore();
    r.window.close();
    expect([r.window.isDestroyed(), r.window.isVisible()]).toEqual([false, false]);
    r.fake.port.app.onBeforeQuit((event) => event.preventDefault());
    r.fake.port.app.quit();
    r.window.close();
    expect(r.window.isDestroyed()).toBe(true);
  });

  it('ignores every request once the window is destroyed', async () => {
    const r = railWindowRig({ displays: [display] });
    r.window.destroy();
    expect(() => {
      r.handle.restore();
      r.handle.hide();
      r.handle.setCaptureVisible(true);
    }).not.toThrow();
    expect(r.handle.setClickThrough(true)).toBe(false);
    expect(r.handle.clickThroughEnabled()).toBe(false);
    expect(r.handle.contentProtectionEnabled()).toBe(false);
  });
});

describe('"session-window:set-layout"', () => {
  const railAt = (width: number, height: number, y = 70): Rectangle => ({
    x: 1440 - width,
    y,
    width,
    height,
  });

  it.each<[string, unknown, Rectangle]>([
    ['collapsed with 377.6', { widget: 'collapsed', contentHeight: 377.6 }, railAt(60, 378)],
    ['expanded with 90', { widget: 'expanded', contentHeight: 90 }, railAt(280, 120)],
    // An expanded rail grows around the middle of the 420-high slim one.
    ['expanded without a height', { widget: 'expanded' }, railAt(280, 620, 0)],
    ['collapsed without a height', { widget: 'collapsed' }, railAt(60, 420)],
    ['collapsed with 0', { widget: 'collapsed', contentHeight: 0 }, railAt(60, 120)],
    ['expanded with -40', { widget: 'expanded', contentHeight: -40 }, railAt(280, 120)],
    ['expanded with 5000: cut to the room', { widget: 'expanded', contentHeight: 5000 }, railAt(280, 884, 0)],
    [
      'collapsed with extra fields',
      { widget: 'collapsed', contentHeight: 300, side: 'left' },
      railAt(60, 300),
    ],
  ])('sizes the rail for %s and seats it on the right edge', async (_, layout, bounds) => {
    const r = railWindowRig({ displays: [display] });
    await expect(r.setLayout(layout)).resolves.toBeUndefined();
    expect(r.window.getBounds()).toEqual(bounds);
  });

  it.each<[string, unknown[]]>([
    ['a state "big"', [{ widget: 'big' }]],
    ['a content height "10"', [{ widget: 'collapsed', contentHeight: '10' }]],
    ['a content height null', [{ widget: 'expanded', contentHeight: null }]],
    [
      'a content height that is not finite',
      [{ widget: 'expanded', contentHeight: Number.POSITIVE_INFINITY }],
    ],
    ['no payload', []],
    ['a text', ['collapsed']],
    ['a list', [['collapsed']]],
  ])('refuses %s and the rail keeps its size', async (_, args) => {
    const r = railWindowRig({ displays: [display] });
    await r.setLayout({ widget: 'expanded', contentHeight: 300 });
    const before = r.window.getBounds();
    await expect(r.setLayout(...args)).rejects.toThrow(
      'session-window:set-layout expects a session window layout',
    );
    expect(r.window.getBounds()).toEqual(before);
  });

  it('is accepted only from the rail', async () => {
    const r = railWindowRig({ displays: [display] });
    const before = r.window.getBounds();
    const panel = r.fake.port.windows.createWindow({ surface: 'panel', width: 580, height: 620 });
    await expect(r.fake.invoke(panel, 'session-window:set-layout', { widget: 'expanded' })).rejects.toThrow(
      'session-window:set-layout is accepted only from the session window',
    );
    expect(r.window.getBounds()).toEqual(before);
  });

  it("seats the rail on the remembered display's edge and height, else on the primary's, else right at 70", async () => {
    const second = fakeDisplay(
      2,
      { x: 1440, y: 0, width: 1920, height: 1080 },
      { workArea: { x: 1440, y: 40, width: 1920, height: 1040 } },
    );
    const remembered =
      '{"active": "2", "placements": {"1": {"side": "left", "y": 300}, "2": {"side": "left", "y": 200}}}';
    const r = railWindowRig({ platform: 'linux', displays: [display, second], placements: remembered });
    await r.setLayout({ widget: 'collapsed' });
    expect(r.window.getBounds()).toEqual({ x: 1440, y: 240, width: 60, height: 420 });
    // Its display gone: the primary with the primary's own placement.
    r.fake.removeDisplay(2);
    await r.setLayout({ widget: 'collapsed' });
    expect(r.window.getBounds()).toEqual({ x: 0, y: 300, width: 60, height: 420 });
    // Back: the rail is there again.
    r.fake.addDisplay(second);
    await r.setLayout({ widget: 'expanded', contentHeight: 500 });
    expect(r.window.getBounds()).toEqual({ x: 1440, y: 200, width: 280, height: 500 });
    const fresh = railWindowRig({ displays: [second, display] });
    await fresh.setLayout({ widget: 'collapsed' });
    expect(fresh.window.getBounds()).toEqual({ x: 3300, y: 110, width: 60, height: 420 });
  });

  it('does nothing without a display or a rail', async () => {
    const r = railWindowRig({ displays: [display] });
    r.fake.removeDisplay(1);
    const before = r.window.getBounds();
    await expect(r.setLayout({ widget: 'expanded' })).resolves.toBeUndefined();
    expect(r.window.getBounds()).toEqual(before);
  });
});

describe('the rail edge', () => {
  it('answers "right" and pushes a new edge to every window', async () => {
    const r = railWindowRig({ displays: [display] });
    const panel = r.fake.port.windows.createWindow({ surface: 'panel', width: 580, height: 620 });
    expect(await r.fake.invoke(panel, 'session-window:get-side')).toBe('right');
    r.channels.broadcastSide('left');
    for (const window of [r.window, panel]) {
      expect(r.fake.pushesTo(window)).toEqual([{ channel: 'session-window:side-changed', args: ['left'] }]);
    }
  });
});
