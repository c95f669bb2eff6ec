// The main window on the fake shell of each platform: its first bounds, its layouts, its material
// and lock while hidden from capture, its channel and its close rule.
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDisplay } from '../shell/testing/fake-shell.ts';
import { mainWindowRig, removeRigFolders } from './testing/main-window-rig.ts';

afterEach(removeRigFolders);

const primary = fakeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 });
/**
 * The work area starts at y 60 and is 640 high, less than the setup layout's height of 680, so
 * that layout has to shrink on it.
 */
const low = fakeDisplay(
  1,
  { x: 0, y: 0, width: 1440, height: 700 },
  { workArea: { x: 0, y: 60, width: 1440, height: 640 } },
);

describe('the main window', () => {
  // A stored size is raised to the minimum, so 800 × 600 opens as 1100 × 720. Without a full
  // position the window is centred: 1300 wide on 1920 leaves 620, hence x 310, and 900 high on
  // 1080 leaves 180, hence y 90. At 1840, 1000 exactly 80 × 80 of the window is still on the
  // display, which is enough to keep the place.
  it.each([
    [
      'a stored 800 × 600',
      '{"width": 800, "height": 600, "x": 10, "y": 20}',
      { x: 10, y: 20, width: 1100, height: 720 },
    ],
    ['no file', undefined, { x: 340, y: 140, width: 1240, height: 800 }],
    [
      'a position alone, without y',
      '{"width": 1300, "height": 900, "x": 10}',
      { x: 310, y: 90, width: 1300, height: 900 },
    ],
    [
      'a position off every display',
      '{"width": 1240, "height": 800, "x": 5000, "y": 5000}',
      { x: 340, y: 140, width: 1240, height: 800 },
    ],
    [
      '80 × 80 still on the display',
      '{"width": 1240, "height": 800, "x": 1840, "y": 1000}',
      { x: 1840, y: 1000, width: 1240, height: 800 },
    ],
  ])('opens %s as its bounds say, reachable', (_, stored, bounds) => {
    const r = mainWindowRig({ stored, displays: [primary] });
    expect(r.layout()).toEqual({ bounds, minimum: [1100, 720], resizable: true });
    expect(r.window.isVisible()).toBe(false);
  });

  it('keeps a place on a second display, and centres the window on the primary once that display goes', async () => {
    const second = fakeDisplay(2, { x: 1920, y: 0, width: 2560, height: 1440 });
    const r = mainWindowRig({
      stored: '{"width": 1240, "height": 800, "x": 2500, "y": 300}',
      displays: [primary, second],
    });
    expect(r.window.getBounds()).toMatchObject({ x: 2500, y: 300 });
    // No work area shows x 2500 any more, so the same size is centred on the primary: (1920 -
    // 1240) / 2 = 340 across and (1080 - 800) / 2 = 140 down.
    r.fake.removeDisplay(2);
    expect(r.window.getBounds()).toEqual({ x: 340, y: 140, width: 1240, height: 800 });
    // The new bounds reach the file after a delay, so the timers are advanced before it is read.
    await r.timers.advance(300);
    expect(r.onDisk()).toEqual({ width: 1240, height: 800, x: 340, y: 140 });
  });

  describe('on a work area smaller than its minimum', () => {
    const small = fakeDisplay(1, { x: 0, y: 0, width: 800, height: 600 });
    const whole = { x: 0, y: 0, width: 800, height: 600 };

    // The minimum is the smaller of 1100 × 720 and the work area in each direction, here 800 ×
    // 600. A minimum left at 1100 × 720 would contradict bounds that fit the display.
    it.each([
      ['no file', undefined],
      ['a stored 1100 × 720 at -150, -60', '{"width": 1100, "height": 720, "x": -150, "y": -60}'],
      ['a stored place off every display', '{"width": 1240, "height": 800, "x": 5000, "y": 5000}'],
    ])('opens %s on the whole work area, the minimum yielding to it', (_, stored) => {
      const r = mainWindowRig({ stored, displays: [small] });
      expect(r.layout()).toEqual({ bounds: whole, minimum: [800, 600], resizable: true });
      // The options given at creation carry the reduced minimum too, not only a later
      // setMinimumSize call.
      expect(r.window.options).toMatchObject({ minWidth: 800, minHeight: 600 });
    });

    it('leaves the setup for the whole work area, and a relaunch over what it stored opens there again', async () => {
      const r = mainWindowRig({ displays: [small] });
      await r.setMode('setup');
      // The setup size is capped as well: 960 × 680 becomes 800 × 600.
      expect(r.layout().bounds).toEqual(whole);
      await r.setMode('app');
      expect(r.layout()).toEqual({ bounds: whole, minimum: [800, 600], resizable: true });
      // A person's nudge is written; the next launch puts the window back on the whole area.
      r.moveAsPerson({ x: 20, y: 10 });
      await r.timers.advance(300);
      const stored = JSON.stringify(r.onDisk());
      // A move by the person is stored as it is; the window is fitted to the work area at launch,
      // on leaving setup and on a display change.
      expect(JSON.parse(stored)).toEqual({ width: 800, height: 600, x: 20, y: 10 });
      const again = mainWindowRig({ stored, displays: [small] });
      expect(again.layout()).toEqual({ bounds: whole, minimum: [800, 600], resizable: true });
    });

    it('a work area that shrinks under the window refits it; one that grows back restores the minimum', () => {
      const r = mainWindowRig({
        stored: '{"width": 1240, "height": 800, "x": 30, "y": 40}',
        displays: [primary],
      });
      expect(r.layout().bounds).toEqual({ x: 30, y: 40, width: 1240, height: 800 });
      // The same display at 150 %: 1280 × 720 of its own pixels, a 24 px panel on top.
      r.fake.changeDisplay(
        1,
        {
          bounds: { x: 0, y: 0, width: 1280, height: 720 },
          workArea: { x: 0, y: 24, width: 1280, height: 696 },
        },
        ['scaleFactor', 'workArea'],
      );
      // The height is cut from 800 to 696 and y moves from 40 to 24, the top of the work area. x
      // stays at 30 because 30 + 1240 = 1270 still fits in 1280.
      expect(r.layout()).toEqual({
        bounds: { x: 30, y: 24, width: 1240, height: 696 },
        minimum: [1100, 696],
        resizable: true,
      });
      // The minimum grows back, and the window with it.
      r.fake.changeDisplay(1, { bounds: primary.bounds, workArea: primary.workArea }, [
        'scaleFactor',
        'workArea',
      ]);
      // The refit starts from the current bounds, not from those before the shrink, so the height
      // goes from 696 up to the minimum of 720 and not back to 800, and y stays at 24.
      expect(r.layout()).toEqual({
        bounds: { x: 30, y: 24, width: 1240, height: 720 },
        minimum: [1100, 720],
        resizable: true,
      });
    });
  });

  it('lays out "setup" on a 640-high work area as 960 × 640, centred, that size its minimum, not resizable', async () => {
    const r = mainWindowRig({ displays: [low], stored: '{"width": 1240, "height": 800, "x": 100, "y": 0}' });
    await expect(r.setMode('setup')).resolves.toBeUndefined();
    // x is (1440 - 960) / 2 = 240. The height is capped from 680 to 640, which fills the work
    // area, so y is its top edge, 60.
    expect(r.layout()).toEqual({
      bounds: { x: 240, y: 60, width: 960, height: 640 },
      minimum: [960, 640],
      resizable: false,
    });
  });

  it('restores the bounds from before the first of two "setup" requests on "app", with the minimum of 1100 × 720', async () => {
    const r = mainWindowRig({
      displays: [primary],
      stored: '{"width": 1300, "height": 850, "x": 30, "y": 40}',
    });
    await r.setMode('setup');
    expect(r.layout()).toEqual({
      bounds: { x: 480, y: 200, width: 960, height: 680 },
      minimum: [960, 680],
      resizable: false,
    });
    // Neither this move nor the second request may replace the remembered bounds: setMode returns
    // early while it holds bounds from before setup, so 500, 210 is not taken for the app layout's
    // place.
    r.moveAsPerson({ x: 500, y: 210 });
    await r.setMode('setup');
    await r.setMode('app');
    expect(r.layout()).toEqual({
      bounds: { x: 30, y: 40, width: 1300, height: 850 },
      minimum: [1100, 720],
      resizable: true,
    });
    await r.setMode('app');
    expect(r.layout().bounds).toEqual({ x: 30, y: 40, width: 1300, height: 850 });
    await r.timers.advance(300);
    // The file ends with the app layout's bounds; neither the setup size nor the place it was
    // dragged to is left in it.
    expect(r.onDisk()).toEqual({ width: 1300, height: 850, x: 30, y: 40 });
  });

  it('while hidden from capture on macOS is not resizable and has no shadow, even in "app"; made visible, both come back outside setup', async () => {
    const r = mainWindowRig({ platform: 'mac' });
    r.handle.applyCaptureHidden(true);
    expect([r.window.isResizable(), r.window.hasShadow()]).toEqual([false, false]);
    // Being resizable needs both conditions, outside setup and not hidden, so leaving setup alone
    // does not bring it back.
    await r.setMode('setup');
    await r.setMode('app');
    expect([r.window.isResizable(), r.window.hasShadow()]).toEqual([false, false]);
    await r.setMode('setup');
    r.handle.applyCaptureHidden(false);
    // The shadow follows capture hiding alone and returns at once; resizing waits for the setup to
    // end.
    expect([r.window.isResizable(), r.window.hasShadow()]).toEqual([false, true]);
    await r.setMode('app');
    expect([r.window.isResizable(), r.window.hasShadow()]).toEqual([true, true]);
  });

  it.each([
    ['"Setup"', ['Setup']],
    ['no payload', []],
    ['1', [1]],
    ['null', [null]],
  ])('refuses %s on "mainWindow:set-mode" and changes nothing', async (_, args) => {
    const r = mainWindowRig();
    const before = r.layout();
    await expect(r.setMode(...args)).rejects.toThrow("mainWindow:set-mode expects 'setup' or 'app'");
    expect(r.layout()).toEqual(before);
    // A valid request is still accepted after a refusal; outside setup, "app" has no bounds to
    // restore and leaves the layout as it was.
    await r.setMode('app');
    expect(r.layout()).toEqual(before);
  });

  // A see-through background comes with a material, and only where canHide is true; otherwise the
  // background is solid #121318 and no material is set.
  it.each([
    [
      'mac',
      true,
      {
        backgroundColor: '#00000000',
        vibrancy: 'under-window',
        visualEffectState: 'active',
        titleBarStyle: 'hidden-inset',
        trafficLightPosition: { x: 20, y: 22 },
      },
    ],
    ['mac', false, { backgroundColor: '#121318', titleBarStyle: 'hidden-inset' }],
    ['windows', true, { backgroundColor: '#00000000', backgroundMaterial: 'acrylic' }],
    ['windows', false, { backgroundColor: '#121318' }],
    ['linux', false, { backgroundColor: '#121318' }],
  ] as const)('on %s with canHide %s is created with its material', (platform, canHide, expected) => {
    const r = mainWindowRig({ platform, canHide });
    expect(r.window.options).toMatchObject({
      ...expected,
      title: 'Nuvra',
      frame: true,
      minWidth: 1100,
      minHeight: 720,
    });
    if (platform !== 'mac') expect(r.window.options.titleBarStyle).toBeUndefined();
    if (!canHide) {
      expect(r.window.options.vibrancy).toBeUndefined();
      expect(r.window.options.backgroundMaterial).toBeUndefined();
    }
  });

  // The order of calls is part of the check: going solid, the colour is set before the material is
  // removed; going to glass, the background is cleared before the material is put on. On Linux
  // canHide is false and neither request touches the window.
  it.each([
    [
      'mac',
      [
        { change: 'background-color', detail: { color: '#121318' } },
        { change: 'vibrancy', detail: { material: null } },
        { change: 'background-color', detail: { color: '#00000000' } },
        { change: 'vibrancy', detail: { material: 'under-window' } },
      ],
    ],
    [
      'windows',
      [
        { change: 'background-color', detail: { color: '#121318' } },
        { change: 'background-material', detail: { material: 'none' } },
        { change: 'background-color', detail: { color: '#00000000' } },
        { change: 'background-material', detail: { material: 'acrylic' } },
      ],
    ],
    ['linux', []],
  ] as const)('on %s turns solid when visible and glass when hidden again', (platform, expected) => {
    const r = mainWindowRig({ platform });
    const canHide = platform !== 'linux';
    const from = r.fake.calls.length;
    r.handle.applyShareMaterial({ visible: true, canHide });
    r.handle.applyShareMaterial({ visible: false, canHide });
    const made = r.fake.calls.slice(from).map(({ change, detail }) => ({ change, detail }));
    expect(made).toEqual(expected);
  });

  it('hides on close before a quit and stays alive; after the first before-quit, even one held, a close destroys it', () => {
    const r = mainWindowRig();
    r.window.show();
    r.window.close();
    expect([r.window.isDestroyed(), r.window.isVisible()]).toEqual([false, false]);
    // Holding the quit keeps the application running, but the quit counts as begun from the first
    // before-quit, and from then on the close rule lets a close through.
    r.fake.port.app.onBeforeQuit((event) => event.preventDefault());
    r.fake.port.app.quit();
    expect(r.window.isDestroyed()).toBe(false);
    r.window.close();
    expect(r.window.isDestroyed()).toBe(true);
  });

  it('ignores every request once the window is destroyed', async () => {
    const r = mainWindowRig();
    r.window.destroy();
    expect(() => {
      r.handle.setMode('setup');
      r.handle.applyCaptureHidden(true);
      r.handle.applyShareMaterial({ visible: true, canHide: true });
      r.handle.show();
      r.handle.hide();
      r.handle.setCaptureVisible(true);
    }).not.toThrow();
    expect(r.handle.isVisible()).toBe(false);
    expect(r.handle.contentProtectionEnabled()).toBe(false);
    // A display change after the window is gone must not throw either; refit returns early on a
    // destroyed window.
    r.fake.removeDisplay(1);
  });

  it('answers the protection in force from setCaptureVisible', () => {
    const r = mainWindowRig({ platform: 'mac' });
    expect(r.handle.contentProtectionEnabled()).toBe(true);
    // The answer is whether protection is on, the opposite of the visibility asked for.
    expect(r.handle.setCaptureVisible(true)).toBe(false);
    expect(r.handle.setCaptureVisible(false)).toBe(true);
  });
});
