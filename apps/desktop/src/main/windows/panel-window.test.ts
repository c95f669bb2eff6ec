// The panel window on the fake shell of each platform (how it is made, shown, kept out of capture
// and closed, what reaches panel-window.json) and the panel channels (tab, visibility, collapse).
import { afterEach, describe, expect, it } from 'vitest';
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

describe('the panel window', () => {
  it.each(PLATFORMS)(
    'on %s is made hidden, frameless, resizable, 360 × 320 at least, with a shadow except on Linux',
    (platform) => {
      const r = railWindowRig({ platform, displays: [display] });
      expect(r.panel.isVisible()).toBe(false);
      expect(r.panel.options).toMatchObject({
        frame: false,
        transparent: true,
        fullscreenable: false,
        autoHideMenuBar: true,
        hasShadow: platform !== 'linux',
      });
      expect(r.panel.options.type).toBe(platform === 'mac' ? 'panel' : undefined);
      expect(r.panel.isResizable()).toBe(true);
      expect(r.panel.getMinimumSize()).toEqual([360, 320]);
      const own = r.fake.calls.filter((call) => call.windowId === r.panel.id);
      expect(own.map(({ change }) => change)).toEqual([...ON_TOP[platform], 'load']);
      expect(r.panelHandle.contentProtectionEnabled()).toBe(platform !== 'linux');
      // A first launch: docked beside the default seat of the collapsed rail.
      expect(r.panel.getBounds()).toEqual({ x: 788, y: 70, width: 580, height: 620 });
    },
  );

  it.each(PLATFORMS)('on %s shows without taking focus and hides', (platform) => {
    const r = railWindowRig({ platform, displays: [display] });
    const main = r.fake.port.windows.createWindow({ surface: 'main', width: 800, height: 600 });
    main.show();
    r.panelHandle.show();
    expect([r.panelHandle.isVisible(), r.panel.isFocused(), main.isFocused()]).toEqual([true, false, true]);
    r.panelHandle.hide();
    expect(r.panelHandle.isVisible()).toBe(false);
  });

  it.each([
    ['mac', true],
    ['windows', true],
    ['linux', false],
  ] as const)(
    'on %s loses its resize edges (and its shadow where it has one) while hidden from capture',
    (platform, shadow) => {
      const r = railWindowRig({ platform, displays: [display] });
      r.panelHandle.applyCaptureHidden(true);
      expect([r.panel.isResizable(), r.panel.hasShadow()]).toEqual([false, false]);
      r.panelHandle.applyCaptureHidden(false);
      expect([r.panel.isResizable(), r.panel.hasShadow()]).toEqual([true, shadow]);
      expect(r.panelHandle.setCaptureVisible(true)).toBe(false);
      expect(r.panelHandle.setCaptureVisible(false)).toBe(platform !== 'linux');
    },
  );

  it("writes a person's resize as size and position 300 ms after it, keeping the moved flag", async () => {
    const r = railWindowRig({
      platform: 'linux',
      displays: [display],
      panelStored: '{"width": 600, "height": 500, "x": 100, "y": 100, "moved": true}',
    });
    r.movePanelAsPerson({ width: 640, height: 520 });
    await r.timers.advance(299);
    expect(r.panelWrites()).toBe(0);
    await r.timers.advance(1);
    expect(r.panelOnDisk()).toEqual({ width: 640, height: 520, x: 100, y: 100, moved: true });
  });

  it('hides on close before a quit; ignores every request once destroyed', () => {
    const r = railWindowRig({ displays: [display] });
    r.panelHandle.show();
    r.panel.close();
    expect([r.panel.isDestroyed(), r.panel.isVisible()]).toEqual([false, false]);
    r.panel.destroy();
    expect(() => {
      r.panelHandle.show();
      r.panelHandle.hide();
      r.panelHandle.applyCaptureHidden(true);
      r.panelHandle.setCaptureVisible(true);
    }).not.toThrow();
    expect(r.panelHandle.isVisible()).toBe(false);
    expect(r.panelHandle.contentProtectionEnabled()).toBe(false);
  });
});

describe('the panel channels', () => {
  const tabPushes = (r: ReturnType<typeof railWindowRig>) =>
    [r.window, r.panel].map((window) => r.pushed(window, 'panel:tab-changed'));

  it('keeps the current tab: "thread" at first, a change pushed once to every window, the same tab nothing', async () => {
    const r = railWindowRig({ displays: [display] });
    expect(await r.fake.invoke(r.window, 'panel:get-tab')).toBe('thread');
    await expect(r.fake.invoke(r.panel, 'panel:report-tab', 'thread')).resolves.toBeUndefined();
    expect(tabPushes(r)).toEqual([[], []]);
    await r.fake.invoke(r.panel, 'panel:report-tab', 'checklist');
    expect(tabPushes(r)).toEqual([['checklist'], ['checklist']]);
    await r.fake.invoke(r.panel, 'panel:report-tab', 'checklist');
    expect(tabPushes(r)).toEqual([['checklist'], ['checklist']]);
    expect(await r.fake.invoke(r.window, 'panel:get-tab')).toBe('checklist');
  });

  it.each<[string, unknown[]]>([
    ['an unknown tab', ['settings']],
    ['a tab in capitals', ['Thread']],
    ['no tab', []],
    ['a number', [2]],
    ['a list', [['script']]],
  ])('refuses %s on report-tab and show-tab, and changes nothing', async (_, args) => {
    const r = railWindowRig({ displays: [display] });
    await expect(r.fake.invoke(r.panel, 'panel:report-tab', ...args)).rejects.toThrow(
      'panel:report-tab expects a panel tab',
    );
    await expect(r.fake.invoke(r.window, 'panel:show-tab', ...args)).rejects.toThrow(
      'panel:show-tab expects a panel tab',
    );
    expect(await r.fake.invoke(r.window, 'panel:get-tab')).toBe('thread');
    expect(r.routed).toEqual([]);
    expect([r.pushed(r.panel, 'panel:select-tab'), ...tabPushes(r)]).toEqual([[], [], []]);
  });

  it('shows the panel through the router on show-tab, then selects the tab in the panel alone', async () => {
    const r = railWindowRig({ displays: [display] });
    await expect(r.fake.invoke(r.window, 'panel:show-tab', 'script')).resolves.toBeUndefined();
    expect(r.routed).toEqual(['show']);
    // No router shows it here, as without a session: it stays hidden, and the tab is still selected.
    expect(r.panel.isVisible()).toBe(false);
    expect(r.pushed(r.panel, 'panel:select-tab')).toEqual(['script']);
    expect(r.pushed(r.window, 'panel:select-tab')).toEqual([]);
    // Only the rail asks for a tab; a panel gone takes no push.
    await expect(r.fake.invoke(r.panel, 'panel:show-tab', 'script')).rejects.toThrow(
      'panel:show-tab is accepted only from the session window',
    );
    r.panel.destroy();
    await expect(r.fake.invoke(r.window, 'panel:show-tab', 'answers')).resolves.toBeUndefined();
  });

  it('toggles the panel through the router on collapse', async () => {
    const r = railWindowRig({ displays: [display] });
    await expect(r.fake.invoke(r.panel, 'panel:collapse')).resolves.toBeUndefined();
    await r.fake.invoke(r.window, 'panel:collapse');
    expect(r.routed).toEqual(['toggle', 'toggle']);
  });

  it("pushes the panel's visibility from its own show and hide, whatever caused them", async () => {
    const r = railWindowRig({ displays: [display] });
    const pushes = () => r.pushed(r.window, 'panel:visibility-changed');
    expect(await r.fake.invoke(r.window, 'panel:is-visible')).toBe(false);
    r.panelHandle.show();
    r.panelHandle.show();
    expect(await r.fake.invoke(r.window, 'panel:is-visible')).toBe(true);
    r.panel.hide();
    r.panel.show();
    // The operating system's close command hides it.
    r.panel.close();
    expect(pushes()).toEqual([true, false, true, false]);
    expect(r.pushed(r.panel, 'panel:visibility-changed')).toEqual([true, false, true, false]);
    expect(await r.fake.invoke(r.window, 'panel:is-visible')).toBe(false);
  });
});
