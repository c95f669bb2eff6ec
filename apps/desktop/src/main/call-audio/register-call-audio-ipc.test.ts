/*
 * Drives the call-audio channels the way windows do, through a fake shell, a real registry and a
 * store writing to a folder on disk. Each test builds its own harness, sets the running session on
 * the fixture, invokes channels as a chosen window, and then looks at the answers, the pushes, the
 * log and the files. The session has to be set before a part is begun, and a save dialog needs its
 * answer queued before the export begins. A later launch is played by building new objects over
 * the same folder.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { makeMkaFixture } from '../../../test/rigs/mka-fixture.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import { createWindowPushes } from '../ipc/broadcast.ts';
import { createIpcRegistry, isRailSurface } from '../ipc/ipc-registry.ts';
import { createFakeShell } from '../shell/testing/fake-shell.ts';
import { createExportJournal, EXPORT_JOURNAL_FILENAME } from './export-journal.ts';
import { registerCallAudioIpc } from './register-call-audio-ipc.ts';
import { beginInput, createCallAudioFixture, T0 } from './testing/call-audio-fixture.ts';

/**
 * Wires one app instance: three windows, a store and the registered channels. Passing an existing
 * fixture keeps its folder, log and running session while the store, shell and journal are new,
 * which is how a test restarts the app over what the earlier instance left behind.
 */
function channels(options: { fixture?: ReturnType<typeof createCallAudioFixture> } = {}) {
  const fixture = options.fixture ?? createCallAudioFixture();
  const fake = createFakeShell();
  const registry = createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface });
  const { broadcastToAllWindows } = createWindowPushes({ windows: fake.port.windows });
  const main = fake.port.windows.createWindow({ surface: 'main', width: 800, height: 600 });
  // The session window of the refusal messages is the one with the surface "widget"; the panel
  // calling the same recording channels is turned away.
  const rail = fake.port.windows.createWindow({ surface: 'widget', width: 300, height: 600 });
  const panel = fake.port.windows.createWindow({ surface: 'panel', width: 400, height: 600 });
  const store = fixture.newStore();
  const journalPath = join(fixture.sessionsRoot, '..', EXPORT_JOURNAL_FILENAME);
  // A function rather than one shared journal: each call builds a new one over the same path, so a
  // sweep in a test knows only what the file on disk says, as after a launch.
  const journal = () => createExportJournal({ path: journalPath, fs: fixture.fs, logger: fixture.logger });
  const ipc = registerCallAudioIpc({
    registry,
    store,
    // Read at each call, so a test starts, switches or closes the session by assigning
    // fixture.active.id after the channels are registered.
    getActiveSessionId: () => fixture.active.id,
    getRetentionDays: () => 30,
    broadcast: broadcastToAllWindows,
    showSaveDialog: (dialog) => fake.port.dialogs.showSaveDialog(main, dialog),
    fs: fixture.fs,
    exportJournal: journal(),
    logger: fixture.logger,
    // The clock stands still at T0, so times in answers can be compared exactly.
    now: () => T0,
    scheduleRetention: false,
  });
  /** The saves the journal on disk lists. */
  const listed = (): unknown[] => {
    try {
      return JSON.parse(readFileSync(journalPath, 'utf8')).saves;
    } catch {
      // A journal file that does not exist or does not parse counts as no saves, so an empty
      // answer covers those cases as well as an empty list.
      return [];
    }
  };
  // Collected at the panel, which never records here, so an entry shows that the push reached a
  // window other than the one that caused it. The first argument is the call's id.
  const changes = () =>
    fake
      .pushesTo(panel)
      .filter((push) => push.channel === 'call-audio:changed')
      .map((push) => push.args[0]);
  return { fixture, fake, main, rail, panel, store, ipc, changes, journal, listed };
}

/**
 * Turns either outcome into a string, so a call that should be refused but succeeds fails the
 * comparison with "resolved" instead of passing unnoticed.
 */
const message = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: Error) => error.message,
  );

describe('call-audio channels: recording from the rail', () => {
  it('answers where a new recorder of the running session goes on, ending a part its lost page left open', async () => {
    const { fixture, fake, rail, panel, changes } = channels();
    fixture.active.id = 's1';
    await fake.invoke(rail, 'call-audio:begin-part', beginInput('s1', { partIndex: 0 }));
    // Part 0 was begun and never ended, as when the page is lost. Asking for the next part ends it
    // first, so the answer is 1 and the manifest below reads complete.
    expect(await fake.invoke(rail, 'call-audio:next-part', { sessionId: 's1', since: T0 })).toEqual({
      partIndex: 1,
      resumeAt: T0,
    });
    expect(changes()).toEqual(['s1']);
    expect(fixture.manifest('s1').status).toBe('complete');
    // Three refusals with one thing wrong in each: the window, an input without "since", and no
    // running session.
    expect(await message(fake.invoke(panel, 'call-audio:next-part', { sessionId: 's1', since: T0 }))).toBe(
      'call-audio:next-part is accepted only from the session window',
    );
    expect(await message(fake.invoke(rail, 'call-audio:next-part', { sessionId: 's1' }))).toBe(
      'call-audio:next-part expects a CallAudioNextPartInput',
    );
    fixture.active.id = null;
    expect(await message(fake.invoke(rail, 'call-audio:next-part', { sessionId: 's1', since: T0 }))).toBe(
      'call-audio:next-part refused: only the running session records audio',
    );
  });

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
    // A null position appends at the file's current end. Three bytes were written from 0, so this
    // one lands at 3 and the file becomes 1, 2, 3, 4.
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
    // One push for the whole recording: beginning and writing add none, so windows are not told
    // about every chunk.
    expect(changes()).toEqual(['s1']);
    // Nine bytes asked from offset 1 of a four-byte file give the three that are there; a read
    // past the end comes back short instead of failing or being filled with zeros.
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
    // The 4 bytes are the two audio writes, 3 and 1, with no peaks written. Gaps are logged as a
    // count, not as the list that was sent.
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
      input: { step: 'begin', sessionId: 's1', kind: 'video', suggestedName: 'a', mimeType: 'x' },
      expected: 'call-audio:save-export expects a SaveExportInput',
    },
    {
      name: 'an export step of the old whole-file shape',
      as: 'main' as const,
      channel: 'call-audio:save-export',
      input: {
        sessionId: 's1',
        kind: 'audio-mixed',
        suggestedName: 'a',
        mimeType: 'x',
        bytes: new Uint8Array(1),
      },
      expected: 'call-audio:save-export expects a SaveExportInput',
    },
    {
      name: 'an export write above 8 MiB',
      as: 'main' as const,
      channel: 'call-audio:save-export',
      input: { step: 'write', exportId: 'e1', position: 0, bytes: new Uint8Array(8 * 1024 * 1024 + 1) },
      expected: 'call-audio:save-export expects a SaveExportInput',
    },
    {
      name: 'an export step of an unknown export',
      as: 'main' as const,
      channel: 'call-audio:save-export',
      input: { step: 'commit', exportId: 'nope1' },
      expected: 'call-audio:save-export refused: no export nope1 is open',
    },
  ])('refuses $name', async ({ as, channel, input, expected }) => {
    const harness = channels();
    // s1 runs in every case but has no part begun, so the delete is refused on the running session
    // alone. old1 is the call that is neither running nor recording.
    harness.fixture.active.id = 's1';
    const window = { rail: harness.rail, panel: harness.panel, main: harness.main }[as];
    expect(await message(harness.fake.invoke(window, channel, input))).toBe(expected);
    // A refusal must come before the disk is touched: neither call may have gained a folder.
    expect(harness.fixture.exists('s1')).toBe(false);
    expect(harness.fixture.exists('old1')).toBe(false);
  });

  it('refuses a second end-part after the close, and one while the session runs as a part not open', async () => {
    const { fixture, fake, rail } = channels();
    const end = { sessionId: 's1', partIndex: 0, durationMs: 0, gaps: [] };
    fixture.active.id = 's1';
    await fake.invoke(rail, 'call-audio:begin-part', beginInput('s1'));
    await fake.invoke(rail, 'call-audio:end-part', end);
    // While s1 runs the channel lets the step through, and the store refuses it because the first
    // end already took the part off its open ones.
    expect(await message(fake.invoke(rail, 'call-audio:end-part', end))).toBe(
      'call-audio-store: no part 0 is being recorded for s1',
    );
    fixture.active.id = null;
    // With no session running and no part open, the channel itself refuses, so the message differs
    // from the store's above.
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
    // Deleting a call without audio is not an error, and it pushes nothing: the single change seen
    // next is still the one from end-part.
    expect(await fake.invoke(main, 'call-audio:delete', 'none1')).toBeUndefined();
    expect(changes()).toEqual(['s1']);
    await fake.invoke(main, 'call-audio:delete', 's1');
    expect(changes()).toEqual(['s1', 's1']);
    // Deletion leaves a manifest behind that says the audio was deleted and why, so a later reader
    // can tell a deleted call from one that was never recorded.
    expect(await fake.invoke(main, 'call-audio:get-manifest', 's1')).toMatchObject({
      status: 'deleted',
      deleteReason: 'user',
    });
  });
});

describe('call-audio channels: saving an export step by step', () => {
  const begin = (suggestedName: string) => ({
    step: 'begin',
    sessionId: 's1',
    kind: 'audio-mixed',
    suggestedName,
    mimeType: 'audio/wav',
  });
  // A folder beside the sessions root, standing for wherever the person saves, so that listing it
  // shows export files and no recordings. Creating it again does no harm.
  const folderOf = (harness: ReturnType<typeof channels>) => {
    const folder = join(harness.fixture.sessionsRoot, '..', 'out');
    mkdirSync(folder, { recursive: true });
    return folder;
  };
  const temps = (folder: string) => readdirSync(folder).filter((name) => name.includes('.tmp-'));
  // Begins an export up to the point where it accepts writes. The dialog's answer is queued first,
  // because the begin step asks for the target before it answers; savedTo stays null until the
  // commit.
  const begun = async (harness: ReturnType<typeof channels>, target: string) => {
    harness.fake.answerSaveDialog(target);
    const answer = (await harness.fake.invoke(harness.main, 'call-audio:save-export', begin('call.wav'))) as {
      exportId?: string;
    };
    expect(answer).toEqual({ savedTo: null, exportId: expect.any(String) });
    return answer.exportId as string;
  };
  // Steps come from the main window by default, since that is the one that began the export.
  // Another window is passed only to show that an export belongs to its opener.
  const step = (harness: ReturnType<typeof channels>, input: object, window = harness.main) =>
    harness.fake.invoke(window, 'call-audio:save-export', input);

  it('answers the refusal without a dialog during a session', async () => {
    const { fixture, fake, main } = channels();
    fixture.active.id = 'live1';
    expect(await fake.invoke(main, 'call-audio:save-export', begin('call.wav'))).toEqual({
      savedTo: null,
      refused: 'session-active',
    });
    // The running session is checked before the person is asked anything, so no one picks a file
    // for a save that cannot go ahead.
    expect(fake.savedDialogs).toEqual([]);
  });

  // Only the last segment of the suggested name is kept, whichever slash it uses, with outer
  // spaces trimmed. Direction controls such as U+202E, which can make a name display with another
  // ending than it has, and lone surrogates are dropped. A name left empty becomes "export". The
  // filter follows the last extension, not the MIME type, which is audio/wav in every row; .hidden
  // counts as having no extension.
  it.each([
    ['..\\..\\call.wav', { defaultPath: 'call.wav', filters: [{ name: 'WAV', extensions: ['wav'] }] }],
    ['   ', { defaultPath: 'export' }],
    ['.hidden', { defaultPath: '.hidden' }],
    [
      'notes/recap.final.srt ',
      { defaultPath: 'recap.final.srt', filters: [{ name: 'SRT', extensions: ['srt'] }] },
    ],
    [
      'call\u202evaw.exe\ud800.wav',
      { defaultPath: 'callvaw.exe.wav', filters: [{ name: 'WAV', extensions: ['wav'] }] },
    ],
    ['\u202e\u2066', { defaultPath: 'export' }],
  ])('offers %j as its default name, and a cancel leaves nothing', async (suggested, dialog) => {
    const harness = channels();
    const folder = folderOf(harness);
    // No answer was queued for the dialog, which stands for a cancel: the reply carries neither an
    // export id nor a refusal.
    expect(await harness.fake.invoke(harness.main, 'call-audio:save-export', begin(suggested))).toEqual({
      savedTo: null,
    });
    expect(harness.fake.savedDialogs).toEqual([dialog]);
    expect(readdirSync(folder)).toEqual([]);
  });

  it('writes the steps at their positions and replaces the chosen file only at commit', async () => {
    const harness = channels();
    const folder = folderOf(harness);
    const target = join(folder, 'chosen.wav');
    writeFileSync(target, 'old');
    const id = await begun(harness, target);
    // The temp file lies in the target's own folder, under the target's name plus eight hex
    // digits, and the journal lists the pair as soon as the export is open.
    expect(temps(folder)).toEqual([expect.stringMatching(/^chosen\.wav\.tmp-[0-9a-f]{8}$/)]);
    expect(harness.listed()).toEqual([{ temp: join(folder, temps(folder)[0]!), target }]);
    // Each step names its own position; the last one patches the header inside what was written.
    await step(harness, { step: 'write', exportId: id, position: 0, bytes: Uint8Array.from([1, 2, 3, 4]) });
    await step(harness, { step: 'write', exportId: id, position: 4, bytes: Uint8Array.from([5, 6]) });
    await step(harness, { step: 'write', exportId: id, position: 0, bytes: Uint8Array.from([9]) });
    // All three writes went to the temp file, so the person's existing file is still whole at this
    // point.
    expect(readFileSync(target, 'utf8')).toBe('old');
    expect(await step(harness, { step: 'commit', exportId: id })).toEqual({ savedTo: target });
    expect([...readFileSync(target)]).toEqual([9, 2, 3, 4, 5, 6]);
    expect(temps(folder)).toEqual([]);
    expect(harness.listed()).toEqual([]);
    // 7 bytes were sent, but the patch at 0 replaced one already written, so the size logged is
    // the file's 6.
    expect(harness.fixture.logged.at(-1)).toEqual({
      level: 'info',
      event: 'callAudio.exported',
      fields: { kind: 'audio-mixed', bytes: 6 },
    });
    // A commit uses up the id; repeating it is refused like an unknown export.
    expect(await message(step(harness, { step: 'commit', exportId: id }))).toBe(
      `call-audio:save-export refused: no export ${id} is open`,
    );
  });

  // After four bytes at 0 the end is 4. A write at 4 would append, while 5 is the first position
  // that would leave a hole, so the rows take the nearest refused position and a very distant one.
  it.each([
    ['one byte past the end', 5],
    ['a terabyte out', 2 ** 40],
  ])('refuses a write %s of what was written, and saves nothing', async (_name, position) => {
    const harness = channels();
    const folder = folderOf(harness);
    const target = join(folder, 'chosen.wav');
    writeFileSync(target, 'old');
    const id = await begun(harness, target);
    await step(harness, { step: 'write', exportId: id, position: 0, bytes: Uint8Array.from([1, 2, 3, 4]) });
    expect(
      await message(step(harness, { step: 'write', exportId: id, position, bytes: new Uint8Array(1) })),
    ).toBe(`call-audio:save-export refused: a write at ${position} is past the end of what was written, 4`);
    // The refused write ended the export rather than just being skipped: the id is gone, and so is
    // the temp file. Otherwise a commit could replace the chosen file with an incomplete one.
    expect(await message(step(harness, { step: 'commit', exportId: id }))).toBe(
      `call-audio:save-export refused: no export ${id} is open`,
    );
    expect(readFileSync(target, 'utf8')).toBe('old');
    expect(temps(folder)).toEqual([]);
  });

  it('refuses the steps of an export from another window', async () => {
    const harness = channels();
    const folder = folderOf(harness);
    const id = await begun(harness, join(folder, 'x.wav'));
    for (const input of [
      { step: 'write', exportId: id, position: 0, bytes: new Uint8Array(2) },
      { step: 'commit', exportId: id },
      { step: 'abort', exportId: id },
    ]) {
      // Another window gets the same words as for an id that does not exist, so the reply does not
      // tell it that the export is open.
      expect(await message(step(harness, input, harness.panel))).toBe(
        `call-audio:save-export refused: no export ${id} is open`,
      );
    }
    // The panel's abort had no effect: the opener can still commit, even with no bytes written.
    expect(await step(harness, { step: 'commit', exportId: id })).toEqual({ savedTo: join(folder, 'x.wav') });
  });

  // The ways an export ends without a commit. Each entry gets the harness and the open export's id
  // and must bring that ending about; the shared test below then checks the same outcome for all
  // of them.
  const ending: [string, (harness: ReturnType<typeof channels>, id: string) => Promise<unknown>][] = [
    ['an abort', (harness, id) => step(harness, { step: 'abort', exportId: id })],
    [
      'a write to a full disk',
      async (harness, id) => {
        // One byte reaches the file before the error, so the cleanup has a partly written temp
        // file to deal with. The fault stays in force until the test replaces the rule.
        harness.fixture.failWhen((call) =>
          call.operation === 'handle.write'
            ? { error: fsError('ENOSPC', 'write', call.path), partialBytes: 1 }
            : undefined,
        );
        expect(
          await message(
            step(harness, { step: 'write', exportId: id, position: 0, bytes: new Uint8Array(4) }),
          ),
        ).toBe('The disk is full.');
      },
    ],
    [
      '60 s without a step',
      async () => {
        // Fake time moves only when told to, so the whole idle limit passes here, counted from the
        // write before it.
        await vi.advanceTimersByTimeAsync(60_000);
      },
    ],
    ['the quit step', (harness) => harness.ipc.dispose()],
  ];
  it.each(ending)('%s removes the temp file and leaves the existing file untouched', async (_name, end) => {
    // Set before the harness exists, so that the export's idle timer is created on the fake clock.
    // Only the timeout functions are replaced; the other timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const harness = channels();
      const folder = folderOf(harness);
      const target = join(folder, 'kept.wav');
      writeFileSync(target, 'old');
      const id = await begun(harness, target);
      await step(harness, { step: 'write', exportId: id, position: 0, bytes: Uint8Array.from([1, 2]) });
      await end(harness, id);
      // The ending may return before its disk work is done, notably when the timer fired, so the
      // folder is polled instead of read once.
      await vi.waitFor(() => expect(temps(folder)).toEqual([]));
      // A full disk may keep the entry on disk too; the next launch then drops it untouched.
      if (_name !== 'a write to a full disk') await vi.waitFor(() => expect(harness.listed()).toEqual([]));
      // A rule that answers undefined fails nothing. It lifts the full disk, so that the sweep can
      // rewrite the journal.
      harness.fixture.failWhen(() => undefined);
      // Zero, because the temp file is already gone in each case. An entry the full disk left
      // behind is dropped without being counted as a removal.
      expect(await harness.journal().sweep()).toBe(0);
      expect(harness.listed()).toEqual([]);
      expect(readFileSync(target, 'utf8')).toBe('old');
      expect(await message(step(harness, { step: 'commit', exportId: id }))).toBe(
        `call-audio:save-export refused: no export ${id} is open`,
      );
    } finally {
      // In a finally, so that a failed expectation does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('call-audio channels: a save cut short', () => {
  it('leaves its temp file listed, and the next launch removes it and keeps the chosen file', async () => {
    const harness = channels();
    const folder = join(harness.fixture.sessionsRoot, '..', 'out');
    mkdirSync(folder, { recursive: true });
    const target = join(folder, 'kept.wav');
    writeFileSync(target, 'old');
    harness.fake.answerSaveDialog(target);
    const { exportId } = (await harness.fake.invoke(harness.main, 'call-audio:save-export', {
      step: 'begin',
      sessionId: 's1',
      kind: 'audio-mixed',
      suggestedName: 'kept.wav',
      mimeType: 'audio/wav',
    })) as { exportId: string };
    await harness.fake.invoke(harness.main, 'call-audio:save-export', {
      step: 'write',
      exportId,
      position: 0,
      bytes: new Uint8Array(64),
    });
    // The process dies here: neither commit nor abort runs. A file the person named like a temp
    // file, but not listed, stands beside it.
    writeFileSync(join(folder, 'kept.wav.tmp-0123abcd'), 'mine');
    // Two names in the folder now look like temp files, but only the one the export made is
    // listed.
    expect(harness.listed()).toHaveLength(1);
    // The sweep answers how many temp files it removed. It goes by the journal, not by the name,
    // so the unlisted lookalike survives.
    expect(await harness.journal().sweep()).toBe(1);
    expect(readdirSync(folder).sort()).toEqual(['kept.wav', 'kept.wav.tmp-0123abcd']);
    expect(readFileSync(target, 'utf8')).toBe('old');
    expect(harness.listed()).toEqual([]);
  });

  it('refuses the save when its temp file cannot be listed, making no temp file', async () => {
    const harness = channels();
    const folder = join(harness.fixture.sessionsRoot, '..', 'out');
    mkdirSync(folder, { recursive: true });
    // Only opening the journal fails; a temp file could still be created. The empty folder at the
    // end therefore shows that the entry is written first, which keeps a crash from leaving a temp
    // file that no later sweep knows of.
    harness.fixture.failWhen((call) =>
      call.operation === 'open' && call.path.includes(EXPORT_JOURNAL_FILENAME)
        ? fsError('ENOSPC', 'open', call.path)
        : undefined,
    );
    harness.fake.answerSaveDialog(join(folder, 'x.wav'));
    expect(
      await message(
        harness.fake.invoke(harness.main, 'call-audio:save-export', {
          step: 'begin',
          sessionId: 's1',
          kind: 'audio-mixed',
          suggestedName: 'x.wav',
          mimeType: 'audio/wav',
        }),
      ),
    ).toBe('The disk is full.');
    expect(readdirSync(folder)).toEqual([]);
  });
});

describe('call-audio channels: maintenance', () => {
  it('recovers a part a quit left open, logs it at warn and pushes its call', async () => {
    const first = channels();
    first.fixture.active.id = 's1';
    await first.fake.invoke(first.rail, 'call-audio:begin-part', beginInput('s1'));
    // The two files agree: with two tracks, 1000 bytes of peaks are 500 rows of 20 ms, or 10,000
    // ms, the same as the ten seconds of audio. The repair can then keep the peaks as they are,
    // and the manifest below shows 1000 bytes.
    for (const [file, bytes] of [
      ['peaks', new Uint8Array(1000)],
      ['audio', await makeMkaFixture(10)],
    ] as const) {
      await first.fake.invoke(first.rail, 'call-audio:write', {
        sessionId: 's1',
        partIndex: 0,
        file,
        position: 0,
        bytes,
      });
    }
    // Synced but never ended, so the manifest still lists the part without a duration, which is
    // what marks it for repair.
    await first.store.syncOpenParts();
    // The next launch: a new store and channels over the same folder, no session running.
    first.fixture.active.id = null;
    // The new store matters: the first one still holds the part open, and a held part is never
    // repaired. The shell is new too, so the changes read next come from maintenance alone.
    const next = channels({ fixture: first.fixture });
    await next.ipc.runMaintenance();
    expect(next.changes()).toEqual(['s1']);
    expect(first.fixture.manifest('s1')).toMatchObject({
      status: 'complete',
      parts: [{ durationMs: 10000, gaps: [], peaksBytes: 1000 }],
    });
    // Looked for among other entries, since both instances log to the shared fixture.
    expect(first.fixture.logged).toContainEqual({
      level: 'warn',
      event: 'callAudio.recovered',
      fields: { sessionId: 's1' },
    });
  });

  it('does nothing and logs nothing without a sessions folder', async () => {
    const { fixture, ipc, changes } = channels();
    // A first launch has no sessions folder yet; maintenance must take that as nothing to do, not
    // as a failure worth a log entry.
    await ipc.runMaintenance();
    expect(fixture.logged).toEqual([]);
    expect(changes()).toEqual([]);
  });
});
