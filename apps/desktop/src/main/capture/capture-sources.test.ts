/*
 * Sends requests for the capture channels through a fake shell, so each one passes the channel
 * registry and its argument checks before it reaches the capture sources. One helper builds a
 * fresh world per test and hands back session and settings values that the sources read through
 * getters, so a test can change them between two requests. Some tests also call the sources
 * directly, to show that their own argument checks hold without the registry's. Session start and
 * close are called by hand, since none of the registered channels does it.
 */
import { describe, expect, it } from 'vitest';
import { createIpcRegistry, isRailSurface } from '../ipc/ipc-registry.ts';
import type { AppPlatform, ScreenCapture, ShellWindow } from '../shell/port.ts';
import { createFakeShell, type FakeShell, fakeDisplay } from '../shell/testing/fake-shell.ts';
import { type CaptureSourcesOptions, captureArgChecks, createCaptureSources } from './capture-sources.ts';
import { createSessionDisplay } from './session-display.ts';

/**
 * The second rectangle starts at x 1920, the right edge of the first, so the two screens sit side
 * by side without overlapping.
 */
const full = { x: 0, y: 0, width: 1920, height: 1080 };
const side = { x: 1920, y: 0, width: 2560, height: 1440 };

interface World {
  shell: FakeShell;
  window: ShellWindow;
  sources: ReturnType<typeof createCaptureSources>;
  /**
   * Null stands for no running session. A session whose `captureDisplayId` is null gives the
   * getter below the same answer.
   */
  session: { captureDisplayId: string | null } | null;
  settings: { captureDisplayId: string | null };
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

/** The capture channels on a fake shell, registered through the channel registry. */
function world(
  options: { platform?: AppPlatform; shell?: FakeShell; screen?: CaptureSourcesOptions['screen'] } = {},
) {
  // A shell passed in wins, and the `platform` option then has no effect, because the platform is
  // read from the shell.
  const shell = options.shell ?? createFakeShell({ platform: options.platform ?? 'linux' });
  const state: Pick<World, 'session' | 'settings'> = { session: null, settings: { captureDisplayId: null } };
  const sources = createCaptureSources({
    platform: shell.port.app.platform,
    displays: shell.port.displays,
    screen: options.screen ?? shell.port.screen,
    sessionDisplay: createSessionDisplay(),
    // Both getters look at `state` when they are called, so a change made after the sources were
    // created still counts.
    getSessionCaptureDisplayId: () => state.session?.captureDisplayId ?? null,
    getSettingsCaptureDisplayId: () => state.settings.captureDisplayId,
  });
  // Handlers are registered under camel-case names such as `captureListDisplays`, while the tests
  // invoke the channel names such as `capture:list-displays`; the registry joins the two.
  const ipc = createIpcRegistry({ bridge: shell.port.bridge, isRailWindow: isRailSurface });
  ipc.handle('captureListDisplays', () => sources.listDisplays());
  ipc.handle('captureGetScreenSource', captureArgChecks.getScreenSource, (_sender, id) =>
    sources.getScreenSource(id),
  );
  ipc.handle('captureGetSystemAudioStrategy', () => sources.getSystemAudioStrategy());
  ipc.handle('captureSetSessionDisplay', captureArgChecks.setSessionDisplay, (_sender, id) =>
    sources.setSessionDisplay(id),
  );
  const window = shell.port.windows.createWindow({ surface: 'widget', width: 400, height: 60 });
  // This extends the same `state` object that the getters hold. Spreading it into a new object
  // would cut that link, and a test's `w.session = ...` would no longer reach the sources.
  return Object.assign(state, {
    shell,
    window,
    sources,
    invoke: (channel: string, ...args: unknown[]) => shell.invoke(window, channel, ...args),
  }) as World;
}

describe('capture:list-displays', () => {
  it('numbers two unlabelled displays by position, with no name a page would show in English', async () => {
    // The ids 7 and 3 are out of numeric order, so the positions 1 and 2 can only come from the
    // order of the list. One label is empty and the other only blanks; both must end as an empty
    // name.
    const shell = createFakeShell({
      platform: 'linux',
      displays: [
        fakeDisplay(7, full, { label: '' }),
        fakeDisplay(3, side, { label: '  ', scaleFactor: 2, internal: true }),
      ],
    });
    expect(await world({ shell }).invoke('capture:list-displays')).toEqual([
      {
        id: '7',
        label: 'Display 1 (1920\u00d71080)',
        position: 1,
        isPrimary: true,
        width: 1920,
        height: 1080,
        name: '',
        scaleFactor: 1,
        internal: false,
      },
      {
        id: '3',
        label: 'Display 2 (2560\u00d71440)',
        position: 2,
        isPrimary: false,
        width: 2560,
        height: 1440,
        name: '',
        scaleFactor: 2,
        internal: true,
      },
    ]);
  });

  it("keeps a display's own label, trimmed, as its name", async () => {
    const shell = createFakeShell({
      displays: [fakeDisplay(1, full, { label: '  Built-in Retina Display ' })],
    });
    // The name comes from the system's label, while the label is still built from the position and
    // the size.
    const [option] = (await world({ shell }).invoke('capture:list-displays')) as {
      name: string;
      label: string;
    }[];
    expect(option).toMatchObject({ name: 'Built-in Retina Display', label: 'Display 1 (1920\u00d71080)' });
  });

  it('follows displays added and removed since the last request', async () => {
    const w = world();
    // The fake shell already has a display with id 1, so the added one comes second.
    w.shell.addDisplay(fakeDisplay(2, side, { label: '' }));
    const ids = async () => ((await w.invoke('capture:list-displays')) as { id: string }[]).map((d) => d.id);
    expect(await ids()).toEqual(['1', '2']);
    // With display 1 gone, display 2 moves up to position 1 and becomes the primary one, so a
    // position is no lasting identity; the id is.
    w.shell.removeDisplay(1);
    expect(await w.invoke('capture:list-displays')).toEqual([
      expect.objectContaining({ id: '2', label: 'Display 1 (2560\u00d71440)', isPrimary: true }),
    ]);
  });
});

describe('capture:get-screen-source', () => {
  const twoDisplays = () =>
    world({ shell: createFakeShell({ displays: [fakeDisplay(1, full), fakeDisplay(2, side)] }) });

  // Each row gives the arguments and the expected source id. The empty id is not null, so it is
  // looked up like '9', matches no source and falls back to the first one.
  it.each<[string, unknown[], string | null]>([
    ['the preferred display', ['2'], 'screen:2:0'],
    ['a display that is gone: the first source', ['9'], 'screen:1:0'],
    ['null: the first source', [null], 'screen:1:0'],
    ['no argument: the first source', [], 'screen:1:0'],
    ['an empty id: the first source', [''], 'screen:1:0'],
  ])('for %s', async (_name, args, expected) => {
    const source = (await twoDisplays().invoke('capture:get-screen-source', ...args)) as {
      id: string;
    } | null;
    expect(source?.id ?? null).toBe(expected);
  });

  it('lists the sources afresh at every request', async () => {
    const w = twoDisplays();
    expect(await w.invoke('capture:get-screen-source', '2')).toEqual({
      id: 'screen:2:0',
      name: 'Display 2',
      displayId: '2',
    });
    // The same id '2' now finds no source, so the answer falls back to screen 1 instead of
    // repeating the earlier result.
    w.shell.removeDisplay(2);
    expect(await w.invoke('capture:get-screen-source', '2')).toMatchObject({ id: 'screen:1:0' });
  });

  it('answers null when the system offers no screen source', async () => {
    // An empty list has no first source to fall back to, which is the one way a successful listing
    // ends in null.
    const screen: Pick<ScreenCapture, 'getScreenSources'> = { getScreenSources: async () => [] };
    expect(await world({ screen }).invoke('capture:get-screen-source', '1')).toBeNull();
  });

  it.each([[2], [{ id: '1' }], [true]])('refuses %j', async (arg) => {
    const w = world();
    // The direct call meets the check inside the sources, the invoke below meets the registry's.
    // The method is async, so even its own check shows up as a rejection.
    await expect(w.sources.getScreenSource(arg)).rejects.toThrow(
      'capture:get-screen-source expects a string display id, null, or undefined',
    );
    await expect(w.invoke('capture:get-screen-source', arg)).rejects.toThrow(
      'capture:get-screen-source expects a string display id, null, or undefined',
    );
  });
});

describe('capture:get-system-audio-strategy', () => {
  // The strategy is worked out once, when the sources are created, so each platform needs a world
  // of its own.
  it.each<[AppPlatform, string]>([
    ['mac', 'desktop-capturer-legacy'],
    ['windows', 'display-media-loopback'],
    ['linux', 'unavailable'],
  ])('on %s answers %s', async (platform, strategy) => {
    expect(await world({ platform }).invoke('capture:get-system-audio-strategy')).toBe(strategy);
  });
});

describe('capture:set-session-display and the effective display', () => {
  it.each([[''], ['   '], [undefined], [4], [{}]])('refuses %j', async (arg) => {
    const w = world();
    // Unlike the screen source request, this method is not async and throws at once, so the call
    // has to be wrapped in a function.
    expect(() => w.sources.setSessionDisplay(arg)).toThrow(
      'capture:set-session-display expects a non-empty string display id or null',
    );
    // A valid pick is stored first, so the last line can show that a refused argument leaves it in
    // place.
    await w.invoke('capture:set-session-display', '2');
    await expect(w.invoke('capture:set-session-display', arg)).rejects.toThrow(
      'capture:set-session-display expects a non-empty string display id or null',
    );
    expect(w.sources.effectiveDisplayId()).toBe('2');
  });

  it('lets a pick win during its session only', async () => {
    const w = world();
    w.settings.captureDisplayId = '1';
    expect(w.sources.effectiveDisplayId()).toBe('1');

    w.session = { captureDisplayId: '2' };
    // Starting a session clears the pick but not the session's recorded choice, so '2' now wins
    // over the settings' '1'.
    w.sources.sessionStarted();
    expect(w.sources.effectiveDisplayId()).toBe('2');
    expect(await w.invoke('capture:set-session-display', '3')).toBeUndefined();
    expect(w.sources.effectiveDisplayId()).toBe('3');
    // Null withdraws the pick, and the answer falls back one step to the session's '2', not all
    // the way to the settings' '1'.
    await w.invoke('capture:set-session-display', null);
    expect(w.sources.effectiveDisplayId()).toBe('2');
    // Picked again so that closing has something to clear: a pick that outlived the session would
    // still answer '3' below.
    await w.invoke('capture:set-session-display', '3');

    w.session = null;
    w.sources.sessionClosed();
    expect(w.sources.effectiveDisplayId()).toBe('1');
  });

  it('clears a pick that arrives between sessions when the next one starts', async () => {
    const w = world();
    // No session runs yet, but the pick is stored all the same. Without the clearing at the start,
    // the next session would inherit '3'.
    await w.invoke('capture:set-session-display', '3');
    w.session = { captureDisplayId: null };
    w.sources.sessionStarted();
    expect(w.sources.effectiveDisplayId()).toBeNull();
  });
});
