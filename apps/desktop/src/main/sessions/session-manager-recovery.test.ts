/*
 * Checks how the next launch closes sessions that an earlier process left open. The pure functions
 * come first: tables feed records, events, a file time and an audio end into the end-time maximum.
 * The launch tests then run a real manager over a temporary fixture folder shared through `fx`,
 * once with a child process that is really killed and otherwise with folders arranged by hand.
 * Each arranges the files, sets the modification time of session.json where it matters, runs the
 * sweep, and reads back the record, the transcript and the recorded hooks. The order counts: any
 * later write to session.json would replace the time set on it.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fakeScripts } from '@nuvra/test-tools/fake-provider-port.ts';
import { waitUntil } from '@nuvra/test-tools/manual-timers.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeMkaFixture } from '../../../test/rigs/mka-fixture.ts';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import type { SessionEvent } from '../../shared/session-events.ts';
import { createCallAudioStore } from '../call-audio/call-audio-store.ts';
import { parseHistoryDocument } from '../digest/history-entries.ts';
import { createDigestFixture, type DigestFixture, FIXTURE_NOW } from '../digest/testing/digest-fixture.ts';
import { createManagerFixture } from '../digest/testing/manager-fixture.ts';
import { createNodeFileSystem } from '../fs/file-system.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import { abandonedSessionEnd, lastAudioPartEnd } from './session-manager-recovery.ts';

/**
 * The script runs in a process of its own, because a SIGKILL sent to the test process would end
 * the test run as well.
 */
const CHILD = fileURLToPath(new URL('../digest/testing/start-session-until-killed.ts', import.meta.url));

/**
 * Rebuilt for every test, so no session folder, queued reply or injected fault carries over. The
 * profile made here is the one the tests name by its slug, `hiring`.
 */
let fx: DigestFixture;
beforeEach(async () => {
  fx = createDigestFixture();
  await fx.profiles.createProfile({ name: 'Hiring' });
});
afterEach(() => fx.dispose());

/** Runs a main process that starts a session and captures into it; kills it after a few events. */
function startAndKill(userData: string, events: number): Promise<{ sessionId: string; acked: number }> {
  // Settles on `close` and not on `exit`, since `close` comes after the output streams have ended
  // and `out` then holds everything the child printed.
  return new Promise((resolve, reject) => {
    // `--import tsx` lets plain Node load the TypeScript child. Its standard input is ignored, and
    // both outputs are piped for the handlers below.
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, userData], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      // The child prints a session line, then one number per event. With `events` at 4 the split
      // must give at least 6 pieces: the session line, four numbers and the piece after the last
      // newline. Chunks may split a line anywhere, so the whole text is counted again each time.
      if (out.split('\n').length > events + 1) child.kill('SIGKILL');
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      err += chunk;
    });
    child.on('error', reject);
    child.on('close', (_code, signal) => {
      // An exit by any other way means the child failed before it could be killed, so its error
      // output goes into the rejection instead of a misleading later assertion.
      if (signal !== 'SIGKILL') {
        reject(new Error(`the session process ended on its own: ${err}`));
        return;
      }
      const lines = out.split('\n');
      const sessionId = /^session (\S+)$/.exec(lines[0] ?? '')?.[1];
      // Only lines made wholly of digits count as acknowledged, which leaves out the session line
      // and the empty piece after the last newline.
      if (sessionId === undefined) reject(new Error(`no session reported: ${out}`));
      else resolve({ sessionId, acked: lines.filter((line) => /^\d+$/.test(line)).length });
    });
  });
}

describe('abandonedSessionEnd', () => {
  // The smallest record: no parts and a start of 1,000, which is the floor for every result
  // computed from it.
  const session = { startedAt: 1_000, endedAt: null, parts: undefined } as Pick<
    SessionMetadata,
    'startedAt' | 'endedAt' | 'parts'
  >;
  // Leaves the `durationMs` key out when no duration is given, so the event looks like one logged
  // without it and ends at its own `t`.
  const speech = (t: number, durationMs?: number): SessionEvent => ({
    kind: 'speech',
    t,
    speaker: 'me',
    text: 'x',
    ...(durationMs === undefined ? {} : { durationMs }),
  });

  // Each row gives a record, its events, the file time and the expected end. Speech at 5,000 for
  // 2,000 ends at 7,000, past the later-listed speech at 4,000, so order in the log does not
  // decide. The gap ends at 4,000 + 9,000 = 13,000, past the speech's 5,500. A file time of
  // 9,500.7 rounds to 9,501. The ask has no length and still wins at 6,000 over 5,100. In the last
  // row the second part's start, 50,000, beats both the speech and the file time.
  it.each<
    [string, Pick<SessionMetadata, 'startedAt' | 'endedAt' | 'parts'>, SessionEvent[], number | null, number]
  >([
    ['nothing but the start', session, [], null, 1_000],
    ['the end of the last speech', session, [speech(5_000, 2_000), speech(4_000)], 3_000, 7_000],
    [
      'a long gap that ends last',
      session,
      [
        speech(5_000, 500),
        { kind: 'gap', t: 4_000, channel: 'mic', durationMs: 9_000, reason: 'engine-down' },
      ],
      null,
      13_000,
    ],
    ['session.json written after the last event', session, [speech(5_000, 2_000)], 9_500.7, 9_501],
    [
      'an instant event after speech',
      session,
      [speech(5_000, 100), { kind: 'ask', t: 6_000, question: null, answer: 'a' }],
      null,
      6_000,
    ],
    [
      'the last part started after everything else',
      {
        startedAt: 1_000,
        endedAt: null,
        parts: [
          { index: 0, startedAt: 1_000, endedAt: 2_000 },
          { index: 1, startedAt: 50_000, endedAt: null },
        ],
      },
      [speech(1_500, 100)],
      40_000,
      50_000,
    ],
  ])('%s', (_name, record, events, mtime, expected) => {
    expect(abandonedSessionEnd(record, events, mtime)).toBe(expected);
  });

  it('is no earlier than the end of the last recorded audio part', () => {
    // The audio end is rounded up, so 15,600.2 gives 15,601 and the call never ends a fraction
    // before its sound does.
    expect(abandonedSessionEnd(session, [speech(5_000, 2_000)], 9_000, 15_600.2)).toBe(15_601);
    // An audio end of 3,000 cannot pull the result back: the file time of 9,000 still beats the
    // speech end of 7,000.
    expect(abandonedSessionEnd(session, [speech(5_000, 2_000)], 9_000, 3_000)).toBe(9_000);
  });
});

describe('lastAudioPartEnd', () => {
  // Only `startedAt` and `durationMs` bear on the result; the other fields are there to satisfy
  // the manifest's type.
  const part = (startedAt: number, durationMs: number | null) => ({
    index: 0,
    startedAt,
    durationMs,
    tracks: [],
    gaps: [],
    bytes: null,
    audioBytes: null,
    peaksBytes: null,
  });
  const manifest = (status: 'complete' | 'recording' | 'deleted', parts: ReturnType<typeof part>[]) => ({
    version: 1 as const,
    status,
    codec: 'opus' as const,
    sampleRate: 48_000,
    bitrate: 32_000,
    peaksPerSecond: 50,
    parts,
  });
  // The deleted manifest holds a part that would end at 6,000, yet answers null because the status
  // is looked at first. A part with a null duration is passed over, which also leaves null. In the
  // last row the ends are 10,000 and 21,500, and the larger is taken.
  it.each([
    ['no manifest', null, null],
    ['deleted audio', manifest('deleted', [part(1_000, 5_000)]), null],
    ['a part still unmeasured', manifest('recording', [part(1_000, null)]), null],
    ['the latest-ending part', manifest('complete', [part(1_000, 9_000), part(20_000, 1_500)]), 21_500],
  ])('%s', (_name, value, expected) => {
    expect(lastAudioPartEnd(value)).toBe(expected);
  });
});

describe('a launch after a crash', () => {
  it('closes the session a killed process left open, renders its transcript and resumes its digest', async () => {
    const { sessionId, acked } = await startAndKill(fx.userData, 4);
    // Guards the setup: had the child closed its own session, the rest of the test would prove
    // nothing about recovery.
    expect(fx.readRecord(sessionId).endedAt).toBeNull();
    const events = await fx.eventLogs.readSessionEvents(fx.sessionsRoot, sessionId);
    // The log may hold more than was acknowledged, since the kill can fall between an event's
    // write and the printing of its number. Fewer would mean that an acknowledged event was lost.
    expect(events.length).toBeGreaterThanOrEqual(acked);
    // Works out the expected end apart from the code under test. The cast is needed because not
    // every event kind has a duration, and those without one count as instants.
    const lastEnd = Math.max(
      ...events.map((event) => event.t + ((event as { durationMs?: number }).durationMs ?? 0)),
    );
    // session.json was last written at the start, long before the last speech ended.
    const startedAt = fx.readRecord(sessionId).startedAt;
    // `utimesSync` takes seconds, hence the division. Left at its real value, the file time could
    // win the maximum and hide whether the last speech's end was used.
    utimesSync(join(fx.sessionsRoot, sessionId, 'session.json'), startedAt / 1000, startedAt / 1000);

    const m = createManagerFixture(fx);
    // Queued before the launch, because this test keeps the fixture's own digest run, which asks
    // the fake port for its reply.
    fx.port.enqueue(fakeScripts.reply('## Agreements\n- Sentences were said.'));
    // A single call does both jobs: it closes the orphan, which leaves its digest pending, and
    // then takes up that pending digest.
    expect(await m.manager.resumePendingDigests()).toEqual([sessionId]);

    expect(fx.readRecord(sessionId)).toMatchObject({ endedAt: lastEnd });
    expect(fx.readFile(`sessions/${sessionId}/transcript.md`)).toContain('Sentence 0.');
    // The digest goes on after the call above has answered, so the test waits for the last hook
    // before it looks at the whole list.
    await waitUntil(() => m.hooks.includes(`recap:${sessionId}`), 'the recap hand-over');
    // The mark has to come first: it is set as the session closes, before the digest starts, and
    // the recap is handed over only once the digest has finished.
    expect(m.hooks).toEqual([
      `mark:${sessionId}`,
      `started:${sessionId}`,
      `finished:${sessionId}`,
      `recap:${sessionId}`,
    ]);
    expect(fx.readRecord(sessionId).digest).toMatchObject({ status: 'complete', attempts: 1 });
    expect(fx.port.requests[0]?.messages[0]?.content).toContain('me: Sentence 0.');
    expect(parseHistoryDocument(fx.readFile('profiles/hiring/history.md') ?? '').entries).toHaveLength(1);
    // Closed, the call may now be continued.
    expect((await m.manager.continueSession(sessionId)).ok).toBe(true);
  }, 30_000);

  it('ends a call no earlier than the audio its recorder had written when the process died', async () => {
    const sessionId = '2026-03-04T08-00-00-000Z-0000a0d1';
    const startedAt = FIXTURE_NOW - 600_000;
    await fx.store.createSession({ profileSlug: 'hiring', sessionId, startedAt });
    // This speech ends 3 s after the start, well before the audio does, so the log alone would
    // give too early an end.
    await fx.eventLogs.appendSessionEvent(fx.sessionsRoot, sessionId, {
      kind: 'speech',
      t: startedAt + 2_000,
      speaker: 'me',
      text: 'Hi.',
      durationMs: 1_000,
    });
    // Puts the file time back to the start, which leaves the audio as the only source for a later
    // end.
    utimesSync(join(fx.sessionsRoot, sessionId, 'session.json'), startedAt / 1000, startedAt / 1000);
    // The recorder's part: 16 s of audio and of peaks (one byte per track per 20 ms), never ended.
    const audio = () =>
      createCallAudioStore({
        sessionsRoot: fx.sessionsRoot,
        fs: createNodeFileSystem(),
        sessions: fx.store,
        logger: { log() {}, logError() {} },
      });
    // Plays the recorder of the process that died. Its part is begun and written but not ended, as
    // a crash would leave it.
    const recorder = audio();
    await recorder.beginPart({
      sessionId,
      startedAt: startedAt + 500,
      sampleRate: 48_000,
      bitrate: 32_000,
      tracks: [{ track: 'me', source: 'mic', device: null }],
    });
    // One track at one byte per 20 ms makes 800 bytes stand for 800 × 20 = 16,000 ms, the same
    // length as the audio.
    await recorder.write({ sessionId, partIndex: 0, file: 'peaks', position: 0, bytes: new Uint8Array(800) });
    const sixteen = await makeMkaFixture(16, 1);
    await recorder.write({ sessionId, partIndex: 0, file: 'audio', position: 0, bytes: sixteen });
    await recorder.syncOpenParts();
    // The next launch.
    const next = audio();
    const m = createManagerFixture(fx, {
      runDigest: async () => ({ kind: 'skipped', reason: 'cap-reached' }),
      // Wires the repair into the sweep, which awaits it before computing the end; without this
      // option the audio would not be considered.
      recoverCallAudio: (id) => next.recoverInterruptedCall(id),
    });
    expect(await m.manager.closeAbandonedSessions()).toEqual([sessionId]);
    // The part began 500 ms into the call and lasted 16,000 ms, so the end is 16,500 ms after the
    // start and not the speech's 3,000.
    expect(fx.readRecord(sessionId).endedAt).toBe(startedAt + 500 + 16_000);
    expect(await next.readManifest(sessionId)).toMatchObject({
      status: 'complete',
      parts: [{ durationMs: 16_000 }],
    });
  });

  it('renders transcript.md for a closed call that lacks it, and leaves one that has it as it is', async () => {
    const missing = '2026-03-04T07-00-00-000Z-0000b001';
    const present = '2026-03-04T07-10-00-000Z-0000b002';
    for (const sessionId of [missing, present]) {
      await fx.store.createSession({ profileSlug: 'hiring', sessionId, startedAt: FIXTURE_NOW - 900_000 });
      await fx.eventLogs.appendSessionEvent(fx.sessionsRoot, sessionId, {
        kind: 'speech',
        t: FIXTURE_NOW - 899_000,
        speaker: 'them',
        text: `Said in ${sessionId}.`,
      });
      // Both calls are closed in the regular way, so the sweep meets them with an end already set
      // and takes its transcript branch.
      await fx.store.closeSession(sessionId, FIXTURE_NOW - 800_000, 'ended');
    }
    // Its write failed at the close (a full disk), or an older build closed it so.
    rmSync(join(fx.sessionsRoot, missing, 'transcript.md'));
    // Text that no rendering would produce, so a needless rewrite of the file would show.
    fx.writeFile(`sessions/${present}/transcript.md`, 'kept as it is\n');
    const m = createManagerFixture(fx, {
      runDigest: async () => ({ kind: 'skipped', reason: 'cap-reached' }),
    });
    // Only sessions closed by the sweep are answered; a restored transcript does not put its call
    // in the list.
    expect(await m.manager.closeAbandonedSessions()).toEqual([]);
    expect(fx.readFile(`sessions/${missing}/transcript.md`)).toContain(`Said in ${missing}.`);
    // The end printed comes from the stored record, not from the moment the transcript was
    // restored.
    expect(fx.readFile(`sessions/${missing}/transcript.md`)).toContain(
      `Ended: ${new Date(FIXTURE_NOW - 800_000).toISOString()}`,
    );
    expect(fx.readFile(`sessions/${present}/transcript.md`)).toBe('kept as it is\n');
    expect(existsSync(join(fx.sessionsRoot, missing, 'transcript.md'))).toBe(true);
    // Restoring a file marks no recap and starts no digest, as the call was already closed before.
    expect(m.hooks).toEqual([]);
  });

  it('ends at session.json’s modification time when that is later, on a continued call’s last part', async () => {
    const sessionId = '2026-03-04T08-00-00-000Z-00000abc';
    await fx.store.createSession({ profileSlug: 'hiring', sessionId, startedAt: FIXTURE_NOW - 600_000 });
    // Makes the call a continued one: part 0 is finished and part 1 is open. This has to come
    // before the file time is set, because it rewrites session.json.
    await fx.store.updateSessionMetadata(sessionId, (record) => ({
      ...record,
      parts: [
        { index: 0, startedAt: FIXTURE_NOW - 600_000, endedAt: FIXTURE_NOW - 500_000, endReason: 'ended' },
        { index: 1, startedAt: FIXTURE_NOW - 400_000, endedAt: null },
      ],
    }));
    await fx.eventLogs.appendSessionEvent(fx.sessionsRoot, sessionId, {
      kind: 'speech',
      t: FIXTURE_NOW - 390_000,
      speaker: 'me',
      text: 'Hi.',
      durationMs: 1_000,
    });
    // Falls after the open part's start (400 s before now) and after the speech's end (389 s
    // before now), so the file time, 300 s before now, wins.
    const modified = FIXTURE_NOW - 300_000;
    utimesSync(join(fx.sessionsRoot, sessionId, 'session.json'), modified / 1000, modified / 1000);
    const m = createManagerFixture(fx, {
      runDigest: async () => ({ kind: 'skipped', reason: 'cap-reached' }),
    });
    expect(await m.manager.closeAbandonedSessions()).toEqual([sessionId]);
    const record = fx.readRecord(sessionId);
    expect(record.endedAt).toBe(modified);
    // The close ends the open part at the same moment as the record and gives `quit` as the
    // reason, while the finished part below keeps its own.
    expect(record.parts?.[1]).toEqual({
      index: 1,
      startedAt: FIXTURE_NOW - 400_000,
      endedAt: modified,
      endReason: 'quit',
    });
    expect(record.parts?.[0]?.endReason).toBe('ended');
    expect(record.digest).toEqual({ status: 'pending', attempts: 0 });
  });

  it('closes an open call and its copied folder once each, under their own folder names', async () => {
    const original = '2026-03-04T07-00-00-000Z-0000000a';
    const copy = '2026-03-04T07-00-00-000Z-0000000b';
    await fx.store.createSession({
      profileSlug: 'hiring',
      sessionId: original,
      startedAt: FIXTURE_NOW - 900_000,
    });
    // A backup made by hand: the same record, so it names the original's id.
    mkdirSync(join(fx.sessionsRoot, copy));
    // A folder whose name is no session id and whose record is broken JSON must neither stop the
    // sweep nor appear in its answer.
    mkdirSync(join(fx.sessionsRoot, 'not-a-session'));
    fx.writeFile(`sessions/${copy}/session.json`, fx.readFile(`sessions/${original}/session.json`) ?? '');
    fx.writeFile('sessions/not-a-session/session.json', '{');
    const m = createManagerFixture(fx, {
      runDigest: async () => ({ kind: 'skipped', reason: 'cap-reached' }),
    });
    // Sorted because the order of the listing is not what this test is about.
    expect((await m.manager.closeAbandonedSessions()).sort()).toEqual([original, copy]);
    for (const sessionId of [original, copy]) {
      // The copy's record now carries its own folder name, so the close went to the copy and did
      // not hit the first folder twice.
      expect(fx.readRecord(sessionId)).toMatchObject({ sessionId, endedAt: expect.any(Number) });
    }
    // A second sweep finds nothing open, so running it again closes nothing and adds no further
    // marks.
    expect(await m.manager.closeAbandonedSessions()).toEqual([]);
    expect(m.hooks.sort()).toEqual([`mark:${original}`, `mark:${copy}`].sort());
  });

  it('leaves closed sessions and this process’s own session alone, and goes on past one it cannot close', async () => {
    const closed = '2026-03-04T07-00-00-000Z-00000001';
    const corrupt = '2026-03-04T07-30-00-000Z-00000002';
    const left = '2026-03-04T07-45-00-000Z-00000003';
    const unwritable = '2026-03-04T07-50-00-000Z-00000004';
    await fx.seedSession({ sessionId: closed, digest: { status: 'complete', attempts: 1, completedAt: 1 } });
    const leftAt = (FIXTURE_NOW - 900_000) / 1000;
    for (const sessionId of [corrupt, left, unwritable]) {
      await fx.store.createSession({ profileSlug: 'hiring', sessionId, startedAt: FIXTURE_NOW - 900_000 });
      // With the file time equal to the start and no readable events, the computed end is the
      // start itself.
      utimesSync(join(fx.sessionsRoot, sessionId, 'session.json'), leftAt, leftAt);
    }
    // A corrupt line in the middle of the log fails every read of it, so no transcript; the
    // record still closes, and the call is handed on like any other.
    fx.writeFile(`sessions/${corrupt}/events.jsonl`, '{"kind":"speech"\n{"kind":"part","t":1,"index":0}\n');
    // Fails only the rename that puts this one record in place, so the other sessions still close
    // and this one stays open on disk.
    fx.failWhen((call) =>
      call.operation === 'rename' && call.to === join(fx.sessionsRoot, unwritable, 'session.json')
        ? fsError('EIO', 'rename', call.path)
        : undefined,
    );
    const m = createManagerFixture(fx, {
      runDigest: async () => ({ kind: 'skipped', reason: 'cap-reached' }),
    });
    // Started through the manager under test, which is what makes it the process's own; it is open
    // on disk just like the abandoned ones.
    const { sessionId: own } = await m.manager.startSession('hiring');
    const closedBefore = fx.readFile(`sessions/${closed}/session.json`);

    // `corrupt` is listed although its close threw, because the record read back as closed.
    // `unwritable` read back as open and was skipped.
    expect(await m.manager.closeAbandonedSessions()).toEqual([corrupt, left]);
    expect(fx.readFile(`sessions/${closed}/session.json`)).toBe(closedBefore);
    expect(fx.readRecord(own).endedAt).toBeNull();
    expect(m.manager.getCurrentSessionId()).toBe(own);
    expect(fx.readRecord(left).endedAt).toBe(FIXTURE_NOW - 900_000);
    expect(fx.readRecord(corrupt)).toMatchObject({
      endedAt: FIXTURE_NOW - 900_000,
      digest: { status: 'pending' },
    });
    expect(fx.readRecord(unwritable).endedAt).toBeNull();
    const failures = fx.logged.filter((entry) => entry.event === 'session-manager:closeAbandonedSessions');
    // Both failures are logged, including the one whose record did close, so an entry here does
    // not mean that the session is still open.
    expect(failures.map((entry) => entry.fields?.sessionId)).toEqual([corrupt, unwritable]);
    expect(m.hooks).toEqual([`mark:${corrupt}`, `mark:${left}`]);
  });

  it('starts the digest of an orphan whose log is corrupt at the launch', async () => {
    const sessionId = '2026-03-04T07-30-00-000Z-00000002';
    await fx.store.createSession({ profileSlug: 'hiring', sessionId, startedAt: FIXTURE_NOW - 900_000 });
    fx.writeFile(`sessions/${sessionId}/events.jsonl`, '{"kind":"speech"\n{"kind":"part","t":1,"index":0}\n');
    const m = createManagerFixture(fx, {
      runDigest: async () => ({ kind: 'skipped', reason: 'cap-reached' }),
    });
    // The corrupt log makes the close throw at its transcript, yet the record is closed with a
    // pending digest, and the same launch picks that up.
    expect(await m.manager.resumePendingDigests()).toEqual([sessionId]);
    await waitUntil(() => m.hooks.includes(`recap:${sessionId}`), 'the recap hand-over');
    expect(m.hooks).toEqual([
      `mark:${sessionId}`,
      `started:${sessionId}`,
      `finished:${sessionId}`,
      `recap:${sessionId}`,
    ]);
  });
});
