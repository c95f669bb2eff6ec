// The Electron adapter over fakes of Electron's modules: the shared contract, the platform rules,
// what leaves the application, the bridge to the preload, the quit and the updater.
import { describe, expect, it, vi } from 'vitest';
import {
  createFakeElectron,
  DEFAULT_DISPLAY,
  type FakeBrowserWindow,
  type FakeElectron,
  type FakeElectronOptions,
  FakeWebContents,
} from '../../../../test/rigs/fake-electron.ts';
import { createIpcTransport, installPreload } from '../../../bridge/electron/preload-transport.ts';
import { BRIDGE_GROUPS } from '../../../shared/ipc-channels.ts';
import { createAutoUpdater } from '../../updates/auto-updater.ts';
import { applyCloseRule } from '../../windows/close-rule.ts';
import { applyPlatformActions, platformOverlayActions } from '../../windows/platform-overlay-actions.ts';
import type { AppPlatform, ShellWindow } from '../port.ts';
import { describeShellContract } from '../testing/shell-contract.ts';
import { UNKNOWN_SENDER_MESSAGE } from './electron-bridge.ts';
import { prepareElectronProcess } from './electron-process.ts';
import { MAC_DISABLED_FEATURES, mergeDisabledFeatures } from './electron-rules.ts';
import { createElectronShell, type ElectronShell } from './electron-shell.ts';

/**
 * The osRelease handed to the shell for each platform. The Record type makes a newly added
 * platform fail to compile until it has an entry here.
 */
const RELEASES: Record<AppPlatform, string> = {
  mac: '24.1.0',
  windows: '10.0.22631',
  linux: '6.8.0-40-generic',
};

/**
 * Builds a shell over its own fake, so calls, opened addresses and emitted events don't leak
 * between tests. The options go to the fake alone, for instance isPackaged or encryption; the
 * platform goes to the shell, so the three platforms can be tested on any machine.
 */
function makeShell(
  platform: AppPlatform = 'mac',
  options: FakeElectronOptions = {},
): { fake: FakeElectron; shell: ElectronShell } {
  const fake = createFakeElectron(options);
  const shell = createElectronShell(fake.modules, {
    platform,
    osRelease: RELEASES[platform],
    arch: 'x64',
    argv: [],
    resourcesPath: '/fake/resources',
    appPath: '/fake/app',
    preload: '/fake/app/preload.cjs',
    pageFile: '/fake/app/dist/renderer/index.html',
    logger: { log: () => {}, logError: () => {} },
  });
  return { fake, shell };
}

/**
 * Reaches the window behind a port window. The cast holds because the shell was built on the
 * fake's modules, and it gives access to the recorded calls and to events emitted from the
 * system's side.
 */
const nativeOf = (shell: ElectronShell, window: ShellWindow) =>
  shell.windows.nativeOf(window) as FakeBrowserWindow;

// The shared contract runs once for each platform, and its factory builds a new shell whenever the
// contract asks for one.
for (const platform of ['mac', 'windows', 'linux'] as const) {
  describeShellContract(`electron on ${platform}`, async () => {
    const { shell } = makeShell(platform);
    return {
      port: shell.port,
      dispose: async () => {},
      carriesOut: { alwaysOnTop: true, clickThrough: true },
    };
  });
}

describe('platform rules', () => {
  // Each row holds the exact arguments of one native call. For Windows, [true, 'screen-saver', 1]
  // means setAlwaysOnTop was called with those three values.
  it.each([
    ['windows', [true, 'screen-saver', 1], [true, { visibleOnFullScreen: true }], true],
    ['mac', [true, 'floating'], [true, { visibleOnFullScreen: true, skipTransformProcessType: true }], true],
    ['linux', [true], [true, { visibleOnFullScreen: true }], false],
  ] as const)(
    '%s: on top as %j, on every workspace as %j, content protection answers %s',
    (platform, onTop, workspaces, protects) => {
      const { shell } = makeShell(platform);
      const window = shell.port.windows.createWindow({ surface: 'widget', width: 60, height: 400 });
      // The actions are applied to the port window and read back from the native one, so both the
      // platform's choice of actions and the adapter's translation are covered.
      applyPlatformActions(window, platformOverlayActions(platform));
      const native = nativeOf(shell, window);
      // The expected list has one entry, so a second call with the same arguments would fail too.
      expect(native.callsOf('setAlwaysOnTop')).toEqual([onTop]);
      expect(native.callsOf('setVisibleOnAllWorkspaces')).toEqual([workspaces]);
      expect(native.callsOf('setHiddenInMissionControl')).toEqual(platform === 'mac' ? [[true]] : []);
      expect(native.callsOf('setSkipTaskbar')).toEqual(platform === 'windows' ? [[true]] : []);
      expect(window.setContentProtection(true)).toBe(protects);
      // Where protection isn't carried out, the answer is false and the native method is not
      // called at all.
      expect(native.callsOf('setContentProtection')).toEqual(protects ? [[true]] : []);
    },
  );

  it('answers whether the window manager kept the window on top', () => {
    const { shell } = makeShell('linux');
    const window = shell.port.windows.createWindow({ surface: 'widget', width: 60, height: 400 });
    // The fake now ignores the request. The answer therefore has to come from the window's state
    // afterwards, not from the value that was asked for.
    nativeOf(shell, window).honoursAlwaysOnTop = false;
    expect(window.setAlwaysOnTop(true)).toBe(false);
  });

  it('lets clicks through with pointer moves forwarded, and answers true', () => {
    const { shell } = makeShell('windows');
    const window = shell.port.windows.createWindow({ surface: 'widget', width: 60, height: 400 });
    const native = nativeOf(shell, window);
    expect(window.setIgnoreMouseEvents(true, { forward: true })).toBe(true);
    window.setIgnoreMouseEvents(false);
    // Switching it off must pass false alone; an extra argument, even an undefined one, would make
    // the recorded list longer and fail.
    expect(native.callsOf('setIgnoreMouseEvents')).toEqual([[true, { forward: true }], [false]]);
    // @ts-expect-error Electron's own declaration takes a boolean, so the fake's type is live.
    native.setIgnoreMouseEvents('yes');
  });

  it("feeds a person's move and Electron's focus into the model", () => {
    const { shell } = makeShell('windows');
    const window = shell.port.windows.createWindow({
      surface: 'panel',
      width: 400,
      height: 300,
      minWidth: 360,
    });
    const seen: string[] = [];
    window.on('move', () => seen.push('move'));
    window.on('resize', () => seen.push('resize'));
    window.on('moved', () => seen.push('moved'));
    window.show();
    // Changes the bounds from outside the port, as a drag would. The width of 200 is below the
    // minimum of 360 and has to be corrected, while x and y are kept.
    nativeOf(shell, window).moveAsPerson({ x: 5, y: 6, width: 200 });
    // The width below the minimum is set back on the platform window.
    expect(window.getBounds()).toMatchObject({ x: 5, y: 6, width: 360 });
    // One of each, with moved last: the correction from 200 to 360 must not show up as a second
    // resize.
    expect(seen).toEqual(['move', 'resize', 'moved']);
    // Emitted on the native window, so the port's focus state has to follow Electron's event and
    // not just its own calls.
    nativeOf(shell, window).emit('blur');
    expect(window.isFocused()).toBe(false);
  });

  it('passes a throw of a malformed accelerator on as the port throw', () => {
    const { fake, shell } = makeShell();
    fake.malformedAccelerators.add('Ctrl+');
    // The throw must reach the caller. Turned into a false answer, a malformed accelerator would
    // look like an ordinary failed registration.
    expect(() => shell.port.shortcuts.register('Ctrl+', () => {})).toThrow(/conversion failure/);
    // A well-formed accelerator still registers after the throw, so the failed attempt leaves
    // nothing behind that blocks the next one.
    expect(shell.port.shortcuts.register('Ctrl+Shift+K', () => {})).toBe(true);
  });
});

describe('what leaves the application', () => {
  it.each([
    ['https://example.com/a', true],
    ['http://example.com/b', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
  ])('a page asking to open %s is denied; the address opens in the browser: %s', (url, opens) => {
    const { fake, shell } = makeShell();
    const window = shell.port.windows.createWindow({ surface: 'main', width: 1100, height: 720 });
    // Denied in every row: a page gets no Electron window of its own, and an http or https address
    // goes to the browser instead.
    expect(nativeOf(shell, window).webContents.openWindow(url)).toEqual({ action: 'deny' });
    expect(fake.opened).toEqual(opens ? [url] : []);
  });

  it("prevents a navigation away from the app's page, not a reload of it", () => {
    const { shell } = makeShell();
    const window = shell.port.windows.createWindow({ surface: 'main', width: 1100, height: 720 });
    // The page is loaded first so that the navigations below start from the app's own page.
    window.loadPage();
    const contents = nativeOf(shell, window).webContents;
    // navigate answers whether the navigation was prevented, so false means it went ahead. The
    // hash doesn't turn the address into another page.
    expect(contents.navigate('file:///fake/app/dist/renderer/index.html?surface=main#x')).toBe(false);
    expect(contents.navigate('https://example.com/')).toBe(true);
    // Being a file address is not enough: another file is prevented just like a web address.
    expect(contents.navigate('file:///etc/passwd')).toBe(true);
  });

  it('opens only http and https addresses', async () => {
    const { fake, shell } = makeShell();
    await expect(shell.port.external.openExternal('file:///etc/passwd')).rejects.toThrow(
      /only http and https/,
    );
    await shell.port.external.openExternal('https://example.com/');
    // Holds the second address alone, which shows that the rejected one was not opened before the
    // promise failed.
    expect(fake.opened).toEqual(['https://example.com/']);
  });

  // The allowed panes depend on the platform. The macOS sound pane is refused on Windows, and the
  // Windows microphone pane is refused on Linux, although each is accepted on its own platform.
  it.each([
    ['mac', 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone', true],
    ['mac', 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture', true],
    ['mac', 'x-apple.systempreferences:com.apple.preference.sound', true],
    ['windows', 'ms-settings:privacy-microphone', true],
    ['mac', 'file:///etc', false],
    ['windows', 'x-apple.systempreferences:com.apple.preference.sound', false],
    ['linux', 'ms-settings:privacy-microphone', false],
  ] as const)('%s: the settings pane %s opens: %s', async (platform, pane, opens) => {
    const { fake, shell } = makeShell(platform);
    // A refused pane answers false, unlike openExternal, which rejects for a refused address.
    expect(await shell.port.external.openSystemSettings(pane)).toBe(opens);
    expect(fake.opened).toEqual(opens ? [pane] : []);
  });
});

describe('the bridge to the preload', () => {
  // Joins both ends of the bridge: the transport is the preload's real one, running on the fake
  // renderer side of this window's contents. A request made with it passes through the adapter's
  // sender check and handlers.
  const setup = () => {
    const { fake, shell } = makeShell();
    const window = shell.port.windows.createWindow({ surface: 'panel', width: 400, height: 300 });
    const contents = nativeOf(shell, window).webContents;
    return { fake, shell, window, contents, transport: createIpcTransport(fake.rendererOf(contents)) };
  };

  it('answers with the value, knows the sender, and fails with exactly the thrown message', async () => {
    const { shell, window, transport } = setup();
    const senders: ShellWindow[] = [];
    shell.port.bridge.handle('test:echo', (sender, value) => {
      // Kept so the test can compare the window the handler was told about with the one that sent
      // the request.
      senders.push(sender.window);
      return { value, bytes: new Uint8Array([1, 2]) };
    });
    shell.port.bridge.handle('test:boom', () => {
      throw new Error('boom');
    });
    // The bytes must arrive as a Uint8Array; a plain array with the same numbers would not match.
    expect(await transport.request('test:echo', [undefined])).toEqual({
      value: undefined,
      bytes: new Uint8Array([1, 2]),
    });
    expect(senders).toEqual([window]);
    // Anchored at both ends because Electron puts its own text before the message of an error
    // thrown in an invoke handler. The page must see "boom" and nothing around it.
    await expect(transport.request('test:boom', [])).rejects.toThrow(/^boom$/);
  });

  it('refuses requests and one-way messages from a webContents that is none of its windows', async () => {
    const { fake, shell } = setup();
    const handler = vi.fn(() => 'reached');
    const listener = vi.fn();
    shell.port.bridge.handle('test:secret', handler);
    shell.port.bridge.on('test:note', listener);
    // Made directly and not through createWindow, so the shell knows no window for it.
    const stranger = new FakeWebContents();
    const transport = createIpcTransport(fake.rendererOf(stranger));
    // A request gets the refusal as a rejection. The one-way message below has no answer, so its
    // refusal shows only in the listener not being called.
    await expect(transport.request('test:secret', [])).rejects.toThrow(UNKNOWN_SENDER_MESSAGE);
    transport.send('test:note', ['x']);
    expect(handler).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });

  it("delivers one-way messages with their window, and pushes to the page's listeners", () => {
    const { shell, window, transport } = setup();
    const got: unknown[] = [];
    // Compared by identity: the sender must carry the very window object that createWindow
    // returned, not a copy of it.
    shell.port.bridge.on('test:note', (sender, value) => got.push([sender.window === window, value]));
    transport.send('test:note', [7]);
    const pushed: unknown[] = [];
    const stop = transport.subscribe('test:changed', (payload) => pushed.push(payload));
    window.send('test:changed', { a: 1 });
    // The unsubscribe must take effect at once. The push of { a: 2 } after it is missing from the
    // list, while { a: 1 } before it was delivered.
    stop();
    window.send('test:changed', { a: 2 });
    expect(got).toEqual([[true, 7]]);
    expect(pushed).toEqual([{ a: 1 }]);
  });

  it('exposes the frozen api with every group in table order, and its ready signal shows the window once', () => {
    const { fake, window, contents } = setup();
    // Stands in for the page's global scope and keeps the order in which the names are exposed.
    const exposed: Record<string, unknown> = {};
    const api = installPreload(fake.rendererOf(contents), {
      exposeInMainWorld: (name, value) => {
        exposed[name] = value;
      },
    });
    expect(Object.keys(exposed)).toEqual(['api', 'nuvraShell']);
    expect(exposed.api).toBe(api);
    // Object keys keep the order in which they were added, so this compares the order of the
    // groups as well as their names.
    expect(Object.keys(api)).toEqual([...BRIDGE_GROUPS]);
    // Written as a number apart from the BRIDGE_GROUPS table, so adding or removing a group also
    // needs a change here.
    expect(Object.keys(api)).toHaveLength(27);
    // Freezing an object doesn't freeze what it holds, so a group is tested as well as the outer
    // object.
    expect(Object.isFrozen(api) && Object.isFrozen(api.settings)).toBe(true);
    const ready = vi.fn();
    window.on('ready-to-show', ready);
    const shellSignal = exposed.nuvraShell as { ready(): void };
    shellSignal.ready();
    // A page can signal again, for example after a reload, and the window must not raise
    // ready-to-show a second time.
    shellSignal.ready();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('raises page-gone and reloads a crashed page, except during the quit', () => {
    const { shell, window, contents } = setup();
    const gone: string[] = [];
    window.on('page-gone', (reason) => gone.push(reason));
    contents.crash('crashed');
    expect(gone).toEqual(['crashed']);
    expect(contents.reloads).toBe(1);
    // From here on a crash is still reported through page-gone, but the reload count stays at 1: a
    // page must not be brought back while the application is closing.
    shell.lifecycle.beginQuit();
    contents.crash('oom');
    expect(gone).toEqual(['crashed', 'oom']);
    expect(contents.reloads).toBe(1);
  });
});

describe('process start and the quit', () => {
  // In the fourth row "A,,B" splits into A, an empty entry and B; the empty one is dropped and the
  // required feature goes last. In the fifth the feature is already present, so it keeps its place
  // and isn't added twice.
  it.each([
    ['', 'mac', MAC_DISABLED_FEATURES[0]],
    ['', 'windows', null],
    ['', 'linux', null],
    ['A,,B', 'mac', `A,B,${MAC_DISABLED_FEATURES[0]}`],
    [`X,${MAC_DISABLED_FEATURES[0]},Y`, 'mac', `X,${MAC_DISABLED_FEATURES[0]},Y`],
  ] as const)('disable-features %j on %s becomes %j (null: left alone)', (current, platform, merged) => {
    expect(mergeDisabledFeatures(current, platform)).toBe(merged);
  });

  // The first row pins the folder under appData and then adds the feature, in that order. In the
  // second the user-data-dir switch is present, so the folder is left as given, and Windows has no
  // feature to add: no call is made, and the refused lock is returned as false.
  it.each([
    [
      [],
      'mac',
      true,
      ['setPath userData /fake/appData/desktop', `append disable-features ${MAC_DISABLED_FEATURES[0]}`],
    ],
    [['user-data-dir'], 'windows', false, []],
  ] as const)('with switches %j on %s and the lock %s', (switches, platform, lock, calls) => {
    const seen: string[] = [];
    // Has just the methods that prepareElectronProcess calls, which is why it is cast below. Both
    // setters write to one list, so their order can be compared.
    const app = {
      setPath: (name: string, path: string) => seen.push(`setPath ${name} ${path}`),
      getPath: (name: string) => `/fake/${name}`,
      requestSingleInstanceLock: () => lock,
      commandLine: {
        hasSwitch: (name: string) => (switches as readonly string[]).includes(name),
        getSwitchValue: () => '',
        appendSwitch: (name: string, value?: string) => seen.push(`append ${name} ${value}`),
      },
    };
    expect(prepareElectronProcess(app as Parameters<typeof prepareElectronProcess>[0], platform)).toBe(lock);
    expect(seen).toEqual(calls);
  });

  it("takes Electron's own quit request through the port's quit, which may hold it", () => {
    const { fake, shell } = makeShell();
    // The same handler first holds the quit and later lets it pass, as work that must finish
    // before the exit would.
    let hold = true;
    const held = vi.fn((event: { preventDefault(): void }) => {
      if (hold) event.preventDefault();
    });
    shell.port.app.onBeforeQuit(held);
    // Comes from Electron's side, not through the port, and must still run the port's handlers.
    fake.requestQuit();
    expect(held).toHaveBeenCalledTimes(1);
    // The flag stays set although the quit was held; it tells that a quit has begun, not that it
    // will finish now.
    expect(shell.port.app.quitting).toBe(true);
    expect(fake.exitCode).toBeNull();
    hold = false;
    // Asking again must run the handlers anew. With nothing holding it this time, the process
    // exits with 0.
    shell.port.app.quit();
    expect(fake.exitCode).toBe(0);
  });

  it.each(['shutdown', 'session-end'] as const)('a system %s asks for a quit', (cause) => {
    const { fake, shell } = makeShell('windows');
    const window = shell.port.windows.createWindow({ surface: 'main', width: 1100, height: 720 });
    // Holding the quit keeps the test to the request itself: one call to the handler, with no exit
    // following from it.
    const asked = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    shell.port.app.onBeforeQuit(asked);
    // The two causes arrive by different routes: shutdown from the power monitor, session-end as
    // an event of a native window.
    if (cause === 'shutdown') fake.emitPowerMonitor('shutdown');
    else nativeOf(shell, window).emit('session-end', {});
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('hands a second launch over to the running instance, and the Dock click as reactivation', () => {
    const { fake, shell } = makeShell();
    const handed = vi.fn();
    const activated = vi.fn();
    shell.port.app.onSecondInstance(handed);
    shell.port.app.onActivate(activated);
    // Electron passes its event object first. The port's handler must get the arguments and the
    // working directory without it.
    fake.emitApp('second-instance', {}, ['--flag'], '/work');
    fake.emitApp('activate', {});
    expect(handed).toHaveBeenCalledWith(['--flag'], '/work');
    expect(activated).toHaveBeenCalledTimes(1);
  });
});

describe('updates', () => {
  it('downloads and installs nothing by itself', () => {
    // Both settings are on by default in electron-updater, so creating the shell has to switch
    // them off before any update event arrives.
    const { fake } = makeShell('windows', { isPackaged: true });
    expect(fake.modules.autoUpdater.autoDownload).toBe(false);
    expect(fake.modules.autoUpdater.autoInstallOnAppQuit).toBe(false);
  });

  it('marks the quit before the updater closes the windows, so their close-hides let them close', () => {
    const { fake, shell } = makeShell('windows', { isPackaged: true });
    const windows = ['main', 'widget', 'panel'].map((surface) => {
      const window = shell.port.windows.createWindow({ surface: surface as 'main', width: 400, height: 300 });
      // The rule asks for the flag at the moment of closing. While it is false a close just hides
      // the window, which would keep the updater from closing it.
      applyCloseRule(window, () => shell.port.app.quitting);
      return window;
    });
    const quittingWhenAsked: boolean[] = [];
    // Runs when the updater is asked to install, so it records whether the flag was already set by
    // then. Set any later, the closes would turn into hides.
    fake.onQuitAndInstall = () => quittingWhenAsked.push(shell.port.app.quitting);
    shell.port.updater.quitAndInstall();
    expect(quittingWhenAsked).toEqual([true]);
    expect(fake.updaterCalls).toEqual(['quit-and-install']);
    // Destroyed and not merely hidden: all three closes got through the rule.
    expect(windows.every((window) => window.isDestroyed())).toBe(true);
    expect(fake.exitCode).toBe(0);
  });

  it('never turns on install at quit for a download whose publisher was not checked', async () => {
    const { fake, shell } = makeShell('windows', { isPackaged: true });
    const updater = createAutoUpdater({
      service: shell.port.updater,
      isPackaged: true,
      // With no session running, nothing but the publisher check can account for the refused
      // install.
      isSessionActive: () => false,
      broadcast: () => {},
      onWindowFocus: () => () => {},
      logger: { log: () => {}, logError: () => {} },
    });
    updater.start();
    fake.emitUpdater('update-available', { version: '1.2.0' });
    // No publisher name configured: electron-updater skips the check and reports the download.
    fake.emitUpdater('update-downloaded', { version: '1.2.0', downloadedFile: '/fake/update' });
    // The check after the download is asynchronous, so the state is polled until it becomes error.
    // The assertions below hold only once that has happened.
    await vi.waitFor(() => expect(updater.getStatus().state).toBe('error'));
    expect(fake.modules.autoUpdater.autoInstallOnAppQuit).toBe(false);
    // In the error state an explicit install is refused as well, so neither route runs the
    // unchecked file.
    expect(updater.install()).toBe(false);
    updater.dispose();
  });

  it('downloads on request with a token that a cancel cancels', async () => {
    const { fake, shell } = makeShell('windows', { isPackaged: true });
    // Not awaited here: the download must still be pending when the cancel comes.
    const download = shell.port.updater.downloadUpdate();
    shell.port.updater.cancelDownload();
    await expect(download).rejects.toThrow('cancelled');
    // The rejection alone could come from the port. The token shows that the cancel also reached
    // the updater doing the download.
    expect(fake.downloads[0]?.token.cancelled).toBe(true);
  });

  // A null verdict means the publisher check found nothing wrong. On macOS the system updater
  // decides, so its error makes the download not authentic despite the null verdict. Linux answers
  // false even for a finished download, and updates are not supported there.
  it.each([
    ['windows', null, 'downloaded', true],
    ['windows', 'signed by someone else', 'downloaded', false],
    ['mac', null, 'downloaded', true],
    ['mac', null, 'error', false],
    ['linux', null, 'downloaded', false],
  ] as const)(
    '%s: publisher verdict %j, system updater %s: authentic %s',
    async (platform, verdict, native, authentic) => {
      const { fake, shell } = makeShell(platform, { isPackaged: true });
      fake.emitUpdater('update-available', { version: '1.2.0' });
      // The verdict and the system updater's answer are set before the download starts, so both
      // are in place when it ends.
      fake.setPublisherVerdict(verdict);
      fake.answerNativeUpdater(native);
      const download = shell.port.updater.downloadUpdate();
      // Ends the fake's download. The promise from above is awaited after this, since waiting for
      // it earlier would never return.
      await fake.downloads[0]?.settle('downloaded');
      // A wrong publisher already fails the download itself; the authenticity question after it
      // must then answer false too.
      if (verdict === null) await download;
      else await expect(download).rejects.toThrow(/not signed/);
      expect(await shell.port.updater.isDownloadAuthentic('1.2.0')).toBe(authentic);
      expect(shell.port.updater.isSupported).toBe(platform !== 'linux');
    },
  );
});

describe('services', () => {
  it('builds the tray menu from the port items, with a template image on macOS only', () => {
    for (const platform of ['mac', 'windows'] as const) {
      const { fake, shell } = makeShell(platform);
      const chosen: string[] = [];
      const tray = shell.port.tray.createTray('/fake/resources/tray.png', { template: true });
      tray?.setToolTip('Nuvra');
      tray?.setContextMenu(
        [
          { id: 'show', label: 'Show window' },
          { id: 'sep', label: '', type: 'separator' },
          {
            id: 'language',
            label: 'Language',
            submenu: [{ id: 'es', label: 'Spanish', type: 'radio', checked: true }],
          },
        ],
        (id) => chosen.push(id),
      );
      const made = fake.trays[0];
      // Also narrows the type, so the lines below can use the tray without a check.
      if (!made) throw new Error('no tray was made');
      const image = made.image;
      // On Windows the path is passed on as a string, giving 'path'. On macOS an image object is
      // made and its template flag is read, giving true.
      expect(typeof image === 'string' ? 'path' : (image as unknown as { template: boolean }).template).toBe(
        platform === 'mac' ? true : 'path',
      );
      expect(made?.tooltip).toBe('Nuvra');
      const [show, separator, language] = made?.template ?? [];
      expect(separator).toMatchObject({ id: 'sep', type: 'separator' });
      // The port item has a submenu but no type, so the 'submenu' type has to be added by the
      // adapter.
      expect(language).toMatchObject({
        id: 'language',
        type: 'submenu',
        submenu: [{ id: 'es', type: 'radio', checked: true }],
      });
      // Electron's click handler takes three arguments, but the port's callback gets just the
      // item's id, so placeholders will do.
      show?.click?.({} as never, undefined, {} as never);
      const submenu = language?.submenu as { click?: () => void }[];
      submenu[0]?.click?.();
      // The nested item reports through the same callback as the top-level one, with its own id
      // and not its parent's.
      expect(chosen).toEqual(['show', 'es']);
    }
  });

  it('answers a display-media request with the chosen screen and loopback audio, or nothing', async () => {
    const { fake, shell } = makeShell('windows');
    const stop = shell.port.displayMedia.setDisplayMediaRequestHandler(async () => ({
      video: { id: 'screen:1:0', name: 'Built-in', displayId: '1' },
      audio: 'loopback',
    }));
    const answer = await fake.requestDisplayMedia({ videoRequested: true, audioRequested: true });
    // The port's displayId comes back under Electron's name, display_id.
    expect(answer).toMatchObject({ video: { id: 'screen:1:0', display_id: '1' }, audio: 'loopback' });
    stop();
    // Undefined after the handler is removed and null from a handler that chose nothing are two
    // different outcomes, and the test keeps them apart.
    expect(await fake.requestDisplayMedia({ videoRequested: true, audioRequested: true })).toBeUndefined();
    shell.port.displayMedia.setDisplayMediaRequestHandler(async () => null);
    expect(await fake.requestDisplayMedia({ videoRequested: true, audioRequested: false })).toBeNull();
  });

  it('captures a whole display at its pixel size, and lists sources by display', async () => {
    const { shell } = makeShell();
    // The size is in image pixels, not in the scaled units of the display's bounds; the default
    // display has a scale factor of 2.
    expect(await shell.port.screen.captureDisplay('1')).toEqual({
      png: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
      width: 2880,
      height: 1800,
    });
    // An unknown display answers null; it must not fall back to another screen.
    expect(await shell.port.screen.captureDisplay('9')).toBeNull();
    expect(await shell.port.screen.getScreenSources()).toEqual([
      { id: 'screen:1:0', name: 'Built-in', displayId: '1' },
    ]);
  });

  it('reports displays and their changes as the port records them, until unsubscribed', () => {
    const { fake, shell } = makeShell();
    const seen: unknown[] = [];
    const stop = shell.port.displays.onDisplayMetricsChanged((display, changed) =>
      seen.push([display.id, changed]),
    );
    shell.port.displays.onDisplayAdded((display) => seen.push(display));
    // In Electron's form, copied from the default display with a new id, label and internal flag,
    // so its scale factor of 2 shows up in the expected record.
    const added = { ...DEFAULT_DISPLAY, id: 2, label: 'Side', internal: false };
    fake.emitScreen('display-metrics-changed', {}, DEFAULT_DISPLAY, ['workArea']);
    // Ends the metrics subscription alone. The 'bounds' change after it goes unseen, while the
    // added display still arrives through its own listener.
    stop();
    fake.emitScreen('display-metrics-changed', {}, DEFAULT_DISPLAY, ['bounds']);
    fake.emitScreen('display-added', {}, added);
    // The second entry lists every field the port hands out; any further field of Electron's
    // display with a value would fail the comparison.
    expect(seen).toEqual([
      [1, ['workArea']],
      {
        id: 2,
        label: 'Side',
        bounds: added.bounds,
        workArea: added.workArea,
        scaleFactor: 2,
        internal: false,
      },
    ]);
    expect(shell.port.displays.getPrimaryDisplay()).toMatchObject({
      id: 1,
      label: 'Built-in',
      internal: true,
    });
  });

  it('shows the save dialog on its parent window, and a cancel answers null', async () => {
    const { fake, shell } = makeShell();
    const main = shell.port.windows.createWindow({ surface: 'main', width: 1100, height: 720 });
    // The answers are used up in order: the path for the first dialog, null as the cancel of the
    // second.
    fake.answerSaveDialog('/home/me/call.wav');
    fake.answerSaveDialog(null);
    expect(await shell.port.dialogs.showSaveDialog(main, { defaultPath: 'call.wav' })).toBe(
      '/home/me/call.wav',
    );
    expect(await shell.port.dialogs.showSaveDialog(null, { defaultPath: 'call.wav' })).toBeNull();
    // Without a parent the dialog must be opened with no window at all, not attached to the main
    // window that happens to exist.
    expect(fake.log.filter((line) => line.startsWith('dialog'))).toEqual([
      `dialog.showSaveDialog parent=${nativeOf(shell, main).id}`,
      'dialog.showSaveDialog parent=none',
    ]);
  });

  it('keeps secrets only where the system can encrypt them', () => {
    const { shell } = makeShell();
    const sealed = shell.port.secrets.encryptString('sk-123');
    expect(shell.port.secrets.decryptString(sealed)).toBe('sk-123');
    // The fake's system reports no encryption here, as on a Linux desktop without a key store.
    const locked = makeShell('linux', { encryption: false }).shell;
    expect(locked.port.secrets.isAvailable()).toBe(false);
    // It must throw: returning the text unencrypted would let a caller store it in the clear.
    expect(() => locked.port.secrets.encryptString('sk-123')).toThrow(/not available/);
  });

  it.each([
    ['mac', 'screen', 'granted'],
    ['windows', 'screen', 'granted'],
    ['linux', 'microphone', 'granted'],
  ] as const)('%s: the %s permission reads %s', (platform, kind, status) => {
    // The status is answered directly and not as a promise, so a caller can read it without
    // waiting.
    expect(makeShell(platform).shell.port.permissions.getStatus(kind)).toBe(status);
  });
});
