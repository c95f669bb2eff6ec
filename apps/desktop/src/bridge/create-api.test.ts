import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePageTransport, type FakePageTransport } from '../../test/rigs/page-over-fake-shell.ts';
import { createWindowPushes } from '../main/ipc/broadcast.ts';
import { createIpcRegistry, type IpcRegistry, isRailSurface } from '../main/ipc/ipc-registry.ts';
import { createFakeShell, type FakeShell } from '../main/shell/testing/fake-shell.ts';
import { IPC_CHANNEL_SPECS, type IpcRequestKey } from '../shared/ipc-channels.ts';
import { type Api, createApi } from './create-api.ts';
import { installApi } from './install-api.ts';
import type { Transport } from './transport.ts';

// The bridge object as the pages know it: every group in order, each with its methods in order.
const EXPECTED_API: [string, string[]][] = [
  ['app', ['getVersion', 'showBase', 'getPlatform', 'getStorage', 'onStorageChanged']],
  ['updates', ['getStatus', 'check', 'install', 'onStatus']],
  ['notices', ['get']],
  ['mainWindow', ['setMode']],
  ['settings', ['get', 'update', 'onChanged']],
  [
    'overlay',
    [
      'getCaptureVisibility',
      'setCaptureVisible',
      'onCaptureVisibilityChanged',
      'getClickThrough',
      'setClickThrough',
      'onClickThroughChanged',
    ],
  ],
  ['shortcuts', ['get', 'update', 'getStatus', 'isAvailable', 'suspend', 'resume', 'onChanged']],
  ['permissions', ['check', 'request', 'openSystemSettings']],
  ['capture', ['listDisplays', 'getScreenSource', 'getSystemAudioStrategy', 'setSessionDisplay']],
  [
    'profiles',
    [
      'list',
      'get',
      'create',
      'updateDocument',
      'updateChecklist',
      'updateNote',
      'deleteNote',
      'delete',
      'isLocked',
      'onChanged',
    ],
  ],
  [
    'thread',
    [
      'getEvents',
      'captureScreenshot',
      'captureScreenshotForAsk',
      'onScreenshotCaptured',
      'onEventAppended',
      'getScreenshot',
    ],
  ],
  [
    'ask',
    [
      'ask',
      'onChunk',
      'resolvePending',
      'cancel',
      'requestCaptureCutoff',
      'onCutoffRequest',
      'provideCutoff',
      'onAskAboutTheCall',
      'onAnalyzeScreen',
      'runAboutTheCall',
    ],
  ],
  ['recap', ['generate', 'onEvent', 'resolvePending']],
  [
    'transcription',
    [
      'submitSegment',
      'getState',
      'onStateChanged',
      'onFlushRequest',
      'flushComplete',
      'reportCaptureState',
      'retry',
      'onPowerEvent',
      'getReplayFixtures',
      'engines',
      'downloadModel',
      'cancelModelDownload',
      'onModelProgress',
    ],
  ],
  [
    'credentials',
    ['gemini', 'openai', 'anthropic'].flatMap((vendor) =>
      ['HasKey', 'SetKey', 'ClearKey', 'VerifyKey'].map((action) => vendor + action),
    ),
  ],
  [
    'session',
    [
      'getCurrent',
      'start',
      'close',
      'continue',
      'onDigestStarted',
      'onDigestFinished',
      'listHistory',
      'getEvents',
      'getDigest',
      'generateDigest',
      'redigestFailed',
      'resummarize',
      'onChanged',
      'assignMeeting',
      'delete',
      'onHistoryChanged',
    ],
  ],
  ['meetings', ['list', 'create', 'rename', 'delete', 'onChanged']],
  ['scripts', ['list', 'get', 'save', 'delete', 'markUsed', 'onChanged']],
  ['sessionWindow', ['setLayout', 'getSide', 'onSideChanged']],
  [
    'panel',
    [
      'collapse',
      'isVisible',
      'onVisibilityChanged',
      'getMoved',
      'onMovedChanged',
      'returnToRail',
      'showTab',
      'onSelectTab',
      'reportTab',
      'getTab',
      'onTabChanged',
    ],
  ],
  [
    'railPopover',
    [
      'open',
      'update',
      'close',
      'getState',
      'onState',
      'reportHeight',
      'select',
      'onSelected',
      'onClosed',
      'openSoundSettings',
    ],
  ],
  ['checklist', ['get', 'toggle', 'add', 'onChanged']],
  ['llmModels', ['list', 'available', 'download', 'cancel', 'onProgress']],
  ['log', ['record']],
  [
    'callAudio',
    [
      'nextPart',
      'beginPart',
      'write',
      'endPart',
      'getManifest',
      'read',
      'delete',
      'saveExport',
      'getFolder',
      'onChanged',
    ],
  ],
  ['sessionReview', ['get', 'patch']],
  ['callRecap', ['get', 'listVersions', 'regenerate', 'ensure', 'onStarted', 'onFinished']],
];

// A transport that only records what the bridge hands it.
function recordingTransport() {
  const requests: { channel: string; args: readonly unknown[] }[] = [];
  const sent: { channel: string; args: readonly unknown[] }[] = [];
  const subscribed: string[] = [];
  const transport: Transport = {
    request(channel, args) {
      requests.push({ channel, args });
      return Promise.resolve(undefined);
    },
    send: (channel, args) => sent.push({ channel, args }),
    subscribe(channel) {
      subscribed.push(channel);
      return () => {};
    },
  };
  return { transport, requests, sent, subscribed };
}

describe('createApi', () => {
  it('presents the 27 groups in order, each with its methods in order', () => {
    const api = createApi(recordingTransport().transport);
    expect(Object.entries(api).map(([group, methods]) => [group, Object.keys(methods)])).toEqual(
      EXPECTED_API,
    );
    expect(Object.values(api).flatMap((group) => Object.values(group))).toHaveLength(167);
  });

  it('calls each channel through its own method and subscribes each push', async () => {
    const { transport, requests, sent, subscribed } = recordingTransport();
    const api = createApi(transport) as unknown as Record<
      string,
      Record<string, (...args: unknown[]) => unknown>
    >;
    for (const [group, methods] of EXPECTED_API)
      for (const method of methods)
        await api[group]?.[method]?.(method.startsWith('on') ? () => {} : undefined);
    expect(requests).toHaveLength(129);
    expect(new Set(requests.map((r) => r.channel)).size).toBe(129);
    expect(subscribed).toHaveLength(37);
    expect(sent.map((s) => s.channel)).toEqual(['log:record']);
  });
});

describe('the bridge against main-process handlers', () => {
  let fake: FakeShell;
  let registry: IpcRegistry;
  let page: FakePageTransport;
  let api: Api;

  beforeEach(() => {
    fake = createFakeShell();
    registry = createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface });
    const panel = fake.port.windows.createWindow({ surface: 'panel', width: 400, height: 600 });
    page = createFakePageTransport(fake, panel);
    api = createApi(page);
  });

  // Registers a handler that answers what it received, with a check that lets everything through.
  const echo = (key: IpcRequestKey) => {
    const handler = (_sender: unknown, ...args: unknown[]) => ({ args, count: args.length });
    const register = registry.handle as unknown as (key: string, ...rest: unknown[]) => void;
    if (IPC_CHANNEL_SPECS[key].params.length === 0) register(key, handler);
    else register(key, (args: readonly unknown[]) => args, handler);
  };
  const bytes = new Uint8Array([1, 2, 255]);

  it.each([
    [
      'a record of two parameters',
      'shortcutsUpdate',
      (a: Api) => a.shortcuts.update('togglePanel', 'F6'),
      [{ action: 'togglePanel', accelerator: 'F6' }],
    ],
    [
      'a record of one parameter',
      'askCancel',
      (a: Api) => a.ask.cancel('0123456789abcdef'),
      [{ askId: '0123456789abcdef' }],
    ],
    [
      'a record with a decision',
      'askResolvePending',
      (a: Api) => a.ask.resolvePending('0123456789abcdef', 'proceed'),
      [{ askId: '0123456789abcdef', decision: 'proceed' }],
    ],
    [
      'the recap record',
      'recapResolvePending',
      (a: Api) => a.recap.resolvePending('fedcba9876543210', 'wait'),
      [{ recapId: 'fedcba9876543210', decision: 'wait' }],
    ],
    [
      'a passed-through id',
      'sessionGetEvents',
      (a: Api) => a.session.getEvents('2026-03-04T09-05-07-123Z-0a1b2c3d'),
      ['2026-03-04T09-05-07-123Z-0a1b2c3d'],
    ],
    [
      'two positional parameters',
      'checklistAdd',
      (a: Api) => a.checklist.add('s1', 'Ask about pricing'),
      ['s1', 'Ask about pricing'],
    ],
    [
      'an absent second parameter, still absent',
      'sessionStart',
      (a: Api) => a.session.start('sales'),
      ['sales'],
    ],
    ['an absent version', 'callRecapGet', (a: Api) => a.callRecap.get('s1'), ['s1']],
    [
      'a null second parameter, still null',
      'sessionAssignMeeting',
      (a: Api) => a.session.assignMeeting(['s1'], null),
      [['s1'], null],
    ],
    ['no parameters', 'appShowBase', (a: Api) => a.app.showBase(), []],
    [
      'extra arguments, not sent',
      'scriptsMarkUsed',
      (a: Api) => (a.scripts.markUsed as (...x: unknown[]) => Promise<unknown>)('Intro.md', 'extra'),
      ['Intro.md'],
    ],
    [
      'bytes, as bytes',
      'callAudioSaveExport',
      (a: Api) => a.callAudio.saveExport({ step: 'write', exportId: 'e1', position: 8, bytes }),
      [{ step: 'write', exportId: 'e1', position: 8, bytes }],
    ],
  ] as const)('hands the handler %s (%s)', async (_what, key, call, expected) => {
    echo(key);
    const answer = (await call(api)) as unknown as { args: unknown[]; count: number };
    expect(answer.args).toStrictEqual(expected);
    expect(answer.count).toBe(expected.length);
  });

  it('resolves with the answer, and with nothing when the handler answers nothing', async () => {
    registry.handle('appGetVersion', () => '0.1.0');
    registry.handle('appShowBase', () => undefined);
    await expect(api.app.getVersion()).resolves.toBe('0.1.0');
    await expect(api.app.showBase()).resolves.toBeUndefined();
  });

  it('rejects with an Error carrying the message of a failing handler', async () => {
    registry.handle('noticesGet', async () => {
      throw new Error('notices: the notices file could not be read');
    });
    const failure = await api.notices.get().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain('notices: the notices file could not be read');
  });

  it('calls each of two subscriptions of one listener once per push, and ends them one by one', () => {
    const pushes = createWindowPushes({ windows: fake.port.windows });
    const seen: unknown[] = [];
    const listener = (payload: unknown) => seen.push(payload);
    const first = api.overlay.onClickThroughChanged(listener);
    api.overlay.onClickThroughChanged(listener);
    pushes.broadcastToAllWindows('overlayClickThroughChanged', true);
    page.deliverPushes();
    expect(seen).toEqual([true, true]);

    first();
    first();
    pushes.broadcastToAllWindows('overlayClickThroughChanged', false);
    page.deliverPushes();
    expect(seen).toEqual([true, true, false]);
  });

  it('hands a listener the payload alone, and nothing for a push without payload', () => {
    const calls: unknown[][] = [];
    api.sessionWindow.onSideChanged((...args: unknown[]) => calls.push(args));
    api.scripts.onChanged((...args: unknown[]) => calls.push(args));
    // A main-process sender that slips a payload onto a payload-less push is not heard by the page.
    for (const window of fake.port.windows.getAllWindows()) window.send('scripts:changed', { stray: true });
    createWindowPushes({ windows: fake.port.windows }).broadcastToAllWindows(
      'sessionWindowSideChanged',
      'left',
    );
    page.deliverPushes();
    expect(calls).toEqual([[], ['left']]);
  });

  it('sends a log record one way and answers nothing, even when the main process drops it', () => {
    const records: unknown[] = [];
    expect(api.log.record({ level: 'info', event: 'page.started' })).toBeUndefined();
    registry.on('logRecord', (_sender, input) => {
      records.push(input);
      throw new Error('log: dropped');
    });
    expect(api.log.record({ level: 'warn', event: 'page.slow', fields: { ms: 12 } })).toBeUndefined();
    expect(records).toEqual([{ level: 'warn', event: 'page.slow', fields: { ms: 12 } }]);
  });
});

describe('installApi', () => {
  it('sets the global api of a page that shares its context with the bridge', () => {
    const target: { api?: Api } = {};
    const api = installApi(recordingTransport().transport, { target });
    expect(target.api).toBe(api);
  });

  it('exposes api through the shell on an isolated page', () => {
    const exposed: [string, unknown][] = [];
    const target = {};
    installApi(recordingTransport().transport, {
      target,
      isolated: { exposeInMainWorld: (name, value) => exposed.push([name, value]) },
    });
    expect(exposed.map(([name]) => name)).toEqual(['api']);
    expect(target).toEqual({});
  });

  it('writes a failed exposure to the console and goes on', () => {
    const errors: unknown[][] = [];
    const target = Object.freeze({});
    expect(() =>
      installApi(recordingTransport().transport, {
        target,
        console: { error: (...args) => errors.push(args) },
      }),
    ).not.toThrow();
    expect(errors[0]?.[0]).toBe('bridge: could not expose api');
  });
});
