// The composition root on the fake shell: what start-up registers, how it creates the windows,
// when the main window first shows, and the slots filled after the session channels.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { IPC_CHANNEL_SPECS, type IpcRequestKey } from '../shared/ipc-channels.ts';
import { bootstrap, type RunningApp } from './bootstrap.ts';
import { createNodeFileSystem, type FileSystem } from './fs/file-system.ts';
import type { LogRecord } from './log/log-types.ts';
import { createLogger } from './log/logger.ts';
import type { AppSurface, WindowOptions } from './shell/port.ts';
import {
  createFakeShell,
  type FakeShell,
  type FakeShellOptions,
  fakeDisplay,
} from './shell/testing/fake-shell.ts';
import type { WindowModel } from './shell/window-model.ts';

/**
 * Temporary user-data folders made by the tests. A folder must be pushed here as soon as it is
 * made, or nothing deletes it. The scripts test also reads the last entry to find the folder its
 * own start() call has just used.
 */
const folders: string[] = [];
// splice(0) hands over the whole list and empties it in one step, so a folder is removed once and
// the next test begins with an empty list. With force, a folder that is already gone raises no
// error.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Runs the real bootstrap on a fake shell and a fresh folder on the real disk, and returns the
 * fake, the app and the log records side by side, so that a test can act through one and check the
 * others.
 */
async function start(
  shellOptions: FakeShellOptions = {},
  extra: { fs?: FileSystem; env?: Record<string, string> } = {},
): Promise<{ fake: FakeShell; app: RunningApp; records: LogRecord[] }> {
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-root-'));
  folders.push(userData);
  // The spread comes last, so a test's own platform or userData wins over the defaults here. With
  // its own userData, the folder made above stays empty and is still removed at the end.
  const fake = createFakeShell({ platform: 'linux', userData, ...shellOptions });
  const records: LogRecord[] = [];
  const logger = createLogger({ clock: Date.now, pid: process.pid, homeDir: '/nowhere' });
  logger.setLogLevel('debug');
  // The sink is registered before bootstrap runs, so records written during the start-up itself
  // are caught too, down to the debug level set above.
  logger.registerSink({ name: 'memory', write: (record) => records.push(record) });
  // An absent env would make bootstrap fall back to the process's real environment. The empty
  // object keeps development switches set on the machine out of the tests.
  const app = await bootstrap({ shell: fake.port, logger, env: extra.env ?? {}, fs: extra.fs });
  return { fake, app, records };
}

/**
 * The app types its windows as plain shell windows, while the fake's carry more: the options they
 * were made with and raise() for firing events. The cast hides that the popover is undefined
 * before openPopover has run, so open it before asking for its model.
 */
const model = (app: RunningApp, surface: AppSurface) => app.windows[surface] as WindowModel;
/**
 * Leaves out the surface and title, so that toEqual can compare the whole remainder: an option
 * added to a window's row fails the test. A key whose value is undefined counts as absent there.
 */
const optionsOf = (app: RunningApp, surface: AppSurface): Partial<WindowOptions> => {
  const { surface: _surface, title: _title, ...rest } = model(app, surface).options;
  return rest;
};

const MIC_MENU = {
  menu: 'mic',
  devices: [],
  selectedId: null,
  unavailable: null,
  level: 0,
  live: false,
  soundSettings: false,
};
/** The popover's window is made at its first opening, which only the rail asks for. */
async function openPopover(fake: FakeShell, app: RunningApp): Promise<void> {
  // The rail window is the sender, as the popover belongs to it. The reply is checked here, so a
  // refused opening fails at this point and not later on an undefined popover window.
  const request = { anchor: { x: 0, y: 10, width: 60, height: 40 }, content: MIC_MENU };
  expect(await fake.invoke(app.windows.widget, 'rail-popover:open', request)).toBe(true);
}

/**
 * These are the keys of IPC_CHANNEL_SPECS, the form unhandled() answers in. fake.invoke takes the
 * channel's name instead, such as "overlay:get-capture-visibility".
 */
const SEVEN: IpcRequestKey[] = [
  'overlayGetCaptureVisibility',
  'overlaySetCaptureVisible',
  'overlayGetClickThrough',
  'overlaySetClickThrough',
  'permissionsCheck',
  'permissionsRequest',
  'permissionsOpenSettings',
];
const START_READS: IpcRequestKey[] = [
  'appGetVersion',
  'appGetPlatform',
  'appShowBase',
  'noticesGet',
  'shortcutsGet',
  'shortcutsGetStatus',
];

describe('the composition root', () => {
  it('handles the capture-visibility, click-through and permission channels', async () => {
    const { app } = await start();
    const unhandled = app.ipc.unhandled();
    for (const key of SEVEN) expect(unhandled).not.toContain(key);
  });

  it("dispose undoes every channel of the start-up but call audio's, which keeps no undo", async () => {
    const { app } = await start();
    // Nothing may be without a handler before the dispose. Otherwise a channel that was missing
    // from the start would pass below as one that dispose had undone.
    expect(app.ipc.unhandled()).toEqual([]);
    app.dispose();
    // The expected list keeps the order of the specs, and toEqual compares order, so unhandled()
    // has to report in that order too. Call audio is left out by group here and by key prefix
    // below; the two agree only while the keys of that group start with "callAudio".
    const requests = Object.entries(IPC_CHANNEL_SPECS)
      .filter(([, spec]) => spec.kind === 'request' && spec.group !== 'callAudio')
      .map(([key]) => key);
    expect(app.ipc.unhandled().filter((key) => !key.startsWith('callAudio'))).toEqual(requests);
  });

  it('answers what every page reads at its start; "app:show-base" shows the main window through the router', async () => {
    // Windows differs from the helper's Linux default, so the platform answered below must come
    // from the shell and not from a constant.
    const { fake, app } = await start({ platform: 'windows' });
    const unhandled = app.ipc.unhandled();
    for (const key of START_READS) expect(unhandled).not.toContain(key);
    const page = app.windows.widget;
    expect(await fake.invoke(page, 'app:get-platform')).toBe('windows');
    expect(await fake.invoke(page, 'app:get-version')).toBe('0.1.0');
    expect(await fake.invoke(page, 'shortcuts:get')).toEqual(app.settings.get().shortcuts);
    // Each binding checked with the system (the fake takes them all), none kept without a session.
    expect(await fake.invoke(page, 'shortcuts:get-status')).toEqual({
      togglePanel: true,
      askAboutTheCall: true,
      captureScreenshot: true,
    });
    expect(fake.shortcuts.size).toBe(0);
    // No window has raised "ready-to-show" in this test, so the usual first show cannot have
    // happened. The visibility checked after the call is therefore the channel's own doing.
    expect(app.windows.main.isVisible()).toBe(false);
    expect(await fake.invoke(page, 'app:show-base')).toBeUndefined();
    expect(app.windows.main.isVisible()).toBe(true);
    // The fake shell's folders hold no notices file.
    expect(await fake.invoke(page, 'notices:get')).toBeNull();
  });

  // The status and the protection are separate facts. In the Windows row the status says the
  // windows are visible and cannot be hidden, yet content protection is still set on all four; in
  // the Linux row it is set on none.
  it.each([
    ['mac', '24.1.0', { visible: false, canHide: true }, true],
    ['windows', '10.0.18363', { visible: true, canHide: false }, true],
    ['linux', '6.8.0-40-generic', { visible: true, canHide: false }, false],
  ] as const)('on %s %s starts with the status %j', async (platform, osRelease, status, protectedAll) => {
    const { fake, app } = await start({ platform, osRelease });
    expect(await fake.invoke(app.windows.panel, 'overlay:get-capture-visibility')).toEqual(status);
    // The popover does not exist yet at this point. Opening it before the loop also proves that a
    // window made late gets the same protection as the three made at the start.
    expect(app.windows.popover).toBeUndefined();
    await openPopover(fake, app);
    for (const surface of ['main', 'widget', 'panel', 'popover'] as const) {
      expect(app.windows[surface].isContentProtected(), surface).toBe(protectedAll);
    }
  });

  // The numbers follow from a work area of 1920 by 1080. The main window is centred: (1920 - 1240)
  // / 2 = 340 and (1080 - 800) / 2 = 140. The panel stands 12 left of the 60 wide rail: 1920 - 60
  // - 12 - 580 = 1268.
  it('creates each window from its row; the icon only on Linux; the rail and popover never throttled', async () => {
    const linux = await start({ platform: 'linux' });
    const icon = join(linux.fake.port.app.getPath('resources'), 'icon.png');
    // The main window over its row: centred on the work area, solid where nothing can be hidden.
    expect(optionsOf(linux.app, 'main')).toEqual({
      width: 1240,
      height: 800,
      x: 340,
      y: 140,
      minWidth: 1100,
      minHeight: 720,
      frame: true,
      autoHideMenuBar: true,
      fullscreenable: true,
      backgroundColor: '#121318',
      icon,
    });
    // The rail over its row: its stored size, its floor, no shadow and never resizable.
    expect(optionsOf(linux.app, 'widget')).toEqual({
      width: 420,
      height: 640,
      minWidth: 60,
      minHeight: 120,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      hasShadow: false,
      resizable: false,
      fullscreenable: false,
      autoHideMenuBar: true,
      backgroundThrottling: false,
      icon,
    });
    // The panel over its row: resizable, no shadow on Linux, docked beside the default seat of the
    // collapsed rail (60 wide at the right edge of 1920, 70 from the top) on a first launch.
    expect(optionsOf(linux.app, 'panel')).toEqual({
      width: 580,
      height: 620,
      x: 1920 - 60 - 12 - 580,
      y: 70,
      minWidth: 360,
      minHeight: 320,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      hasShadow: false,
      resizable: true,
      fullscreenable: false,
      autoHideMenuBar: true,
      icon,
    });
    // The popover over its row, made at its first opening.
    await openPopover(linux.fake, linux.app);
    // Like the rail's options, these hold no x or y, and toEqual would fail if they did: both
    // windows are made without a position and are placed afterwards.
    expect(optionsOf(linux.app, 'popover')).toEqual({
      width: 316,
      height: 260,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      hasShadow: false,
      resizable: false,
      fullscreenable: false,
      minimizable: false,
      maximizable: false,
      autoHideMenuBar: true,
      backgroundThrottling: false,
      icon,
    });
    // The rail's row turns throttling off explicitly. The panel's row does not mention it, so its
    // window keeps the default, which is on.
    expect(model(linux.app, 'widget').backgroundThrottling).toBe(false);
    expect(model(linux.app, 'panel').backgroundThrottling).toBe(true);

    for (const platform of ['mac', 'windows'] as const) {
      const { fake, app } = await start({ platform });
      // Without this the popover's model would be undefined, and reading its options in the loop
      // would throw.
      await openPopover(fake, app);
      for (const surface of ['main', 'widget', 'panel', 'popover'] as const) {
        expect(model(app, surface).options.icon, `${platform} ${surface}`).toBeUndefined();
      }
    }
  });

  it.each([
    ['the rail first', ['widget', 'main']],
    ['the main window first', ['main', 'widget']],
  ] as const)(
    'shows the main window once both it and the rail have drawn (%s), and only once',
    async (_, order) => {
      const { app } = await start();
      const main = model(app, 'main');
      let shows = 0;
      // The counter is attached before the first event is raised, so a show that came too early
      // would be counted as well.
      main.on('show', () => {
        shows += 1;
      });
      model(app, order[0]).raise('ready-to-show');
      // Gives a show that is wrongly triggered by one window alone the time to happen. Checked at
      // once, the next line could pass merely because it ran too soon.
      await new Promise((done) => setTimeout(done, 20));
      expect(main.isVisible()).toBe(false);
      model(app, order[1]).raise('ready-to-show');
      await expect.poll(() => main.isVisible()).toBe(true);
      // Both events are raised a second time. The count has to stay at 1, or a repeated event
      // would bring the main window up again after it had been hidden.
      main.raise('ready-to-show');
      model(app, 'widget').raise('ready-to-show');
      await new Promise((done) => setTimeout(done, 20));
      expect(shows).toBe(1);
      // The rail's drawing only counts towards the main window's first show. The rail itself stays
      // hidden, because no session has started.
      expect(model(app, 'widget').isVisible()).toBe(false);
    },
  );

  it('keeps the settings channels\' change path: a language choice pushes one "settings:changed" to every window', async () => {
    const { fake, app } = await start();
    // Opened first so that the popover exists when the change is pushed and can be checked with
    // the other three.
    await openPopover(fake, app);
    await app.settingsIpc.applyLocale('es');
    for (const surface of ['main', 'widget', 'panel', 'popover'] as const) {
      const pushes = fake
        .pushesTo(app.windows[surface])
        .filter((push) => push.channel === 'settings:changed');
      // Exactly one push is the point: two would mean that the change is broadcast both by the
      // settings channels and by some other listener.
      expect(pushes, surface).toHaveLength(1);
      expect(pushes[0]?.args[0]).toMatchObject({ locale: 'es' });
    }
    expect(app.settings.get().locale).toBe('es');
  });

  it('routes a real session: its start seats and shows the rail and panel unfocused, its close brings the main window back; a second fill throws', async () => {
    const { fake, app } = await start();
    // A slot can be filled once. A second set throws with the slot's name instead of silently
    // replacing the router that the session channels already use.
    expect(() => app.slots.router.set({ onSessionStarted() {}, onSessionClosed() {} })).toThrow(
      'composition: router is already set',
    );
    // The tray's own step has filled its slots.
    expect(() => app.slots.tray.set(() => {})).toThrow('composition: tray is already set');
    // Both windows must have drawn before the main window shows. It has to be visible first, so
    // that the session's start can be seen to hide it.
    model(app, 'main').raise('ready-to-show');
    model(app, 'widget').raise('ready-to-show');
    await expect.poll(() => app.windows.main.isVisible()).toBe(true);

    const profiles = (await fake.invoke(app.windows.main, 'profiles:list')) as { slug: string }[];
    const slug = profiles[0]?.slug;
    // Stops here if the fresh folder holds no profile, before an undefined slug is passed to the
    // session's start.
    expect(slug).toBeTruthy();
    // Something else moved the rail; the start seats it again before the router shows it.
    app.windows.widget.setBounds({ x: 5, y: 5 });
    await fake.invoke(app.windows.main, 'session:start', slug);
    await expect.poll(() => app.windows.widget.isVisible()).toBe(true);
    // The default seat again: x is 1920 - 60 = 1860 and y is 70, so the move to 5, 5 has been
    // overridden.
    expect(app.windows.widget.getBounds()).toEqual({ x: 1920 - 60, y: 70, width: 60, height: 420 });
    expect([app.windows.main.isVisible(), app.windows.panel.isVisible()]).toEqual([false, true]);
    expect([app.windows.widget.isFocused(), app.windows.panel.isFocused()]).toEqual([false, false]);
    // The panel channels and "app:show-base" go through the router.
    expect(await fake.invoke(app.windows.widget, 'panel:collapse')).toBeUndefined();
    expect(app.windows.panel.isVisible()).toBe(false);
    await fake.invoke(app.windows.widget, 'panel:show-tab', 'script');
    // During a session, asking for a tab also opens the collapsed panel. Without a session the
    // same call only selects the tab, as a later test checks.
    expect(app.windows.panel.isVisible()).toBe(true);
    await fake.invoke(app.windows.widget, 'app:show-base');
    // Bringing up the main window in mid-session leaves the rail where it is; the two may be
    // visible together.
    expect([app.windows.main.isVisible(), app.windows.widget.isVisible()]).toEqual([true, true]);
    await fake.invoke(app.windows.main, 'session:close');
    await expect.poll(() => app.windows.panel.isVisible()).toBe(false);
    // Read as soon as the panel has gone: the main window is already back while the rail is still
    // up.
    expect([app.windows.main.isVisible(), app.windows.widget.isVisible()]).toEqual([true, true]);
    // The rail lingers for its ended card, then goes.
    await expect.poll(() => app.windows.widget.isVisible(), { timeout: 6000 }).toBe(false);
  });

  it('on macOS takes the Dock icon and the tray away during a session and brings both back after it', async () => {
    const { fake, app } = await start({ platform: 'mac' });
    // The fake keeps destroyed trays in its list, so the raw length would not show whether an icon
    // is present now.
    const liveTrays = () => fake.trays.filter((tray) => !tray.destroyed);
    expect(liveTrays()).toHaveLength(1);
    const [profile] = (await fake.invoke(app.windows.main, 'profiles:list')) as { slug: string }[];
    await fake.invoke(app.windows.main, 'session:start', profile?.slug);
    await expect.poll(() => app.windows.widget.isVisible()).toBe(true);
    // Read without polling: once the rail is visible, the tray and the Dock icon must already be
    // gone.
    expect(liveTrays()).toHaveLength(0);
    expect(fake.port.app.dock?.isVisible()).toBe(false);
    await fake.invoke(app.windows.main, 'session:close');
    await expect.poll(() => liveTrays()).toHaveLength(1);
    expect(fake.port.app.dock?.isVisible()).toBe(true);
    // The development Dock icon comes back with the Dock icon.
    expect(fake.dockCalls.at(-1)).toBe(`icon:${join(fake.port.app.getPath('resources'), 'icon.png')}`);
    app.windows.main.hide();
    // Works on the tray that is live after the session. The main window was hidden just above, so
    // its being visible can only come from this menu item.
    liveTrays()[0]?.select('show');
    expect(app.windows.main.isVisible()).toBe(true);
  });

  it('brings the rail forward at a second launch during a session, the main window otherwise', async () => {
    const { fake, app } = await start();
    fake.secondInstance([]);
    expect(app.windows.main.isVisible()).toBe(true);
    const [profile] = (await fake.invoke(app.windows.main, 'profiles:list')) as { slug: string }[];
    await fake.invoke(app.windows.main, 'session:start', profile?.slug);
    await expect.poll(() => app.windows.widget.isVisible()).toBe(true);
    // Hidden by hand so that the second launch has something to do. The main window has to stay
    // hidden, since the session is still running.
    app.windows.widget.hide();
    fake.secondInstance([]);
    expect([app.windows.widget.isVisible(), app.windows.main.isVisible()]).toEqual([true, false]);
    await fake.invoke(app.windows.main, 'session:close');
  });

  it("holds the global shortcuts only during a session; their keys reach the panel only, and the rail's close applies them again", async () => {
    const { fake, app } = await start({ platform: 'mac' });
    const keys = app.settings.get().shortcuts;
    const pushed = (surface: AppSurface, channel: string) =>
      fake.pushesTo(app.windows[surface]).filter((push) => push.channel === channel).length;
    // Outside a session nothing stays registered; each binding was still checked.
    expect(fake.shortcuts.size).toBe(0);
    // The fake answers false when no shortcut is registered for the keys, so this press reaches
    // nobody.
    expect(fake.pressShortcut(keys.askAboutTheCall)).toBe(false);
    expect(await fake.invoke(app.windows.main, 'shortcuts:get-status')).toEqual({
      togglePanel: true,
      askAboutTheCall: true,
      captureScreenshot: true,
    });
    const [profile] = (await fake.invoke(app.windows.main, 'profiles:list')) as { slug: string }[];
    await fake.invoke(app.windows.main, 'session:start', profile?.slug);
    // One registration for each of the three bindings. They appear after the session's start has
    // answered, hence the poll.
    await expect.poll(() => fake.shortcuts.size).toBe(3);
    // The panel key toggles the panel; Ask and screenshot keys push to the hidden panel and leave it so.
    expect(fake.pressShortcut(keys.togglePanel)).toBe(true);
    // The session's start had shown the panel, so the first toggle hides it. The two presses that
    // follow therefore meet a hidden panel.
    expect(app.windows.panel.isVisible()).toBe(false);
    fake.pressShortcut(keys.askAboutTheCall);
    fake.pressShortcut(keys.captureScreenshot);
    expect([pushed('panel', 'ask:about-the-call'), pushed('panel', 'ask:analyze-screen')]).toEqual([1, 1]);
    // The popover window is made at its first open, which this test never asks for.
    for (const surface of ['main', 'widget'] as const) {
      expect(pushed(surface, 'ask:about-the-call') + pushed(surface, 'ask:analyze-screen'), surface).toBe(0);
    }
    expect(app.windows.panel.isVisible()).toBe(false);
    // The rail's Ask button shows the panel, then pushes.
    let shownAtPush: boolean | null = null;
    // Checks the order from inside the show event. The earlier key press has left one push, so a
    // count of exactly 1 means that the button's own push has not gone out yet. It goes out
    // afterwards and makes 2. If the panel were never shown, shownAtPush would stay null.
    app.windows.panel.on('show', () => {
      shownAtPush = pushed('panel', 'ask:about-the-call') === 1;
    });
    await fake.invoke(app.windows.widget, 'ask:run-about-the-call');
    expect([app.windows.panel.isVisible(), shownAtPush, pushed('panel', 'ask:about-the-call')]).toEqual([
      true,
      true,
      2,
    ]);
    expect(fake.pressShortcut(keys.togglePanel)).toBe(true);
    expect(app.windows.panel.isVisible()).toBe(false);
    await fake.invoke(app.windows.main, 'session:close');
    await expect.poll(() => fake.shortcuts.size).toBe(0);
    // The rail's close (at the quit) applies them once more: still nothing held without a session.
    fake.failShortcut(keys.togglePanel);
    // The toggle binding is made to fail just before this, after the last check of the bindings.
    // Its status can turn false only if the rail's close runs that check again.
    app.windows.widget.destroy();
    expect(fake.shortcuts.size).toBe(0);
    expect(await fake.invoke(app.windows.main, 'shortcuts:get-status')).toMatchObject({ togglePanel: false });
  });

  it('closes an open popover with "session-ended" after a session close, and with "rail-moved" when the rail moves', async () => {
    const { fake, app } = await start();
    const closedPushes = () =>
      fake
        .pushesTo(app.windows.widget)
        .filter((push) => push.channel === 'rail-popover:closed')
        .map((push) => push.args[0]);
    const profiles = (await fake.invoke(app.windows.main, 'profiles:list')) as { slug: string }[];
    await fake.invoke(app.windows.main, 'session:start', profiles[0]?.slug);
    await openPopover(fake, app);
    await fake.invoke(app.windows.main, 'session:close');
    // The whole list is compared, so a second closing reason for the same popover would fail here
    // as well.
    await expect.poll(closedPushes).toEqual(['session-ended']);
    // The close also hides the panel, whose visibility goes to every window after the state.
    const states = fake.pushesTo(app.windows.popover).filter((push) => push.channel === 'rail-popover:state');
    expect(states.at(-1)).toEqual({ channel: 'rail-popover:state', args: [null] });
    await openPopover(fake, app);
    fake.moveAsPerson(app.windows.widget, { x: 300, y: 300 });
    // Read without a poll: the move closes the popover at once. The earlier reason is still in the
    // list because the fake keeps its pushes.
    expect(closedPushes()).toEqual(['session-ended', 'rail-moved']);
    expect(app.ipc.unhandled().filter((key) => key.startsWith('railPopover'))).toEqual([]);
  });

  it('logs a failing digest resume at warn as "recap.resume-failed" with its message and goes on', async () => {
    const disk = createNodeFileSystem();
    const failing: FileSystem = {
      ...disk,
      // Only listing a folder whose path ends in "sessions" fails; other listings and the
      // remaining disk methods go to the real disk. That keeps the start-up working up to the one
      // step under test.
      readdir: async (path) => {
        if (path.endsWith('sessions'))
          throw Object.assign(new Error('EIO: i/o error, scandir'), { code: 'EIO' });
        return disk.readdir(path);
      },
    };
    const { app, records } = await start({}, { fs: failing });
    // Start-up does not wait for the resume, so the record may come after bootstrap has returned.
    // Until then find gives undefined and the poll tries again.
    await expect
      .poll(() => records.find((record) => record.event === 'recap.resume-failed'))
      .toMatchObject({ level: 'warn', fields: { reason: 'EIO: i/o error, scandir' } });
    expect(app.ipc.unhandled()).not.toContain('overlaySetCaptureVisible');
  });

  it('quits when every window has closed, except on macOS', async () => {
    for (const [platform, quits] of [
      ['linux', true],
      ['windows', true],
      ['mac', false],
    ] as const) {
      const { fake, app } = await start({ platform });
      await openPopover(fake, app);
      // Uses destroy and not close, because before the quit a close only hides the window and the
      // application would still have its windows.
      for (const surface of ['main', 'widget', 'panel', 'popover'] as const) app.windows[surface].destroy();
      // On macOS the expected result is that nothing happens, so the test allows time for a wrong
      // quit to show itself.
      await new Promise((done) => setTimeout(done, 20));
      expect(fake.quitting, platform).toBe(quits);
    }
  });

  it('on macOS opens the main window in glass, locked and shadowless; made visible it turns solid, resizable, with a shadow', async () => {
    const { fake, app } = await start({ platform: 'mac' });
    const main = model(app, 'main');
    expect(main.options).toMatchObject({ vibrancy: 'under-window', backgroundColor: '#00000000' });
    expect([main.isResizable(), main.hasShadow(), main.backgroundColor]).toEqual([false, false, '#00000000']);
    // The panel too is locked and shadowless while the windows are hidden from capture.
    const panel = model(app, 'panel');
    expect([panel.isResizable(), panel.hasShadow()]).toEqual([false, false]);
    expect(app.ipc.unhandled()).not.toContain('mainWindowSetMode');
    // One switch changes both windows: the glass and the transparent background give way to a
    // solid colour on the main window, and both it and the panel regain resizing and shadow.
    await fake.invoke(main, 'overlay:set-capture-visible', true);
    expect([main.isResizable(), main.hasShadow(), main.backgroundColor, main.vibrancy]).toEqual([
      true,
      true,
      '#121318',
      null,
    ]);
    expect([panel.isResizable(), panel.hasShadow()]).toEqual([true, true]);
    // The setup mode locks the size although the windows are now visible to capture, so visibility
    // alone does not decide whether the main window can be resized.
    await fake.invoke(main, 'mainWindow:set-mode', 'setup');
    expect(main.isResizable()).toBe(false);
    // The session windows stay above other applications; the main window does not.
    expect(main.isAlwaysOnTop()).toBe(false);
    await openPopover(fake, app);
    for (const surface of ['widget', 'panel', 'popover'] as const) {
      expect(
        [model(app, surface).isAlwaysOnTop(), model(app, surface).hiddenInMissionControl],
        surface,
      ).toEqual([true, true]);
    }
  });

  it('hides every window on close until the quit has begun', async () => {
    const { fake, app } = await start();
    await openPopover(fake, app);
    for (const surface of ['main', 'widget', 'panel', 'popover'] as const) {
      // Shown first, so that the false read after the close comes from the close and not from a
      // window that was hidden anyway.
      app.windows[surface].show();
      app.windows[surface].close();
      expect([app.windows[surface].isDestroyed(), app.windows[surface].isVisible()], surface).toEqual([
        false,
        false,
      ]);
    }
    // Once the quit has begun, closing is no longer turned into hiding. The coordinated quit has
    // its own steps to finish first, so the exit code is polled with a generous limit.
    fake.port.app.quit();
    await expect.poll(() => fake.exitCode, { timeout: 10_000 }).toBe(0);
    for (const surface of ['main', 'widget', 'panel', 'popover'] as const)
      expect(app.windows[surface].isDestroyed()).toBe(true);
  });

  it("seats the rail from its page's layout on the edge and height rail-placement.json remembers for the display", async () => {
    // This test makes its own folder because the placement file has to be on the disk before
    // bootstrap opens its stores; the folder start() makes would come too late.
    const userData = mkdtempSync(join(tmpdir(), 'nuvra-root-'));
    folders.push(userData);
    writeFileSync(
      join(userData, 'rail-placement.json'),
      '{"active": "1", "placements": {"1": {"side": "left", "y": 200}}}\n',
    );
    const { fake, app } = await start({ userData });
    expect(app.ipc.unhandled()).not.toContain('sessionWindowSetLayout');
    expect(app.ipc.unhandled()).not.toContain('sessionWindowGetSide');
    await fake.invoke(app.windows.widget, 'session-window:set-layout', {
      widget: 'expanded',
      contentHeight: 333,
    });
    // The left edge gives x = 0 and the file gives y = 200; the height is the 333 that the page
    // reported. The panel then begins at 280 + 12 = 292, to the right of the rail.
    expect(app.windows.widget.getBounds()).toEqual({ x: 0, y: 200, width: 280, height: 333 });
    // The panel docks on the rail's inner side; the edge answered is the rail's.
    expect(app.windows.panel.getBounds()).toEqual({ x: 292, y: 200, width: 580, height: 620 });
    expect(await fake.invoke(app.windows.panel, 'session-window:get-side')).toBe('left');
    expect(fake.pushesTo(app.windows.panel)).toContainEqual({
      channel: 'session-window:side-changed',
      args: ['left'],
    });
  });

  it('fills the rail controller slot, handles every panel channel, and re-seats the rail on display changes', async () => {
    const { fake, app } = await start({
      displays: [fakeDisplay(1, { x: 0, y: 0, width: 1440, height: 900 })],
    });
    expect(app.slots.railController.get()).not.toBeNull();
    expect(app.ipc.unhandled().filter((key) => key.startsWith('panel'))).toEqual([]);
    await fake.invoke(app.windows.widget, 'session-window:set-layout', { widget: 'collapsed' });
    // On a display 1440 wide the collapsed rail sits at 1440 - 60 = 1380.
    expect(app.windows.widget.getBounds()).toEqual({ x: 1380, y: 70, width: 60, height: 420 });
    // A second display to the left must not draw the rail over to it. The next step then narrows
    // the first display's work area to 1400, which gives 1400 - 60 = 1340 for the rail and 1340 -
    // 12 - 580 = 748 for the panel.
    fake.addDisplay(fakeDisplay(2, { x: -1920, y: 0, width: 1920, height: 1080 }));
    fake.changeDisplay(1, { workArea: { x: 0, y: 0, width: 1400, height: 900 } }, ['workArea']);
    expect(app.windows.widget.getBounds()).toEqual({ x: 1340, y: 70, width: 60, height: 420 });
    expect(app.windows.panel.getBounds()).toEqual({ x: 748, y: 70, width: 580, height: 620 });
    // Without a session, collapse and show-tab change nothing; the tab is still selected.
    await fake.invoke(app.windows.widget, 'panel:collapse');
    await fake.invoke(app.windows.widget, 'panel:show-tab', 'script');
    expect(app.windows.panel.isVisible()).toBe(false);
    expect(fake.pushesTo(app.windows.panel)).toContainEqual({
      channel: 'panel:select-tab',
      args: ['script'],
    });
    // The panel's own show reaches every page.
    app.windows.panel.showInactive();
    expect(fake.pushesTo(app.windows.main)).toContainEqual({
      channel: 'panel:visibility-changed',
      args: [true],
    });
  });

  it('puts a marker page of a valid colour into the rail, and shows only the rail once both have drawn', async () => {
    const { fake, app } = await start({}, { env: { OVERLAY_ACCEPTANCE_MARKER_COLOR: '#ff00ff' } });
    const loads = fake.calls.filter((call) => call.change === 'load' || call.change === 'load-html');
    // The list is exact and in order: the rail alone gets HTML in place of its page, and the
    // popover is missing because its window has not been made.
    expect(loads.map((call) => [call.windowId, call.change])).toEqual([
      [app.windows.main.id, 'load'],
      [app.windows.widget.id, 'load-html'],
      [app.windows.panel.id, 'load'],
    ]);
    model(app, 'main').raise('ready-to-show');
    model(app, 'widget').raise('ready-to-show');
    await expect.poll(() => app.windows.widget.isVisible()).toBe(true);
    // The reverse of an ordinary start, where the main window appears and the rail stays hidden
    // once both have drawn.
    expect([app.windows.main.isVisible(), app.windows.widget.isFocused()]).toEqual([false, false]);
  });

  it('keeps scripts in the user-data folder and tells every window of a change', async () => {
    const { fake, app } = await start();
    // start() pushed its folder last, so this is the one the running app uses.
    const userData = folders[folders.length - 1] as string;
    const saved = await fake.invoke(app.windows.main, 'scripts:save', {
      filename: null,
      title: 'Opening',
      content: 'Hi.\n',
      expectedRevision: null,
    });
    // The null filename leaves the name to be made from the title: "Opening" becomes "Opening.md".
    // The file is then read from the real disk, so the answer alone is not taken as proof.
    expect(saved).toMatchObject({ ok: true, value: { filename: 'Opening.md' } });
    expect(readFileSync(join(userData, 'scripts', 'Opening.md'), 'utf8')).toBe('Hi.\n');
    // The popover's window is made at its first opening, so it is not among them yet.
    for (const surface of ['main', 'widget', 'panel'] as const)
      expect(
        fake.pushesTo(app.windows[surface]).filter((push) => push.channel === 'scripts:changed'),
      ).toHaveLength(1);
  });
});
