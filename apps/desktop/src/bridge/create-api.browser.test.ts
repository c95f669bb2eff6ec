// The bridge in a real Chromium page: `window.api` as a page sees it, over the fake shell's frame
// encoding, with handlers registered through the main process's registry.
import { beforeAll, describe, expect, it } from 'vitest';
import { createFakePageTransport } from '../../test/rigs/page-over-fake-shell.ts';
import { createIpcRegistry, isRailSurface } from '../main/ipc/ipc-registry.ts';
import { createFakeShell } from '../main/shell/testing/fake-shell.ts';
import { IPC_CHANNEL_SPECS, IPC_CHANNELS, type IpcRequestKey } from '../shared/ipc-channels.ts';
import { type Api, createApi } from './create-api.ts';
import { installApi } from './install-api.ts';

/**
 * The shell, the registry and both windows are shared by all tests in the file. The widget window
 * plays the rail, the panel window any other page, and the two differ only in which window their
 * transport belongs to.
 */
const fake = createFakeShell();
const registry = createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface });
const railWindow = fake.port.windows.createWindow({ surface: 'widget', width: 60, height: 400 });
const panelWindow = fake.port.windows.createWindow({ surface: 'panel', width: 400, height: 600 });
/**
 * This API is used directly and not installed, because the page has room for one window.api and
 * the panel's takes it.
 */
const fromRail = createApi(createFakePageTransport(fake, railWindow));
/**
 * The last arguments each channel's handler received, by channel key; a later call overwrites
 * them.
 */
const received: Record<string, unknown[]> = {};

// Every request channel answers what it received, so each call shows its own arguments.
for (const key of Object.keys(IPC_CHANNEL_SPECS) as IpcRequestKey[]) {
  const spec = IPC_CHANNEL_SPECS[key];
  if (spec.kind !== 'request') continue;
  // The sender is left out of the record, so what is kept is just what the page passed.
  const handler = (_sender: unknown, ...args: unknown[]) => {
    received[key] = args;
    // This channel reports acceptance in its answer, so it needs a real one; the others may answer
    // nothing.
    return key === 'transcriptionSubmitSegment' ? { accepted: true } : undefined;
  };
  // The key is a union inside this loop, which the typed signature cannot match to one handler,
  // hence the cast.
  const register = registry.handle as unknown as (key: string, ...rest: unknown[]) => void;
  // A channel with parameters takes a parser before its handler. This one returns the arguments
  // untouched, so the record shows them as they came over the bridge.
  if (spec.params.length === 0) register(key, handler);
  else register(key, (args: readonly unknown[]) => args, handler);
}

beforeAll(() => {
  // Installed once for the whole file: the global can be neither replaced nor deleted, so a second
  // install per test is not possible.
  installApi(createFakePageTransport(fake, panelWindow), { target: window });
});

describe('window.api in a page', () => {
  it('is frozen with each group, and the global cannot be replaced', () => {
    const api = window.api;
    const open = api.session.onChanged;
    expect(Object.isFrozen(api)).toBe(true);
    expect(Object.isFrozen(api.session)).toBe(true);
    const page = window as unknown as Record<string, unknown>;
    // Plain assignment, redefinition and deletion are separate ways to swap the global, and each
    // must throw. The references taken at the start then prove that nothing changed.
    expect(() => {
      page.api = {};
    }).toThrow(TypeError);
    expect(() => Object.defineProperty(window, 'api', { value: {} })).toThrow(TypeError);
    expect(() => {
      (api.session as unknown as Record<string, unknown>).onChanged = () => {};
    }).toThrow(TypeError);
    expect(() => delete page.api).toThrow(TypeError);
    expect(window.api).toBe(api);
    expect(window.api.session.onChanged).toBe(open);
  });

  it('holds the 27 groups in order', () => {
    // Object.keys follows insertion order, so this also fixes the order, which the type-level test
    // cannot see.
    expect(Object.keys(window.api)).toEqual([
      'app',
      'updates',
      'notices',
      'mainWindow',
      'settings',
      'overlay',
      'shortcuts',
      'permissions',
      'capture',
      'profiles',
      'thread',
      'ask',
      'recap',
      'transcription',
      'credentials',
      'session',
      'meetings',
      'scripts',
      'sessionWindow',
      'panel',
      'railPopover',
      'checklist',
      'llmModels',
      'log',
      'callAudio',
      'sessionReview',
      'callRecap',
    ]);
  });

  // Each row gives a label, the channel key, the call and the arguments the handler should get.
  // The shortcut call shows two arguments packed into one record; the others pass through as they
  // are.
  it.each([
    [
      'a wrapped record',
      'shortcutsUpdate',
      (a: Api) => a.shortcuts.update('togglePanel', 'F6'),
      [{ action: 'togglePanel', accelerator: 'F6' }],
    ],
    ['a passed-through id', 'sessionContinue', (a: Api) => a.session.continue('s1'), ['s1']],
    ['an absent second argument', 'sessionStart', (a: Api) => a.session.start('sales'), ['sales']],
    ['an absent version', 'callRecapGet', (a: Api) => a.callRecap.get('s1'), ['s1']],
    [
      'bytes',
      'callAudioRead',
      (a: Api) => a.callAudio.read({ sessionId: 's1', partIndex: 0, file: 'peaks', offset: 0, length: 2 }),
      [{ sessionId: 's1', partIndex: 0, file: 'peaks', offset: 0, length: 2 }],
    ],
  ] as const)('hands the handler %s', async (_what, key, call, expected) => {
    await call(window.api);
    expect(received[key]).toStrictEqual(expected);
    // An omitted optional argument must not arrive as a trailing undefined: start('sales') gives a
    // list of one, not two.
    expect(received[key]).toHaveLength(expected.length);
  });

  // The cases are drawn from the channel table, so a new request channel limited to the rail is
  // covered without a change here.
  it.each(
    (Object.keys(IPC_CHANNEL_SPECS) as IpcRequestKey[]).filter((key) => {
      const spec = IPC_CHANNEL_SPECS[key];
      return spec.kind === 'request' && spec.from === 'rail';
    }),
  )('refuses %s from the panel page and takes it from the rail page', async (key) => {
    const spec = IPC_CHANNEL_SPECS[key];
    const method = (a: Api) =>
      (a[spec.group] as unknown as Record<string, (input: unknown) => Promise<unknown>>)[spec.method]?.({
        from: 'page',
      });
    // Clears what an earlier test may have recorded, so the undefined check below speaks only for
    // the refused call.
    delete received[key];
    const refusal = `${IPC_CHANNELS[key]} is accepted only from the session window`;
    // A refused segment resolves with accepted false and the reason, while the other channels
    // reject with the same text. In both forms the handler must not have run.
    if (key === 'transcriptionSubmitSegment')
      await expect(method(window.api)).resolves.toEqual({ accepted: false, reason: refusal });
    else await expect(method(window.api)).rejects.toThrow(refusal);
    expect(received[key]).toBeUndefined();
    // The same call from the rail window reaches the handler, which shows that the sender alone
    // caused the refusal.
    await method(fromRail);
    expect(received[key]).toEqual([{ from: 'page' }]);
  });
});
