/*
 * Drives the registry from both ends: handlers are registered by channel key, then the fake shell
 * invokes the channel by name on behalf of a chosen window. The tests follow a request through the
 * sender check, the cut to the declared arity, the argument check, the handler and the rewording
 * of failures. Registry, shell and windows are new for each test, because a channel takes a single
 * handler. The last groups cover one-way messages and the list of channels still unhandled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IPC_CHANNEL_SPECS, IPC_CHANNELS, type IpcRequestKey } from '../../shared/ipc-channels.ts';
import { refusalOf } from '../../shared/refusal.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import type { ShellWindow } from '../shell/port.ts';
import { createFakeShell, type FakeShell } from '../shell/testing/fake-shell.ts';
import { expects } from './arg-checks.ts';
import { createIpcRegistry, type IpcRegistry, isRailSurface } from './ipc-registry.ts';

let fake: FakeShell;
let registry: IpcRegistry;
let rail: ShellWindow;
let panel: ShellWindow;

beforeEach(() => {
  fake = createFakeShell();
  registry = createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface });
  fake.port.windows.createWindow({ surface: 'main', width: 800, height: 600 });
  rail = fake.port.windows.createWindow({ surface: 'widget', width: 60, height: 400 });
  panel = fake.port.windows.createWindow({ surface: 'panel', width: 400, height: 600 });
});

/**
 * Registers any request key in the form its channel demands: the handler alone when the table
 * declares no parameters, otherwise a check first. The check passes everything through, so a
 * refusal in these tests can only come from the sender check.
 */
const register = (key: IpcRequestKey, handler: (...args: unknown[]) => unknown) => {
  const handle = registry.handle as unknown as (key: string, ...rest: unknown[]) => void;
  if (IPC_CHANNEL_SPECS[key].params.length === 0) handle(key, handler);
  else handle(key, (args: readonly unknown[]) => args, handler);
};

/**
 * Taken from the table, so a newly added rail-only channel is covered without touching the tests
 * below. The cast is wider than the truth, as the table also holds pushes and one-way channels;
 * the `kind` test drops those.
 */
const railOnly = (Object.keys(IPC_CHANNEL_SPECS) as IpcRequestKey[]).filter((key) => {
  const spec = IPC_CHANNEL_SPECS[key];
  return spec.kind === 'request' && spec.from === 'rail';
});

describe('channels only the rail sends', () => {
  // Pins the size of the derived list, since an empty or shortened one would let the tables below
  // pass while checking less. Adding or removing a rail-only channel means changing this number.
  it('are twelve', () => expect(railOnly).toHaveLength(12));

  // The segment channel is left out because it answers a refusal with a value instead of
  // rejecting; the next test covers it.
  it.each(railOnly.filter((key) => key !== 'transcriptionSubmitSegment'))(
    '%s from the panel fails without reaching its handler',
    async (key) => {
      const calls: unknown[] = [];
      register(key, (...args) => calls.push(args));
      // Given an Error, `toThrow` compares the whole message, where a string would match any part
      // of it.
      await expect(fake.invoke(panel, IPC_CHANNELS[key], {})).rejects.toThrow(
        new Error(`${IPC_CHANNELS[key]} is accepted only from the session window`),
      );
      expect(calls).toEqual([]);
    },
  );

  it('transcription:submit-segment from the panel is refused as a value', async () => {
    const calls: unknown[] = [];
    register('transcriptionSubmitSegment', (...args) => calls.push(args));
    // The promise resolves: the registry finds an entry for this key in `SENDER_REFUSAL_VALUES`
    // and returns its result, with the usual message as `reason`.
    await expect(fake.invoke(panel, 'transcription:submit-segment', {})).resolves.toEqual({
      accepted: false,
      reason: 'transcription:submit-segment is accepted only from the session window',
    });
    expect(calls).toEqual([]);
  });

  it.each(railOnly)('%s from the rail reaches its handler', async (key) => {
    const senders: unknown[] = [];
    register(key, (sender) => {
      senders.push((sender as { window: ShellWindow }).window);
      return undefined;
    });
    await fake.invoke(rail, IPC_CHANNELS[key], { any: 'input' });
    expect(senders).toEqual([rail]);
  });

  it('checks the sender before the arguments', async () => {
    // 42 fails this check from either window, so the message tells which step ran first. The panel
    // is turned away for being the wrong sender; the rail gets past that and meets the argument
    // message.
    registry.handle(
      'panelShowTab',
      expects('a panel tab', ([tab]) => tab === 'thread'),
      () => undefined,
    );
    await expect(fake.invoke(panel, 'panel:show-tab', 42)).rejects.toThrow(
      /accepted only from the session window/,
    );
    await expect(fake.invoke(rail, 'panel:show-tab', 42)).rejects.toThrow(
      'panel:show-tab expects a panel tab',
    );
  });

  it('takes every window for the other channels', async () => {
    register('panelReportTab', () => 'ok');
    await expect(fake.invoke(panel, 'panel:report-tab', 'thread')).resolves.toBe('ok');
    await expect(fake.invoke(rail, 'panel:report-tab', 'thread')).resolves.toBe('ok');
  });
});

describe('argument checks', () => {
  const seen: unknown[][] = [];
  // Runs after the outer `beforeEach`, so it registers on the new registry. `seen` outlives a
  // single test and has to be emptied in place.
  beforeEach(() => {
    seen.length = 0;
    registry.handle(
      'checklistAdd',
      expects(
        'a session id and a text',
        ([id, text]) => typeof id === 'string' && id !== '' && typeof text === 'string',
      ),
      (_sender, sessionId, text) => {
        seen.push([sessionId, text]);
        return null;
      },
    );
  });

  it.each([
    ['a wrong type', [42, 'text']],
    ['a missing argument', ['s1']],
    ['no argument at all', []],
    ['null', [null, null]],
  ])('fail with the channel name and what it expects on %s', async (_what, args) => {
    await expect(fake.invoke(panel, 'checklist:add', ...args)).rejects.toThrow(
      new Error('checklist:add expects a session id and a text'),
    );
    expect(seen).toEqual([]);
  });

  it('leave extra arguments out before the check and the handler see them', async () => {
    await fake.invoke(panel, 'checklist:add', 's1', 'Pricing', 'extra', { more: true });
    expect(seen).toEqual([['s1', 'Pricing']]);
  });

  it('hand no argument to the handler of a channel that takes none', async () => {
    const got: unknown[][] = [];
    // The rest parameter would catch a stray argument. With no check registered, the registry
    // calls the handler with the sender alone, so 'unexpected' is lost and `got` holds one empty
    // list.
    registry.handle('profilesIsLocked', (_sender, ...args: unknown[]) => {
      got.push(args);
      return false;
    });
    await expect(fake.invoke(panel, 'profiles:is-locked', 'unexpected')).resolves.toBe(false);
    expect(got).toEqual([[]]);
  });
});

describe('failures', () => {
  it.each([
    [
      'a handler that throws',
      () => {
        throw new Error('scripts: disk full');
      },
      'scripts: disk full',
    ],
    [
      'a handler that rejects',
      async () => Promise.reject(new Error('scripts: disk full')),
      'scripts: disk full',
    ],
    [
      'a check with a fault of its own',
      null,
      // The check below reads a field of null; the request fails and nothing else does.
      'Cannot read properties of null',
    ],
  ])('%s fails the request with its message', async (_what, handler, message) => {
    // A null handler in the table selects the registration whose check is at fault. The check runs
    // inside the same `try` as the handler, so its TypeError fails the request in the same way.
    if (handler) registry.handle('scriptsGet', (args) => args as [string], handler);
    else
      registry.handle(
        'scriptsGet',
        (args) => [(args[0] as { name: string }).name],
        () => null,
      );
    await expect(fake.invoke(panel, 'scripts:get', null)).rejects.toThrow(message);
    // A second channel still answers, which shows that the failure stayed within its own request.
    registry.handle('appGetVersion', () => '0.1.0');
    await expect(fake.invoke(panel, 'app:get-version')).resolves.toBe('0.1.0');
  });

  // These codes are not among the storage problems that get a sentence of their own, so the
  // message goes through `pathFreeMessage`: a full path ending in sessions/aaaa/session.json comes
  // out as 'session.json'. The rename row also carries a `dest` path, which must not show either.
  it.each([
    [
      'open',
      fsError('ENAMETOOLONG', 'open', '/home/ann/.config/desktop/sessions/aaaa/session.json'),
      "ENAMETOOLONG: simulated failure, open 'session.json'",
    ],
    [
      'rename',
      Object.assign(fsError('EXDEV', 'rename', '/home/ann/.config/desktop/a.tmp'), {
        dest: '/home/ann/.config/desktop/a',
      }),
      "EXDEV: simulated failure, rename 'a.tmp'",
    ],
  ])('a disk error from %s names the file, never its folder', async (_syscall, error, message) => {
    registry.handle(
      'scriptsGet',
      (args) => args as [string],
      async () => Promise.reject(error),
    );
    // Turns the rejection into its text. Were the request to succeed, `failure` would be the
    // handler's answer and the comparison would fail.
    const failure = await fake.invoke(panel, 'scripts:get', 'x').catch((caught: Error) => caught.message);
    expect(failure).toBe(message);
  });

  // Each row gives the error code, the sentence the window is told and the refusal code read back
  // from the error. ENOSPC and EDQUOT share both results.
  it.each([
    ['ENOSPC', 'The disk is full.', 'refusal.diskFull'],
    ['EDQUOT', 'The disk is full.', 'refusal.diskFull'],
    ['EROFS', 'The disk is read-only.', 'refusal.storageUnwritable'],
    ['EIO', 'The disk failed.', 'refusal.failed'],
  ])(
    'a disk that refused with %s is told in our sentence, keeping its refusal',
    async (code, sentence, told) => {
      // What the bridge is handed to reply with: the message and the refusal both come from it.
      const handlers = new Map<string, (sender: unknown, ...args: unknown[]) => unknown>();
      // A hand-made bridge that only stores the function the registry gives it. Calling that
      // function directly yields the very Error the registry throws, with the disk error still
      // attached as its `cause`.
      const own = createIpcRegistry({
        bridge: {
          handle: (channel, handler) => {
            handlers.set(channel, handler as never);
            return () => handlers.delete(channel);
          },
          on: () => () => {},
        },
        isRailWindow: isRailSurface,
      });
      own.handle(
        'scriptsGet',
        (args) => args as [string],
        async () => Promise.reject(fsError(code, 'write', '/home/ann/.config/desktop/scripts/a.md')),
      );
      // The `?.` gives undefined if nothing was registered, and the assertions below then fail.
      const failure = await Promise.resolve(handlers.get('scripts:get')?.({ window: panel }, 'x')).catch(
        (caught: Error) => caught,
      );
      expect((failure as Error).message).toBe(sentence);
      expect(refusalOf(failure).code).toBe(told);
    },
  );

  it('allows one handler per channel', () => {
    registry.handle('appGetVersion', () => '1');
    // The registry does not look for an earlier handler itself; the error comes from the bridge's
    // `handle`, before the key is marked as handled.
    expect(() => registry.handle('appGetVersion', () => '2')).toThrow();
  });

  // A push key, a one-way key, a name that plain objects inherit, and a channel name given where
  // its key belongs.
  it.each(['settingsChanged', 'logRecord', 'toString', 'app:get-version'])(
    'refuses to handle %s as a request',
    (key) => {
      expect(() => (registry.handle as (key: string, handler: () => void) => void)(key, () => {})).toThrow(
        `ipc-registry: ${key} is not a request channel`,
      );
    },
  );
});

describe('one-way messages', () => {
  it('reach the listener with the sender and the declared argument, and a failing listener stays quiet', () => {
    const got: unknown[][] = [];
    registry.on('logRecord', (sender, ...args) => {
      got.push([sender.window.surface, ...args]);
      // Thrown after recording, so the test sees both that the message arrived and that `on`
      // swallowed the error. 'extra' is cut off because the channel declares one parameter.
      throw new Error('log: bad record');
    });
    expect(() => fake.sendOneWay(rail, 'log:record', { level: 'info', event: 'x' }, 'extra')).not.toThrow();
    expect(got).toEqual([['widget', { level: 'info', event: 'x' }]]);
  });
});

describe('unhandled', () => {
  it('lists the request channels still without a handler, and gives one back on undo', () => {
    // Nothing is registered yet, so this is the count of all request channels in the table. It
    // changes with the table, and the 128 below, one less for the single handler, changes along
    // with it.
    expect(registry.unhandled()).toHaveLength(129);
    const undo = registry.handle('appGetVersion', () => '1');
    expect(registry.unhandled()).not.toContain('appGetVersion');
    expect(registry.unhandled()).toHaveLength(128);
    undo();
    // The list is filtered from the table's keys on each call, so an undone key returns to its
    // place in table order, here the first, and is not appended at the end.
    expect(registry.unhandled()[0]).toBe('appGetVersion');
  });
});
