/*
 * Exercises the settings channels end to end, from an invoke in a fake window through the IPC
 * registry to a real settings store on a fixture folder. Each test gets a new fixture, shell,
 * logger and four windows, and then usually calls `start`, which creates the store and registers
 * the handlers; invoking a channel before that would find none. Results are checked in five
 * places: the reply, the stored file, the pushes each window received, the theme source and the
 * records handed to `onChanged`. The refusal tests check that a rejected change leaves all of
 * these as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePageTransport } from '../../../test/rigs/page-over-fake-shell.ts';
import { createApi } from '../../bridge/create-api.ts';
import type { AppSettings } from '../../shared/ipc-types/settings.ts';
import { createDefaultSettings } from '../../shared/settings/index.ts';
import { resolveDefaultShortcuts } from '../../shared/shortcuts/shortcut-definitions.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import { createWindowPushes } from '../ipc/broadcast.ts';
import { createIpcRegistry, isRailSurface } from '../ipc/ipc-registry.ts';
import type { ShellWindow } from '../shell/port.ts';
import { createFakeShell, type FakeShell } from '../shell/testing/fake-shell.ts';
import { registerSettingsIpc, type SettingsIpc } from './register-settings-ipc.ts';
import { createSettingsStore, type SettingsStore } from './settings-store.ts';
import {
  createRecordingLogger,
  createSettingsFixture,
  type SettingsFixture,
} from './testing/settings-fixture.ts';

const SHORTCUTS = resolveDefaultShortcuts('darwin');
const DEFAULTS = createDefaultSettings(SHORTCUTS);

let fixture: SettingsFixture;
let fake: FakeShell;
let windows: ShellWindow[];
let main: ShellWindow;
let logger: ReturnType<typeof createRecordingLogger>;
let changed: AppSettings[];

beforeEach(() => {
  fixture = createSettingsFixture();
  fake = createFakeShell();
  logger = createRecordingLogger();
  changed = [];
  // The order matters to the tests: index 0 is the main window and index 2 the panel.
  windows = (['main', 'widget', 'panel', 'popover'] as const).map((surface) =>
    fake.port.windows.createWindow({ surface, width: 400, height: 300 }),
  );
  main = windows[0] as ShellWindow;
  // Only the main window is on screen; hidden windows get every push all the same.
  main.show();
});
afterEach(() => fixture.cleanUp());

/**
 * Returns the store next to the registered API, so a test can compare what is held in memory with
 * what the channels answer.
 */
function start(stored?: string): { store: SettingsStore; settings: SettingsIpc } {
  // The file has to exist before the store is created and before registration, which takes the
  // theme from the store at once. Without an argument there is no file at all, which is a
  // different case from a file holding `{}`.
  if (stored !== undefined) fixture.writeStored(stored);
  const store = createSettingsStore({
    filePath: fixture.filePath,
    defaultShortcuts: SHORTCUTS,
    fs: fixture.fs,
    logger,
  });
  const settings = registerSettingsIpc({
    ipc: createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface }),
    store,
    theme: fake.port.theme,
    broadcastToAllWindows: createWindowPushes({ windows: fake.port.windows }).broadcastToAllWindows,
    // Takes the tray's place and keeps each record it is given, so a test can count the refreshes
    // as well as read them.
    onChanged: (record) => changed.push(record),
    logger,
  });
  return { store, settings };
}

const settingsPushes = (window: ShellWindow) =>
  fake.pushesTo(window).filter((push) => push.channel === 'settings:changed');

describe('settings:get', () => {
  it('answers the defaults without a file and writes nothing', async () => {
    start();
    await expect(fake.invoke(main, 'settings:get')).resolves.toEqual(DEFAULTS);
    // An empty folder shows that neither registration nor a read creates settings.json.
    expect(fixture.entries()).toEqual([]);
  });

  it('applies the stored theme at registration', () => {
    start(JSON.stringify({ theme: 'dark' }));
    expect(fake.port.theme.getThemeSource()).toBe('dark');
  });
});

describe('settings:update with a valid change', () => {
  it('stores it, applies the theme, pushes the record to every window before the reply and tells the tray', async () => {
    start(JSON.stringify({ locale: 'es', extra: 'gone at the next write' }));
    // The patch also carries a `shortcuts` entry, yet the expected record keeps the default
    // bindings: this channel does not rebind shortcuts.
    const expected = { ...DEFAULTS, locale: 'es', theme: 'light' };
    // Starts at -1 so that a callback that never ran cannot be mistaken for a reply that came with
    // zero pushes.
    let pushesAtReply = -1;
    const reply = await fake
      .invoke(main, 'settings:update', { theme: 'light', shortcuts: { togglePanel: 'Alt+P' } })
      .then((value) => {
        // Counted at the moment the reply arrives. A count taken after the `await` would say less
        // about which of the two came first.
        pushesAtReply = settingsPushes(main).length;
        return value;
      });

    expect(reply).toEqual(expected);
    expect(pushesAtReply).toBe(1);
    for (const window of windows)
      expect(settingsPushes(window)).toEqual([{ channel: 'settings:changed', args: [expected] }]);
    // Compares text, so key order counts too. Spreading `DEFAULTS` first keeps `locale` and
    // `theme` at their usual positions in `expected`.
    expect(fixture.readStored()).toBe(`${JSON.stringify(expected, null, 2)}\n`);
    expect(fake.port.theme.getThemeSource()).toBe('light');
    expect(changed).toEqual([expected]);
  });

  it('rewrites the file and pushes even for a change with no known field', async () => {
    start(JSON.stringify({ theme: 'dark', unknown: 1 }));
    // `colour` is not refused but ignored, so the store gets a patch with nothing to change. The
    // write still happens, and it drops the `unknown` field from the file.
    await fake.invoke(main, 'settings:update', { colour: 'red' });
    expect(fixture.readStored()).toBe(`${JSON.stringify({ ...DEFAULTS, theme: 'dark' }, null, 2)}\n`);
    expect(settingsPushes(main)).toHaveLength(1);
  });

  it('stores a blank display id as null', async () => {
    start();
    await expect(fake.invoke(main, 'settings:update', { captureDisplayId: '' })).resolves.toMatchObject({
      captureDisplayId: null,
    });
  });

  it('pushes changes in the order they were written', async () => {
    start();
    // Both updates start without waiting for each other, and from different windows. The second
    // record must contain `dark` as well as `es`, which shows that it was built on the result of
    // the first.
    await Promise.all([
      fake.invoke(main, 'settings:update', { theme: 'dark' }),
      fake.invoke(windows[2] as ShellWindow, 'settings:update', { locale: 'es' }),
    ]);
    expect(settingsPushes(main).map((push) => push.args[0])).toEqual([
      { ...DEFAULTS, theme: 'dark' },
      { ...DEFAULTS, theme: 'dark', locale: 'es' },
    ]);
  });

  it('reaches a page through its bridge object', async () => {
    start();
    const transport = createFakePageTransport(fake, main);
    const api = createApi(transport);
    const seen: AppSettings[] = [];
    // The listener is attached before the update, and the pushes are delivered after it, so `seen`
    // can hold just the one record this change produced.
    api.settings.onChanged((record) => seen.push(record));
    const answered = await api.settings.update({ audioMode: 'microphone' });
    transport.deliverPushes();
    expect(seen).toEqual([answered]);
    expect(answered.audioMode).toBe('microphone');
  });
});

describe('settings:update refuses', () => {
  // Uses `dark`, which is not the default, so a theme that was reset by a refused change would
  // show up in the assertions.
  const STORED = `${JSON.stringify({ ...DEFAULTS, theme: 'dark' }, null, 2)}\n`;

  // The bad theme comes with a valid `audioMode`: one invalid field refuses the whole patch, and
  // the valid part is not stored either.
  it.each([
    ['a text', 'dark', 'Settings patch must be an object'],
    ['null', null, 'Settings patch must be an object'],
    ['a list', [{ theme: 'light' }], 'Settings patch must be an object'],
    ['a bad theme', { audioMode: 'both', theme: 'blue' }, 'Invalid value for settings field "theme": blue'],
    ['an unsupported locale', { locale: 'de' }, 'Invalid value for settings field "locale": de'],
    ['a setup version of 2', { setupVersion: 2 }, 'Invalid value for settings field "setupVersion": 2'],
  ])('%s, leaving the file byte-identical and pushing nothing', async (_name, patch, message) => {
    start(STORED);
    // Passing an Error object makes `toThrow` compare the whole message; a plain string would also
    // match a longer message that merely contains it.
    await expect(fake.invoke(main, 'settings:update', patch)).rejects.toThrow(new Error(message));
    expect(fixture.readStored()).toBe(STORED);
    for (const window of windows) expect(fake.pushesTo(window)).toEqual([]);
    expect(fake.port.theme.getThemeSource()).toBe('dark');
    expect(changed).toEqual([]);
  });

  it('a change the folder cannot take, with the file system error, and keeps answering the old values', async () => {
    start(STORED);
    // Fails only the opening and renaming of files inside the fixture folder, the two steps that a
    // read-only disk would stop.
    fixture.failWhen((call) =>
      call.path.startsWith(fixture.folder) && (call.operation === 'open' || call.operation === 'rename')
        ? fsError('EROFS', call.operation, call.path)
        : undefined,
    );
    await expect(fake.invoke(main, 'settings:update', { theme: 'light' })).rejects.toThrow(
      'The disk is read-only.',
    );
    // The store must not take over the new theme in memory before the write has succeeded, or this
    // read would answer `light`.
    await expect(fake.invoke(main, 'settings:get')).resolves.toMatchObject({ theme: 'dark' });
    expect(fixture.readStored()).toBe(STORED);
    for (const window of windows) expect(fake.pushesTo(window)).toEqual([]);
    expect(fake.port.theme.getThemeSource()).toBe('dark');
    expect(changed).toEqual([]);
  });
});

describe('the tray language path', () => {
  it('stores the locale, pushes it to every window and refreshes the tray', async () => {
    const { store, settings } = start();
    // Calls the API directly, as the main process does, with no window as sender. The push still
    // has to reach every window.
    await settings.applyLocale('es');
    expect(store.get().locale).toBe('es');
    for (const window of windows) expect(settingsPushes(window)).toHaveLength(1);
    expect(changed.map((record) => record.locale)).toEqual(['es']);
  });

  it('logs a failed write instead of rejecting, and changes nothing', async () => {
    const { store, settings } = start();
    fixture.failWhen((call) =>
      call.operation === 'open' ? fsError('ENOSPC', 'open', call.path) : undefined,
    );
    // The promise resolves even though the write failed, so the logger is the only place where the
    // failure can be seen.
    await expect(settings.applyLocale('es')).resolves.toBeUndefined();
    expect(store.get().locale).toBe('en');
    expect(logger.records).toEqual([
      expect.objectContaining({ level: 'error', fields: { fn: 'settings.ipc:applyLocale' } }),
    ]);
    expect(changed).toEqual([]);
  });

  it('does not let a failing tray refresh turn a stored change into a failure', async () => {
    // The store and the registration are built by hand here because `start` always passes an
    // `onChanged` that records and cannot throw.
    fixture.writeStored('{}');
    const store = createSettingsStore({
      filePath: fixture.filePath,
      defaultShortcuts: SHORTCUTS,
      fs: fixture.fs,
      logger,
    });
    const settings = registerSettingsIpc({
      ipc: createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface }),
      store,
      theme: fake.port.theme,
      broadcastToAllWindows: createWindowPushes({ windows: fake.port.windows }).broadcastToAllWindows,
      onChanged: () => {
        throw new Error('tray: gone');
      },
      logger,
    });
    await expect(settings.apply({ theme: 'dark' })).resolves.toMatchObject({ theme: 'dark' });
    // The push goes out before `onChanged` runs, so it has already been made when the callback
    // throws. The error then ends up in the log and not in the reply.
    expect(settingsPushes(main)).toHaveLength(1);
    expect(logger.records).toEqual([expect.objectContaining({ fields: { fn: 'settings.ipc:onChanged' } })]);
  });
});
