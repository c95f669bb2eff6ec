import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShortcutAccelerators } from '../../shared/ipc-types/shell.ts';
import { resolveDefaultShortcuts } from '../../shared/shortcuts/shortcut-definitions.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import { createWindowPushes } from '../ipc/broadcast.ts';
import { createIpcRegistry, isRailSurface } from '../ipc/ipc-registry.ts';
import { createSettingsStore } from '../settings/settings-store.ts';
import {
  createRecordingLogger,
  createSettingsFixture,
  type SettingsFixture,
} from '../settings/testing/settings-fixture.ts';
import type { ShellWindow } from '../shell/port.ts';
import { createFakeShell } from '../shell/testing/fake-shell.ts';
import type { WindowModel } from '../shell/window-model.ts';
import { registerGlobalShortcuts } from './global-shortcuts.ts';
import { registerShortcutsIpc } from './register-shortcuts-ipc.ts';

const SHORTCUTS = resolveDefaultShortcuts('linux');
const ALL_FALSE = { togglePanel: false, askAboutTheCall: false, captureScreenshot: false };
const ALL_TRUE = { togglePanel: true, askAboutTheCall: true, captureScreenshot: true };

const fixtures: SettingsFixture[] = [];
afterEach(() => {
  for (const fixture of fixtures.splice(0)) fixture.cleanUp();
});

/** The registrar and the channels over a real settings file, held as in a session unless said. */
function shortcutsRig(
  options: {
    held?: boolean;
    stored?: string;
    prepare?: (fake: ReturnType<typeof createFakeShell>) => void;
  } = {},
) {
  const fixture = createSettingsFixture();
  fixtures.push(fixture);
  if (options.stored !== undefined) fixture.writeStored(options.stored);
  const fake = createFakeShell({ platform: 'linux' });
  options.prepare?.(fake);
  const windows = (['main', 'panel'] as const).map((surface) =>
    fake.port.windows.createWindow({ surface, width: 10, height: 10 }),
  );
  const logger = createRecordingLogger();
  const store = createSettingsStore({
    filePath: fixture.filePath,
    defaultShortcuts: SHORTCUTS,
    fs: fixture.fs,
    logger,
  });
  const pressed: string[] = [];
  const registrations: string[] = [];
  const port = {
    ...fake.port.shortcuts,
    register: (accelerator: string, callback: () => void) => {
      registrations.push(accelerator);
      return fake.port.shortcuts.register(accelerator, callback);
    },
  };
  let held = options.held ?? true;
  const shortcuts = registerGlobalShortcuts({
    port,
    readMap: () => store.get().shortcuts,
    handlers: {
      togglePanel: () => pressed.push('togglePanel'),
      askAboutTheCall: () => pressed.push('askAboutTheCall'),
      captureScreenshot: () => pressed.push('captureScreenshot'),
    },
    isHeld: () => held,
    logger,
  });
  registerShortcutsIpc({
    ipc: createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface }),
    store,
    shortcuts,
    broadcastToAllWindows: createWindowPushes({ windows: fake.port.windows }).broadcastToAllWindows,
  });
  const main = windows[0] as ShellWindow;
  return {
    fixture,
    fake,
    windows,
    store,
    logger,
    pressed,
    registrations,
    shortcuts,
    main,
    hold: (next: boolean) => {
      held = next;
    },
    invoke: (channel: string, ...args: unknown[]) => fake.invoke(main, channel, ...args),
    registered: () => [...fake.shortcuts.keys()],
  };
}

describe('registering the global shortcuts', () => {
  it('records the system’s answer per action: registered, refused, thrown (with its console line)', async () => {
    const rig = shortcutsRig({
      prepare: (fake) => {
        fake.failShortcut(SHORTCUTS.askAboutTheCall);
        fake.throwOnShortcut(SHORTCUTS.captureScreenshot);
      },
    });
    expect(rig.shortcuts.getStatus()).toEqual({
      togglePanel: true,
      askAboutTheCall: false,
      captureScreenshot: false,
    });
    expect(await rig.invoke('shortcuts:get-status')).toEqual(rig.shortcuts.getStatus());
    expect(rig.registered()).toEqual([SHORTCUTS.togglePanel]);
    expect(rig.logger.records).toEqual([
      expect.objectContaining({
        level: 'error',
        fields: { fn: `failed to register global shortcut "${SHORTCUTS.captureScreenshot}"` },
        error: expect.objectContaining({ message: expect.stringContaining('not a valid accelerator') }),
      }),
    ]);
    expect(rig.fake.pressShortcut(SHORTCUTS.togglePanel)).toBe(true);
    expect(rig.pressed).toEqual(['togglePanel']);
  });

  it('rebinding one action registers all three anew; a refused binding stays stored with status false', async () => {
    const rig = shortcutsRig({ prepare: (fake) => fake.failShortcut('Alt+Taken') });
    rig.registrations.length = 0;
    const stored = await rig.invoke('shortcuts:update', {
      action: 'askAboutTheCall',
      accelerator: 'Alt+Taken',
    });
    expect(stored).toEqual({ ...SHORTCUTS, askAboutTheCall: 'Alt+Taken' });
    expect(rig.registrations).toEqual([SHORTCUTS.togglePanel, 'Alt+Taken', SHORTCUTS.captureScreenshot]);
    expect(rig.store.get().shortcuts.askAboutTheCall).toBe('Alt+Taken');
    expect(await rig.invoke('shortcuts:get-status')).toEqual({ ...ALL_TRUE, askAboutTheCall: false });
  });
});

describe('held only while a session runs', () => {
  it('outside a session keeps nothing registered, yet answers each binding’s checked status', async () => {
    const rig = shortcutsRig({ held: false, prepare: (fake) => fake.failShortcut(SHORTCUTS.togglePanel) });
    expect(rig.registered()).toEqual([]);
    for (const accelerator of Object.values(SHORTCUTS))
      expect(rig.fake.pressShortcut(accelerator)).toBe(false);
    expect(rig.pressed).toEqual([]);
    expect(await rig.invoke('shortcuts:get-status')).toEqual({ ...ALL_TRUE, togglePanel: false });
    // A session start applies them and holds them; its close releases them.
    rig.hold(true);
    rig.shortcuts.apply();
    expect(rig.registered()).toEqual([SHORTCUTS.askAboutTheCall, SHORTCUTS.captureScreenshot]);
    rig.hold(false);
    rig.shortcuts.unregisterAll();
    expect(rig.registered()).toEqual([]);
    expect(rig.shortcuts.getStatus()).toEqual({ ...ALL_TRUE, togglePanel: false });
  });
});

describe('the shortcuts channels', () => {
  it('suspend leaves nothing registered and keeps the last status; resume registers anew', async () => {
    const rig = shortcutsRig();
    expect(await rig.invoke('shortcuts:suspend')).toBeUndefined();
    expect(rig.registered()).toEqual([]);
    expect(await rig.invoke('shortcuts:get-status')).toEqual(ALL_TRUE);
    expect(await rig.invoke('shortcuts:resume')).toBeUndefined();
    expect(rig.registered()).toEqual(Object.values(SHORTCUTS));
  });

  it('a rebinding is stored trimmed, registered trimmed, and pushed as "shortcuts:changed" only', async () => {
    const rig = shortcutsRig();
    const expected: ShortcutAccelerators = { ...SHORTCUTS, togglePanel: 'CommandOrControl+K' };
    expect(
      await rig.invoke('shortcuts:update', { action: 'togglePanel', accelerator: ' CommandOrControl+K ' }),
    ).toEqual(expected);
    expect(JSON.parse(rig.fixture.readStored() ?? '').shortcuts).toEqual(expected);
    expect(rig.registered()).toContain('CommandOrControl+K');
    expect(await rig.invoke('shortcuts:get')).toEqual(expected);
    for (const window of rig.windows) {
      expect(rig.fake.pushesTo(window)).toEqual([{ channel: 'shortcuts:changed', args: [expected] }]);
    }
  });

  it('reads a hand-edited binding with blanks around it trimmed', async () => {
    const rig = shortcutsRig({ stored: JSON.stringify({ shortcuts: { togglePanel: ' Alt+X ' } }) });
    expect(await rig.invoke('shortcuts:get')).toMatchObject({ togglePanel: 'Alt+X' });
    expect(rig.registered()).toContain('Alt+X');
  });

  it.each([
    ['a text', 'Alt+A', 'shortcuts:update expects an object'],
    ['null', null, 'shortcuts:update expects an object'],
    ['a list', ['togglePanel', 'Alt+A'], 'shortcuts:update expects an object'],
    ['an unknown action', { action: 'x', accelerator: 'Alt+R' }, 'Unknown shortcut action: x'],
    [
      'a blank accelerator',
      { action: 'togglePanel', accelerator: '  ' },
      'shortcuts:update expects a non-empty accelerator string',
    ],
    [
      'a numeric accelerator',
      { action: 'togglePanel', accelerator: 5 },
      'shortcuts:update expects a non-empty accelerator string',
    ],
    [
      'a path',
      { action: 'togglePanel', accelerator: '../settings.json' },
      'shortcuts:update expects a key combination',
    ],
    [
      'a text of 2 MB',
      { action: 'togglePanel', accelerator: `Alt+${'x'.repeat(2 * 1024 * 1024)}` },
      'shortcuts:update expects a key combination',
    ],
    [
      'a name with a right-to-left override',
      { action: 'captureScreenshot', accelerator: 'Alt+\u202eK' },
      'shortcuts:update expects a key combination',
    ],
    [
      'a key without a modifier',
      { action: 'askAboutTheCall', accelerator: 'K' },
      'shortcuts:update expects a key combination',
    ],
  ])('refuses %s, writing, pushing and registering nothing', async (_name, input, message) => {
    const rig = shortcutsRig();
    rig.registrations.length = 0;
    await expect(rig.invoke('shortcuts:update', input)).rejects.toThrow(new Error(message));
    expect(rig.fixture.entries()).toEqual([]);
    expect(rig.registrations).toEqual([]);
    expect(rig.fake.pushesTo(rig.main)).toEqual([]);
  });

  it('registers nothing anew and pushes nothing when the write fails', async () => {
    const rig = shortcutsRig();
    rig.registrations.length = 0;
    rig.fixture.failWhen((call) =>
      call.operation === 'rename' ? fsError('EROFS', 'rename', call.path) : undefined,
    );
    await expect(
      rig.invoke('shortcuts:update', { action: 'togglePanel', accelerator: 'Alt+P' }),
    ).rejects.toThrow('The disk is read-only.');
    expect(rig.store.get().shortcuts).toEqual(SHORTCUTS);
    expect(rig.registrations).toEqual([]);
    expect(rig.fake.pushesTo(rig.main)).toEqual([]);
    expect(await rig.invoke('shortcuts:get-status')).toEqual(ALL_TRUE);
  });

  it('starts all false when nothing could be registered', async () => {
    const rig = shortcutsRig({
      prepare: (fake) => {
        for (const accelerator of Object.values(SHORTCUTS)) fake.failShortcut(accelerator);
      },
    });
    expect(await rig.invoke('shortcuts:get-status')).toEqual(ALL_FALSE);
  });
});

describe('a suspension tied to the window that asked for it', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  type Rig = ReturnType<typeof shortcutsRig>;
  const ALL = Object.values(SHORTCUTS);

  it.each<[string, (rig: Rig) => void]>([
    ['its page disconnects', (rig) => rig.fake.losePage(rig.main)],
    [
      'its page reloads',
      (rig) => {
        rig.fake.losePage(rig.main);
        rig.fake.reconnectPage(rig.main);
      },
    ],
    ['its page crashes', (rig) => (rig.main as WindowModel).raise('page-gone', 'crashed')],
  ])('is lifted when %s, once', async (_name, lose) => {
    vi.useFakeTimers();
    const rig = shortcutsRig();
    await rig.invoke('shortcuts:suspend');
    expect(rig.registered()).toEqual([]);
    rig.registrations.length = 0;
    lose(rig);
    expect(rig.registered()).toEqual(ALL);
    expect(rig.registrations).toEqual(ALL);
    // Lifted for good: neither a later page event nor the time limit applies the bindings again.
    rig.fake.reconnectPage(rig.main);
    vi.advanceTimersByTime(120_000);
    expect(rig.registrations).toEqual(ALL);
    expect(rig.fake.pressShortcut(SHORTCUTS.askAboutTheCall)).toBe(true);
    expect(rig.pressed).toEqual(['askAboutTheCall']);
  });

  it('is lifted after 60 s when left alone', async () => {
    vi.useFakeTimers();
    const rig = shortcutsRig();
    await rig.invoke('shortcuts:suspend');
    vi.advanceTimersByTime(59_999);
    expect(rig.registered()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rig.registered()).toEqual(ALL);
  });

  it('lifts nothing when another window reloads', async () => {
    vi.useFakeTimers();
    const rig = shortcutsRig();
    const panel = rig.windows[1] as ShellWindow;
    await rig.invoke('shortcuts:suspend');
    rig.fake.losePage(panel);
    rig.fake.reconnectPage(panel);
    expect(rig.registered()).toEqual([]);
  });

  it('ends with its own resume: the window’s later reload and the time limit change nothing', async () => {
    vi.useFakeTimers();
    const rig = shortcutsRig();
    await rig.invoke('shortcuts:suspend');
    await rig.invoke('shortcuts:resume');
    expect(rig.registered()).toEqual(ALL);
    rig.registrations.length = 0;
    rig.fake.losePage(rig.main);
    vi.advanceTimersByTime(120_000);
    expect(rig.registrations).toEqual([]);
  });

  it('follows the latest suspension: the first window’s reload then lifts nothing', async () => {
    vi.useFakeTimers();
    const rig = shortcutsRig();
    const panel = rig.windows[1] as ShellWindow;
    await rig.invoke('shortcuts:suspend');
    await rig.fake.invoke(panel, 'shortcuts:suspend');
    rig.fake.losePage(rig.main);
    expect(rig.registered()).toEqual([]);
    // The time limit runs from the latest suspension.
    vi.advanceTimersByTime(60_000);
    expect(rig.registered()).toEqual(ALL);
  });
});
