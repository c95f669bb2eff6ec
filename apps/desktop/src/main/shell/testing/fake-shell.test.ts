/*
 * Runs the shared shell contract against the in-memory fake, then pins down behaviour that needs
 * the fake's own controls. Tests build a shell with `createFakeShell`, act through `fake.port` as
 * a service would, and play the platform or the page through the fake's other methods, such as
 * `emitUpdate` or `losePage`. Results are read from window and port state, from events gathered in
 * arrays, and from records such as `exitCode` and `calls`. Each case gets a fresh fake, so no
 * state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell, type FakeShell } from './fake-shell.ts';
import { describeShellContract } from './shell-contract.ts';

describeShellContract('fake', async () => {
  const fake = createFakeShell();
  return { port: fake.port, dispose: async () => {}, carriesOut: { alwaysOnTop: true, clickThrough: true } };
});

describe('quit protocol', () => {
  // Every listener writes into the one `order` array, so a test can compare the whole sequence at
  // once. The main window is created before the widget, and the expected orders rely on that:
  // "close main" comes ahead of "close widget".
  const setup = () => {
    const fake = createFakeShell();
    const order: string[] = [];
    const a = fake.port.windows.createWindow({ surface: 'main', width: 300, height: 200 });
    const b = fake.port.windows.createWindow({ surface: 'widget', width: 100, height: 100 });
    fake.port.app.onBeforeQuit(() => order.push('before-quit'));
    a.on('close', () => order.push('close main'));
    b.on('close', () => order.push('close widget'));
    fake.port.app.onWillQuit(() => order.push('will-quit'));
    return { fake, order, a, b };
  };

  it("quits and installs in the desktop shell's order, the quit marked as begun before any window closes", () => {
    const { fake, order, a } = setup();
    // Registered after the close listener from `setup`, so its entry lands right behind "close
    // main". It reads `quitting` while the window is still closing, which shows the flag was set
    // before the first close.
    a.on('close', () => order.push(`quitting ${fake.quitting}`));
    // Gives the updater a downloaded version; the same "1.2.0" is expected back as the installed
    // update.
    fake.emitUpdate('downloaded', '1.2.0');
    fake.port.updater.quitAndInstall();
    // Differs from a plain `quit()`: here the windows close first and before-quit follows.
    expect(order).toEqual(['close main', 'quitting true', 'close widget', 'before-quit', 'will-quit']);
    expect(fake.exitCode).toBe(0);
    expect(fake.installedUpdate).toBe('1.2.0');
  });

  it('runs before-quit, closes every window, runs will-quit, then exits with 0', () => {
    const { fake, order, a, b } = setup();
    fake.port.app.quit();
    expect(order).toEqual(['before-quit', 'close main', 'close widget', 'will-quit']);
    expect(fake.exitCode).toBe(0);
    expect(a.isDestroyed() && b.isDestroyed()).toBe(true);
  });

  // Each row names who holds, the step that holds, and the steps still expected to run. The second
  // before-quit listener is registered in all three rows, so "before-quit 2" appears even where
  // something else holds.
  it.each([
    ['a before-quit listener', 'before-quit', ['before-quit', 'before-quit 2']],
    ['a window', 'close main', ['before-quit', 'before-quit 2', 'close main']],
    [
      'a will-quit listener',
      'will-quit',
      ['before-quit', 'before-quit 2', 'close main', 'close widget', 'will-quit'],
    ],
  ] as const)('stops when %s holds, after every listener of that step ran', (_who, holder, expected) => {
    const { fake, order, a } = setup();
    fake.port.app.onBeforeQuit((event) => {
      order.push('before-quit 2');
      if (holder === 'before-quit') event.preventDefault();
    });
    // The recording listener from `setup` runs first, so "close main" is logged although this one
    // holds. The widget comes later and is not asked, which is why "close widget" is missing from
    // that row.
    if (holder === 'close main') a.on('close', (event) => event.preventDefault());
    if (holder === 'will-quit') fake.port.app.onWillQuit((event) => event.preventDefault());
    fake.port.app.quit();
    expect(order).toEqual(expected);
    // Null means the process has not exited.
    expect(fake.exitCode).toBeNull();
    // Windows close before will-quit, so a hold at that last step stops the exit but comes too
    // late to keep the window. In the other two rows the window survives.
    expect(a.isDestroyed()).toBe(holder === 'will-quit');
  });

  it('goes through again on a new quit after a hold', () => {
    const { fake, order } = setup();
    let hold = true;
    fake.port.app.onBeforeQuit((event) => {
      if (hold) event.preventDefault();
    });
    fake.port.app.quit();
    hold = false;
    fake.port.app.quit();
    // The second `quit()` starts over from before-quit instead of resuming where the first
    // stopped, hence two entries.
    expect(order.filter((step) => step === 'before-quit')).toHaveLength(2);
    expect(fake.exitCode).toBe(0);
  });

  it('exits at once without emitting anything', () => {
    const { fake, order, a } = setup();
    fake.port.app.exit(3);
    expect(order).toEqual([]);
    expect(fake.exitCode).toBe(3);
    // The window is gone although its close listener did not run, as the empty `order` shows.
    expect(a.isDestroyed()).toBe(true);
  });

  // A throw is not a hold: the quit passes the failed before-quit listener and reaches will-quit
  // and exit code 0.
  it('keeps going when a listener throws, and still exits', () => {
    const { fake, order } = setup();
    fake.port.app.onBeforeQuit(() => {
      throw new Error('listener failed');
    });
    fake.port.app.quit();
    expect(order.at(-1)).toBe('will-quit');
    expect(fake.exitCode).toBe(0);
  });
});

describe('fake bridge', () => {
  it('passes requests through the frame encoding and hands back only the message of a failure', async () => {
    const fake = createFakeShell();
    const window = fake.port.windows.createWindow({ surface: 'main', width: 300, height: 200 });
    fake.port.bridge.handle('echo', (sender, value) => ({ from: sender.window.id, value }));
    fake.port.bridge.handle('boom', () => {
      throw new TypeError('boom');
    });
    await expect(
      fake.invoke(window, 'echo', { a: undefined, bytes: new Uint8Array([1, 2]) }),
    ).resolves.toEqual({
      from: window.id,
      value: { a: undefined, bytes: new Uint8Array([1, 2]) },
    });
    // Turns the rejection into a value so that its class can be checked as well as its message.
    const failure = await fake.invoke(window, 'boom').catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    // `toBeInstanceOf(Error)` would also accept the handler's `TypeError`; comparing the
    // constructor proves that the error's own class did not cross the bridge.
    expect((failure as Error).constructor).toBe(Error);
    expect((failure as Error).message).toBe('boom');
    await expect(fake.invoke(window, 'nothing')).rejects.toThrow('bridge: no handler for "nothing"');
  });

  it('throws on a push to a gone page and records the others in order', () => {
    const fake = createFakeShell();
    const window = fake.port.windows.createWindow({ surface: 'main', width: 300, height: 200 });
    window.send('a', 1);
    window.send('b', 2);
    expect(fake.pushesTo(window)).toEqual([
      { channel: 'a', args: [1] },
      { channel: 'b', args: [2] },
    ]);
    const connection: boolean[] = [];
    window.on('page-connection', (connected) => connection.push(connected));
    fake.losePage(window);
    expect(() => window.send('c')).toThrow(/gone/);
    fake.reconnectPage(window);
    window.send('d');
    expect(connection).toEqual([false, true]);
    // The failed push of "c" leaves no record, and the pushes made before the page was lost are
    // kept.
    expect(fake.pushesTo(window).map((push) => push.channel)).toEqual(['a', 'b', 'd']);
  });
});

describe('the fake plays the platform', () => {
  // Each row carries its own check as a function, which the test body calls with a new fake.
  it.each([
    [
      'throwOnShortcut makes register throw',
      (fake: FakeShell) => {
        fake.throwOnShortcut('Bogus+Key');
        expect(() => fake.port.shortcuts.register('Bogus+Key', () => {})).toThrow(/Bogus\+Key/);
        expect(fake.port.shortcuts.isRegistered('Bogus+Key')).toBe(false);
        // Another accelerator still registers, so the failure is tied to the named one.
        expect(fake.port.shortcuts.register('Alt+Space', () => {})).toBe(true);
      },
    ],
    [
      'emitUpdate reaches the updater listeners',
      (fake: FakeShell) => {
        const seen: unknown[] = [];
        fake.port.updater.on('downloaded', (version) => seen.push(version));
        fake.port.updater.on('progress', (progress) => seen.push(progress.percent));
        fake.emitUpdate('downloaded', '1.2.0');
        fake.emitUpdate('progress', { percent: 40, transferred: 4, total: 10 });
        expect(seen).toEqual(['1.2.0', 40]);
      },
    ],
    [
      'setScreenPermission and failPermissionCheck show in getStatus',
      (fake: FakeShell) => {
        fake.setScreenPermission('restricted');
        fake.setMicrophonePermission('unknown');
        expect(fake.port.permissions.getStatus('screen')).toBe('restricted');
        expect(fake.port.permissions.getStatus('microphone')).toBe('unknown');
        // Replaces the "unknown" answer with a throw for the microphone alone; the screen status
        // set earlier still reads "restricted".
        fake.failPermissionCheck('microphone');
        expect(() => fake.port.permissions.getStatus('microphone')).toThrow(
          'shell: the microphone permission could not be checked',
        );
        expect(fake.port.permissions.getStatus('screen')).toBe('restricted');
      },
    ],
  ])('%s', (_name, check) => {
    check(createFakeShell());
  });

  // Unsupported by default; being packaged or setting `updaterSupported` is each enough by itself.
  it.each([
    [{}, false],
    [{ isPackaged: true }, true],
    [{ updaterSupported: true }, true],
  ])('an updater of %j is supported: %s', (options, supported) => {
    expect(createFakeShell(options).port.updater.isSupported).toBe(supported);
  });

  it('answers false to always-on-top and click-through when told the platform cannot', () => {
    const fake = createFakeShell({ alwaysOnTop: false, clickThrough: false });
    const window = fake.port.windows.createWindow({
      surface: 'widget',
      width: 100,
      height: 100,
      alwaysOnTop: true,
    });
    // The window was created with `alwaysOnTop: true`, yet the getter reports what is in force,
    // not what was asked for.
    expect(window.isAlwaysOnTop()).toBe(false);
    expect(window.setAlwaysOnTop(true)).toBe(false);
    expect(window.setIgnoreMouseEvents(true, { forward: true })).toBe(false);
    expect(window.isIgnoringMouseEvents()).toBe(false);
  });
});

describe("a person's drag", () => {
  it.each([
    ['windows', ['move', 'moved']],
    ['mac', ['move']],
    ['linux', ['move']],
  ] as const)('on %s takes the bounds as the platform reports them: %j', (platform, events) => {
    const fake = createFakeShell({ platform });
    const window = fake.port.windows.createWindow({ surface: 'panel', width: 400, height: 300, x: 0, y: 0 });
    const seen: string[] = [];
    for (const event of ['move', 'moved', 'resize'] as const) window.on(event, () => seen.push(event));
    // Counted after the window exists, so the later slice holds just the calls added by the drag.
    const before = fake.calls.length;
    fake.moveAsPerson(window, { x: 40, y: 30 });
    expect(seen).toEqual(events);
    // The drag gave x and y alone; width and height keep their earlier values.
    expect(window.getBounds()).toEqual({ x: 40, y: 30, width: 400, height: 300 });
    // Nothing was carried out: the window already stands where the person put it.
    expect(fake.calls.slice(before)).toEqual([]);
    fake.moveAsPerson(window, { width: 500 });
    // Skips the events of the first drag: two on Windows, one elsewhere. A change of width alone
    // gives "resize" without "move", and Windows still ends it with "moved".
    expect(seen.slice(events.length)).toEqual(platform === 'windows' ? ['resize', 'moved'] : ['resize']);
  });
});
