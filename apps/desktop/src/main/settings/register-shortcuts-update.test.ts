/*
 * Checks the "shortcuts:update" channel against a real settings store on a fixture folder and a
 * fake shell with two windows. The setup registers the handler once per test, with an
 * `applyShortcuts` that reads the bindings back from the store. That makes `applied` evidence of
 * both the number of registrations and the order of steps: the store must hold the new binding
 * before shortcuts are registered. Refused input and failed writes must leave `applied` and the
 * main window's pushes empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveDefaultShortcuts } from '../../shared/shortcuts/shortcut-definitions.ts';
import { fsError } from '../fs/faulty-file-system.ts';
import { createWindowPushes } from '../ipc/broadcast.ts';
import { createIpcRegistry, isRailSurface } from '../ipc/ipc-registry.ts';
import { createFakeShell, type FakeShell } from '../shell/fake/fake-shell.ts';
import type { ShellWindow } from '../shell/port.ts';
import { registerShortcutsUpdate } from './register-shortcuts-update.ts';
import { createSettingsStore, type SettingsStore } from './settings-store.ts';
import {
  createRecordingLogger,
  createSettingsFixture,
  type SettingsFixture,
} from './testing/settings-fixture.ts';

const SHORTCUTS = resolveDefaultShortcuts('linux');

let fixture: SettingsFixture;
let fake: FakeShell;
let windows: ShellWindow[];
let store: SettingsStore;
/**
 * One entry per registration, each the full list of accelerators and not just the changed one.
 */
let applied: string[][];

beforeEach(() => {
  fixture = createSettingsFixture();
  fake = createFakeShell();
  windows = (['main', 'panel'] as const).map((surface) =>
    fake.port.windows.createWindow({ surface, width: 10, height: 10 }),
  );
  store = createSettingsStore({
    filePath: fixture.filePath,
    defaultShortcuts: SHORTCUTS,
    fs: fixture.fs,
    logger: createRecordingLogger(),
  });
  applied = [];
  registerShortcutsUpdate({
    ipc: createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface }),
    store,
    // What the global shortcuts would register: the bindings read from the settings at that moment.
    applyShortcuts: () => applied.push(Object.values(store.get().shortcuts)),
    broadcastToAllWindows: createWindowPushes({ windows: fake.port.windows }).broadcastToAllWindows,
  });
});
afterEach(() => fixture.cleanUp());

const main = () => windows[0] as ShellWindow;

describe('shortcuts:update', () => {
  it('stores the one binding exactly as given, registers anew and pushes only shortcuts:changed', async () => {
    // The leading space in ' Alt+A' is deliberate: the accelerator is stored and pushed untrimmed.
    const expected = { ...SHORTCUTS, askAboutTheCall: ' Alt+A' };
    await expect(
      fake.invoke(main(), 'shortcuts:update', { action: 'askAboutTheCall', accelerator: ' Alt+A' }),
    ).resolves.toEqual(expected);
    expect(store.get().shortcuts).toEqual(expected);
    expect(JSON.parse(fixture.readStored() ?? '').shortcuts).toEqual(expected);
    // Had the shortcuts been registered before the write finished, this entry would still list the
    // old binding.
    expect(applied).toEqual([Object.values(expected)]);
    for (const window of windows) {
      // The whole push list is compared, so an additional "settings:changed" would fail the test.
      expect(fake.pushesTo(window)).toEqual([{ channel: 'shortcuts:changed', args: [expected] }]);
    }
  });

  // A blank accelerator is refused although spaces around a real one are kept: '  ' fails where '
  // Alt+A' passes.
  it.each([
    ['a text', 'Alt+A', 'shortcuts:update expects an object'],
    ['null', null, 'shortcuts:update expects an object'],
    [
      'an unknown action',
      { action: 'launchRocket', accelerator: 'Alt+R' },
      'Unknown shortcut action: launchRocket',
    ],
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
  ])('refuses %s before anything is written', async (_name, input, message) => {
    await expect(fake.invoke(main(), 'shortcuts:update', input)).rejects.toThrow(new Error(message));
    // No settings file was written in the setup, so an empty folder proves that the refusal came
    // before any write.
    expect(fixture.entries()).toEqual([]);
    expect(applied).toEqual([]);
    expect(fake.pushesTo(main())).toEqual([]);
  });

  it('registers nothing and pushes nothing when the write fails', async () => {
    // The rename is the step that puts the new file in place, so failing it stops the change at
    // the last moment. Memory must still hold the old bindings.
    fixture.failWhen((call) =>
      call.operation === 'rename' ? fsError('EROFS', 'rename', call.path) : undefined,
    );
    await expect(
      fake.invoke(main(), 'shortcuts:update', { action: 'togglePanel', accelerator: 'Alt+P' }),
    ).rejects.toThrow(/^EROFS/);
    expect(store.get().shortcuts).toEqual(SHORTCUTS);
    expect(applied).toEqual([]);
    expect(fake.pushesTo(main())).toEqual([]);
  });
});
