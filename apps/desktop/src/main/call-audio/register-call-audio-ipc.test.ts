import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createWindowPushes } from '../ipc/broadcast.ts';
import { createIpcRegistry, isRailSurface } from '../ipc/ipc-registry.ts';
import { createFakeShell } from '../shell/fake/fake-shell.ts';
import { registerCallAudioIpc } from './register-call-audio-ipc.ts';
import { beginInput, createCallAudioFixture, T0 } from './testing/call-audio-fixture.ts';

function channels(options: { fixture?: ReturnType<typeof createCallAudioFixture> } = {}) {
  const fixture = options.fixture ?? createCallAudioFixture();
  const fake = createFakeShell();
  const registry = createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface });
  const { broadcastToAllWindows } = createWindowPushes({ windows: fake.port.windows });
  const main = fake.port.windows.createWindow({ surface: 'main', width: 800, height: 600 });
  const rail = fake.port.windows.createWindow({ surface: 'widget', width: 300, height: 600 });
  const panel = fake.port.windows.createWindow({ surface: 'panel', width: 400, height: 600 });
  const store = fixture.newStore();
  const ipc = registerCallAudioIpc({
    registry,
    store,
    getActiveSessionId: () => fixture.active.id,
    getRetentionDays: () => 30,
    broadcast: broadcastToAllWindows,
    showSaveDialog: (dialog) => fake.port.dialogs.showSaveDialog(main, dialog),
    fs: fixture.fs,
    logger: fixture.logger,
    now: () => T0,
    scheduleRetention: false,
  });
  const changes = () =>
    fake
      .pushesTo(panel)
      .filter((push) => push.channel === 'call-audio:changed')
      .map((push) => push.args[0]);
  return { fixture, fake, main, rail, panel, store, ipc, changes };
}

const message = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: Error) => error.message,
  );

describe('call-audio channels: recording from the rail', () => {
  it('begins, writes and ends a part of the running session, then tells every window', async () => {
    const { fixture, fake, rail, main, changes } = channels();
    fixture.active.id = 's1';
    expect(await fake.invoke(rail, 'call-audio:begin-part', beginInput('s1'))).toEqual({ partIndex: 0 });
    await fake.invoke(rail, 'call-audio:write', {
      sessionId: 's1',
      partIndex: 0,
      file: 'audio',
      position: 0,
      bytes: Uint8Array.from([1, 2, 3]),
    });
    // Still accepted after the session closed: the store is recording it.
    fixture.active.id = null;
    await fake.invoke(rail, 'call-audio:write', {
      sessionId: 's1',
      partIndex: 0,
      file: 'audio',
      position: null,
      bytes: Uint8Array.from([4]),
    });
    await fake.invoke(rail, 'call-audio:end-part', {
      sessionId: 's1',
      partIndex: 0,
      durationMs: 20,
      gaps: [],
    });
    expect(changes()).toEqual(['s1']);
    expect(
      await fake.invoke(main, 'call-audio:read', {
        sessionId: 's1',
        partIndex: 0,
        file: 'audio',
        offset: 1,
        length: 9,
      }),
    ).toEqual(Uint8Array.from([2, 3, 4]));
    expect(fixture.logged.map((entry) => entry.event)).toEqual([
      'callAudio.partBegun',
      'callAudio.partEnded',
    ]);
    expect(fixture.logged[1]?.fields).toEqual({ partIndex: 0, durationMs: 20, bytes: 4, gaps: 0 });
  });

  it.each([
    {
      name: 'begin-part from the panel',
      as: 'panel' as const,
      channel: 'call-audio:begin-part',
      input: beginInput('s1'),
      expected: 'call-audio:begin-part is accepted only from the session window',
    },
    {
      name: 'begin-part for a stored call while another runs',
      as: 'rail' as const,
      channel: 'call-audio:begin-part',
      input: beginInput('old1'),
      expected: 'call-audio:begin-part refused: only the running session records audio',
    },
    {
      name: 'begin-part with a bad bitrate',
      as: 'rail' as const,
      channel: 'call-audio:begin-part',
      input: { ...beginInput('s1'), bitrate: 64000 },
      expected: 'call-audio:begin-part expects a CallAudioBeginPartInput',
    },
    {
      name: 'a write with bytes as a list',
      as: 'rail' as const,
      channel: 'call-audio:write',
      input: { sessionId: 's1', partIndex: 0, file: 'audio', position: 0, bytes: [1, 2] },
      expected: 'call-audio:write expects a CallAudioWriteInput',
    },
    {
      name: 'a write for a call that is neither running nor recording',
      as: 'rail' as const,
      channel: 'call-audio:write',
      input: { sessionId: 'old1', partIndex: 0, file: 'audio', position: 0, bytes: new Uint8Array(1) },
      expected: 'call-audio:write refused: old1 is not the session being recorded',
    },
    {
      name: 'get-manifest of "../x"',
      as: 'main' as const,
      channel: 'call-audio:get-manifest',
      input: '../x',
      expected: 'call-audio:get-manifest expects a session id',
    },
    {
      name: 'a read without a length',
      as: 'main' as const,
      channel: 'call-audio:read',
      input: { sessionId: 's1', partIndex: 0, file: 'audio', offset: 0 },
      expected: 'call-audio:read expects a CallAudioReadInput',
    },
    {
      name: 'delete while recording',
      as: 'main' as const,
      channel: 'call-audio:delete',
      input: 's1',
      expected: 'call-audio:delete refused: this call is still recording',
    },
    {
      name: 'an export of an unknown kind',
      as: 'main' as const,
      channel: 'call-audio:save-export',
      input: { sessionId: 's1', kind: 'video', suggestedName: 'a', mimeType: 'x', bytes: new Uint8Array(1) },
      expected: 'call-audio:save-export expects a SaveExportInput',
    },
  ])('refuses $name', async ({ as, channel, input, expected }) => {
    const harness = channels();
    harness.fixture.active.id = 's1';
    const window = { rail: harness.rail, panel: harness.panel, main: harness.main }[as];
    expect(await message(harness.fake.invoke(window, channel, input))).toBe(expected);
    expect(harness.fixture.exists('s1')).toBe(false);
    expect(harness.fixture.exists('old1')).toBe(false);
  });

  it('refuses a second end-part after the close, and one while the session runs as a part not open', async () => {
    const { fixture, fake, rail } = channels();
    const end = { sessionId: 's1', partIndex: 0, durationMs: 0, gaps: [] };
    fixture.active.id = 's1';
    await fake.invoke(rail, 'call-audio:begin-part', beginInput('s1'));
    await fake.invoke(rail, 'call-audio:end-part', end);
    expect(await message(fake.invoke(rail, 'call-audio:end-part', end))).toBe(
      'call-audio-store: no part 0 is being recorded for s1',
    );
    fixture.active.id = null;
    expect(await message(fake.invoke(rail, 'call-audio:end-part', end))).toBe(
      'call-audio:end-part refused: s1 is not the session being recorded',
    );
  });

  it('deletes a stored call with the reason "user", and answers nothing for a call without audio', async () => {
    const { fixture, fake, rail, main, changes } = channels();
    fixture.active.id = 's1';
    await fake.invoke(rail, 'call-audio:begin-part', beginInput('s1'));
    await fake.invoke(rail, 'call-audio:end-part', {
      sessionId: 's1',
      partIndex: 0,
      durationMs: 0,
      gaps: [],
    });
    fixture.active.id = null;
    expect(await fake.invoke(main, 'call-audio:delete', 'none1')).toBeUndefined();
    expect(changes()).toEqual(['s1']);
    await fake.invoke(main, 'call-audio:delete', 's1');
    expect(changes()).toEqual(['s1', 's1']);
    expect(await fake.invoke(main, 'call-audio:get-manifest', 's1')).toMatchObject({
      status: 'deleted',
      deleteReason: 'user',
    });
  });
});

describe('call-audio channels: saving an export', () => {
  const exportInput = (suggestedName: string) => ({
    sessionId: 's1',
    kind: 'audio-mixed',
    suggestedName,
    mimeType: 'audio/wav',
    bytes: Uint8Array.from([82, 73, 70, 70]),
  });

  it('answers the refusal without a dialog during a session', async () => {
    const { fixture, fake, main } = channels();
    fixture.active.id = 'live1';
    expect(await fake.invoke(main, 'call-audio:save-export', exportInput('call.wav'))).toEqual({
      savedTo: null,
      refused: 'session-active',
    });
    expect(fake.savedDialogs).toEqual([]);
  });

  it.each([
    ['..\\..\\call.wav', { defaultPath: 'call.wav', filters: [{ name: 'WAV', extensions: ['wav'] }] }],
    ['   ', { defaultPath: 'export' }],
    ['.hidden', { defaultPath: '.hidden' }],
    [
      'notes/recap.final.srt ',
      { defaultPath: 'recap.final.srt', filters: [{ name: 'SRT', extensions: ['srt'] }] },
    ],
  ])('offers %j as its default name', async (suggested, dialog) => {
    const { fake, main } = channels();
    expect(await fake.invoke(main, 'call-audio:save-export', exportInput(suggested))).toEqual({
      savedTo: null,
    });
    expect(fake.savedDialogs).toEqual([dialog]);
  });

  it('writes exactly the bytes to the chosen path', async () => {
    const { fixture, fake, main } = channels();
    const target = join(fixture.sessionsRoot, '..', 'chosen.wav');
    fake.answerSaveDialog(target);
    expect(await fake.invoke(main, 'call-audio:save-export', exportInput('call.wav'))).toEqual({
      savedTo: target,
    });
    expect([...readFileSync(target)]).toEqual([82, 73, 70, 70]);
    expect(fixture.logged.at(-1)).toEqual({
      level: 'info',
      event: 'callAudio.exported',
      fields: { kind: 'audio-mixed', bytes: 4 },
    });
  });
});

describe('call-audio channels: maintenance', () => {
  it('recovers a part a quit left open, logs it at warn and pushes its call', async () => {
    const first = channels();
    first.fixture.active.id = 's1';
    await first.fake.invoke(first.rail, 'call-audio:begin-part', beginInput('s1'));
    await first.fake.invoke(first.rail, 'call-audio:write', {
      sessionId: 's1',
      partIndex: 0,
      file: 'peaks',
      position: 0,
      bytes: new Uint8Array(1001),
    });
    await first.store.syncOpenParts();
    // The next launch: a new store and channels over the same folder, no session running.
    first.fixture.active.id = null;
    const next = channels({ fixture: first.fixture });
    await next.ipc.runMaintenance();
    expect(next.changes()).toEqual(['s1']);
    expect(first.fixture.manifest('s1')).toMatchObject({
      status: 'complete',
      parts: [{ durationMs: 10000, gaps: [], peaksBytes: 1001 }],
    });
    expect(first.fixture.logged).toContainEqual({
      level: 'warn',
      event: 'callAudio.recovered',
      fields: { sessionId: 's1' },
    });
  });

  it('does nothing and logs nothing without a sessions folder', async () => {
    const { fixture, ipc, changes } = channels();
    await ipc.runMaintenance();
    expect(fixture.logged).toEqual([]);
    expect(changes()).toEqual([]);
  });
});
