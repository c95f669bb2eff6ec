/*
 * Drives the session manager through starting, closing, continuing and logging, over a temporary
 * folder and a clock the tests move by hand. `fx` holds the disk, timers and fault injection, and
 * `m` holds the manager with its settings and the list of hooks it fired; both are rebuilt before
 * every test. Most tests make a call through the manager, then compare what it reports with what
 * lies on disk. Overlapping calls are left unawaited on purpose to show that only one session can
 * be starting, continuing or current at a time. Injected faults are cleared before a test goes on
 * to show that the manager recovered.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { waitUntil } from '@nuvra/test-tools/manual-timers.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SessionSettings } from '../../shared/ipc-types/settings.ts';
import type { SessionEvent } from '../../shared/session-events.ts';
import { HOUR_MS, MAX_CALL_AUDIO_MS } from '../../shared/sessions/continue-refusal.ts';
import { createDigestFixture, type DigestFixture, FIXTURE_NOW } from '../digest/testing/digest-fixture.ts';
import {
  createManagerFixture,
  DEFAULT_SESSION_SETTINGS,
  type ManagerFixture,
} from '../digest/testing/manager-fixture.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import type { DerivedView } from './event-log.ts';
import {
  BOUND_SESSION_ENDED_MESSAGE,
  NO_ACTIVE_SESSION_MESSAGE,
  SESSION_ALREADY_ACTIVE_MESSAGE,
  sessionSettingsFrom,
} from './session-manager.ts';

/**
 * Shared by many tests, which spread it into a new object when they need other text, so the
 * constant itself is not changed.
 */
const SPEECH: SessionEvent = { kind: 'speech', t: FIXTURE_NOW, speaker: 'me', text: 'Hello.' };

let fx: DigestFixture;
/**
 * Some tests assign a manager of their own here, built over the same `fx`, when they need options
 * that can only be given at creation.
 */
let m: ManagerFixture;
beforeEach(async () => {
  fx = createDigestFixture();
  await fx.profiles.createProfile({ name: 'Hiring' });
  // Digests run without a model here; the digest's own tests cover the engine.
  m = createManagerFixture(fx, { runDigest: async () => ({ kind: 'skipped', reason: 'cap-reached' }) });
});
afterEach(() => fx.dispose());

/**
 * The root may not exist until a first session is stored, so a missing folder counts as no
 * sessions instead of throwing.
 */
const sessionFolders = () => (existsSync(fx.sessionsRoot) ? readdirSync(fx.sessionsRoot) : []);
const settle = () => waitUntil(() => true);

describe('starting and closing', () => {
  it('starts a session on the profile, current at once, with its settings copied', async () => {
    const settings: SessionSettings = { ...DEFAULT_SESSION_SETTINGS, audioMode: 'microphone' };
    const { sessionId } = await m.manager.startSession('hiring', settings);
    // Changes the caller's object after the start. The session must keep `microphone`, both in
    // memory and in its record, which shows that the settings were copied.
    settings.audioMode = 'system';
    // The id is the start time with dashes in place of the colons and the dot, followed by an
    // eight-character suffix.
    expect(sessionId).toBe('2026-03-04T09-00-00-000Z-00000001');
    expect(m.manager.isSessionActive()).toBe(true);
    expect(m.manager.getCurrentSession()).toEqual({
      sessionId,
      profileSlug: 'hiring',
      startedAt: FIXTURE_NOW,
      settings: { ...DEFAULT_SESSION_SETTINGS, audioMode: 'microphone' },
      partIndex: 0,
      partStartedAt: FIXTURE_NOW,
    });
    expect(fx.readRecord(sessionId).settings?.audioMode).toBe('microphone');
  });

  // `confidential` is the value expected in the record; undefined means that the record carries no
  // such flag.
  type StartCase = [name: string, seed: () => Promise<void>, slug: string, confidential: boolean | undefined];
  // The edited files are ones a person might save by hand: a byte order mark, a capitalised key,
  // `yes` for true, or CRLF lines with a quoted value. Each must still count as confidential,
  // since missing the flag would drop the protection without notice. A profile that does not exist
  // does not block the start.
  it.each<StartCase>([
    [
      'a confidential profile',
      async () => void (await fx.profiles.createProfile({ name: 'Legal', confidential: true })),
      'legal',
      true,
    ],
    ['a missing profile', async () => undefined, 'nobody', undefined],
    ...(
      [
        ['a BOM', '\uFEFF---\nname: Legal\nconfidential: true\n---\nBe careful.\n'],
        ['a capitalised key', '---\nname: Legal\nConfidential: true\n---\nBe careful.\n'],
        ['a "yes"', '---\nname: Legal\nconfidential: yes\n---\nBe careful.\n'],
        ['CRLF lines', '---\r\nname: Legal\r\nconfidential: "true"\r\n---\r\nBe careful.\r\n'],
      ] as const
    ).map(
      ([edit, text]): StartCase => [
        `a confidential profile saved by an editor with ${edit}`,
        async () => {
          // Creates the profile first so that its folder exists, then the next line replaces the
          // file with the hand-edited text.
          await fx.profiles.createProfile({ name: 'Legal', confidential: true });
          fx.writeFile('profiles/legal/profile.md', text);
        },
        'legal',
        true,
      ],
    ),
  ])('starts on %s', async (_name, seed, slug, confidential) => {
    await seed();
    const { sessionId } = await m.manager.startSession(slug);
    expect(fx.readRecord(sessionId).confidential).toBe(confidential);
  });

  it('refuses the second of two starts made in the same tick: one folder, one refusal', async () => {
    // No await stands between the two calls, so the second runs before the first has finished on
    // disk. It can be refused only if the first claims its place before its first wait.
    const results = await Promise.allSettled([
      m.manager.startSession('hiring'),
      m.manager.startSession('hiring'),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected']);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe(SESSION_ALREADY_ACTIVE_MESSAGE);
    // One folder shows that the refused start stopped before it wrote anything.
    expect(sessionFolders()).toHaveLength(1);
  });

  it('refuses a continue while a start is still on disk, and a start while a continue is', async () => {
    const { sessionId: earlier } = await m.manager.startSession('hiring');
    await m.manager.closeSession('ended');
    // Not awaited, so the start is still under way when the continue below asks for its turn.
    const start = m.manager.startSession('hiring');
    expect(await m.manager.continueSession(earlier)).toEqual({ ok: false, reason: 'another-active' });
    await start;
    await m.manager.closeSession('ended');
    // The same overlap the other way round: now the continue is pending and the start must be
    // refused.
    const resumed = m.manager.continueSession(earlier);
    await expect(m.manager.startSession('hiring')).rejects.toThrow(SESSION_ALREADY_ACTIVE_MESSAGE);
    // Even a second continue of the same call is turned away while the first is running.
    expect(await m.manager.continueSession(earlier)).toEqual({ ok: false, reason: 'another-active' });
    expect(await resumed).toEqual({ ok: true, sessionId: earlier });
    // The earlier call and the one start that succeeded; the refused start left no folder.
    expect(sessionFolders()).toHaveLength(2);
  });

  it('refuses a start while a session is current, writing nothing', async () => {
    await m.manager.startSession('hiring');
    await expect(m.manager.startSession('hiring')).rejects.toThrow(SESSION_ALREADY_ACTIVE_MESSAGE);
    expect(sessionFolders()).toHaveLength(1);
  });

  it('closes without a session as null, touching nothing', async () => {
    // Having nothing to close is an ordinary answer and not an error, so callers may close without
    // checking first.
    expect(await m.manager.closeSession('ended')).toBeNull();
    expect(sessionFolders()).toEqual([]);
    expect(m.hooks).toEqual([]);
  });

  it('closes: end stamped, transcript written, no longer current', async () => {
    const { sessionId } = await m.manager.startSession('hiring');
    await m.manager.eventLog.append(SPEECH);
    // Moves the test clock, so the end is exactly 5,000 ms after the start.
    await fx.timers.advance(5_000);
    expect(await m.manager.closeSession('ended')).toEqual({ sessionId });
    expect(m.manager.getCurrentSession()).toBeNull();
    expect(fx.readRecord(sessionId)).toMatchObject({
      endedAt: FIXTURE_NOW + 5_000,
      digest: { status: 'pending' },
    });
    expect(fx.readFile(`sessions/${sessionId}/transcript.md`)).toContain('Hello.');
  });

  it('refuses late writes at once when a close fails on disk, and lets a new session start', async () => {
    await m.manager.startSession('hiring');
    // Every rename fails, so the closed record cannot be put in place and the close fails before
    // the call counts as ended on disk.
    fx.failWhen((call) => (call.operation === 'rename' ? new Error('EIO: simulated') : undefined));
    await expect(m.manager.closeSession('ended')).rejects.toThrow('EIO');
    fx.failWhen(() => undefined);
    // The session is given up in memory even though its close failed. Otherwise the manager would
    // stay blocked and a late event could still reach the log.
    expect(m.manager.isSessionActive()).toBe(false);
    await expect(m.manager.eventLog.append(SPEECH)).rejects.toThrow(NO_ACTIVE_SESSION_MESSAGE);
    // With the record still open on disk, no recap is marked and no digest starts.
    expect(m.hooks).toEqual([]);
    await m.manager.startSession('hiring');
  });

  // Both faults strike after the record has been closed: one at the transcript's rename, the other
  // when the log is read for it. The first matches on the target's name so that the record's own
  // rename still succeeds.
  it.each([
    [
      'a full disk at transcript.md',
      () =>
        fx.failWhen((call) =>
          call.operation === 'rename' && call.to?.endsWith('transcript.md')
            ? fsError('ENOSPC', 'rename', call.path)
            : undefined,
        ),
      'ENOSPC',
    ],
    [
      'a log with a corrupt middle line',
      (sessionId: string) =>
        fx.writeFile(
          `sessions/${sessionId}/events.jsonl`,
          '{"kind":"speech"\n{"kind":"part","t":1,"index":0}\n',
        ),
      /^event-log: corrupt JSON on line 1/,
    ],
  ])(
    'still marks the recap and starts the digest once the record is closed, over %s',
    async (_name, fail, error) => {
      const { sessionId } = await m.manager.startSession('hiring');
      fail(sessionId);
      // The caller still gets the error, although the steps after it go ahead.
      await expect(m.manager.closeSession('ended')).rejects.toThrow(error);
      // The clock was not moved, so the end equals the start.
      expect(fx.readRecord(sessionId).endedAt).toBe(FIXTURE_NOW);
      // The digest runs on in the background after the rejection, so the test has to wait for it.
      await waitUntil(() => m.hooks.includes(`finished:${sessionId}`), 'the digest run');
      expect(m.hooks).toEqual([
        `mark:${sessionId}`,
        `started:${sessionId}`,
        `finished:${sessionId}`,
        `recap:${sessionId}`,
      ]);
    },
  );
});

describe('the current session', () => {
  it('reports the default settings for a record without usable ones, following their changes', async () => {
    const { sessionId } = await m.manager.startSession('hiring');
    // A start without settings stores none, which is what lets the defaults be looked up afresh at
    // each read.
    expect(fx.readRecord(sessionId).settings).toBeUndefined();
    expect(m.manager.getCurrentSession()?.settings).toEqual(DEFAULT_SESSION_SETTINGS);
    // Replaces the application's settings during the session; the next read follows them because
    // the record has no copy of its own.
    m.settings.current = { ...DEFAULT_SESSION_SETTINGS, audioMode: 'system' };
    expect(m.manager.getCurrentSession()?.settings.audioMode).toBe('system');
  });

  it('after a continue reports part 1 from the continue, keeping the first start', async () => {
    const { sessionId } = await m.manager.startSession('hiring');
    await fx.timers.advance(60_000);
    await m.manager.closeSession('ended');
    await fx.timers.advance(60_000);
    expect(await m.manager.continueSession(sessionId)).toEqual({ ok: true, sessionId });
    // One minute of call and one minute closed put the new part 120,000 ms after the first start,
    // while `startedAt` stays where it was.
    expect(m.manager.getCurrentSession()).toMatchObject({
      sessionId,
      startedAt: FIXTURE_NOW,
      partIndex: 1,
      partStartedAt: FIXTURE_NOW + 120_000,
    });
    // Closing had set a recap going, and continuing the call cancels it, since the call is no
    // longer over.
    expect(m.hooks).toContain(`cancel:${sessionId}`);
  });

  it('follows the current session with its folder and screenshots folder', async () => {
    // All three answer null without a session, so callers need to handle null and never get a path
    // to a folder that does not exist.
    expect([
      m.manager.getSessionDir(),
      m.manager.getScreenshotsRoot(),
      m.manager.getCurrentSessionId(),
    ]).toEqual([null, null, null]);
    const { sessionId } = await m.manager.startSession('hiring');
    expect(m.manager.getSessionDir()).toBe(join(fx.sessionsRoot, sessionId));
    expect(m.manager.getScreenshotsRoot()).toBe(join(fx.sessionsRoot, sessionId, 'screenshots'));
    expect(m.manager.getCurrentSessionId()).toBe(sessionId);
  });

  it('copies five application settings into a session, as a call', () => {
    // `locale` and `microphoneDeviceId` are application settings that do not belong to a call. The
    // cast is needed because this object is not a complete set of application settings.
    const settings = {
      ...DEFAULT_SESSION_SETTINGS,
      saveCallAudio: true,
      locale: 'en',
      microphoneDeviceId: 'usb-1',
    } as unknown as Parameters<typeof sessionSettingsFrom>[0];
    // `toEqual` fails on any additional key, so this also proves that the two foreign settings
    // were dropped.
    expect(sessionSettingsFrom(settings)).toEqual({ ...DEFAULT_SESSION_SETTINGS, saveCallAudio: true });
  });
});

describe('continuing', () => {
  // Starts and closes without moving the clock, so the call ends at `FIXTURE_NOW` and any delay a
  // test adds counts from there.
  const closedCall = async () => {
    const { sessionId } = await m.manager.startSession('hiring');
    await m.manager.closeSession('ended');
    return sessionId;
  };

  it.each([
    ['an id with a slash', 'a/b'],
    ['a valid id without a folder', '2026-01-01T00-00-00-000Z-ffffffff'],
  ])('answers not found for %s', async (_name, id) => {
    const reads: string[] = [];
    // Used as a spy: the callback notes each path and returns undefined, which lets the operation
    // go through.
    fx.failWhen((call) => {
      reads.push(call.path);
      return undefined;
    });
    expect(await m.manager.continueSession(id)).toEqual({ ok: false, reason: 'not-found' });
    // An id with a slash could point outside the sessions folder, so it must be refused before the
    // disk is touched. The well-formed id may be looked up first.
    if (id.includes('/')) expect(reads).toEqual([]);
  });

  it('answers another-active while a session is current', async () => {
    const sessionId = await closedCall();
    await m.manager.startSession('hiring');
    expect(await m.manager.continueSession(sessionId)).toEqual({ ok: false, reason: 'another-active' });
  });

  // Each row breaks one limit and leaves the other at zero. The first is a single millisecond past
  // 24 hours; the second holds exactly the maximum, so reaching the audio limit is already enough
  // for a refusal.
  it.each([
    ['the call ended more than 24 h ago', 24 * HOUR_MS + 1, 0, 'window-passed'],
    ['the call holds 8 h of audio', 0, MAX_CALL_AUDIO_MS, 'max-audio'],
  ])('refuses when %s', async (_name, later, audioMs, reason) => {
    // Takes the place of the manager from `beforeEach`, because the audio length is supplied as an
    // option at creation.
    m = createManagerFixture(fx, {
      runDigest: async () => ({ kind: 'skipped', reason: 'cap-reached' }),
      getCallAudioMs: async () => audioMs,
    });
    const sessionId = await closedCall();
    await fx.timers.advance(later);
    expect(await m.manager.continueSession(sessionId)).toEqual({ ok: false, reason });
    expect(m.manager.isSessionActive()).toBe(false);
  });

  it('reads the log and builds the held views at once, so the first reader reads no file', async () => {
    // A view that lists event kinds: `create` builds it from the whole log, and `add` extends the
    // same array with later events.
    const kinds: DerivedView<string[]> = {
      create: (events) => events.map((event) => event.kind),
      add: (state, events) => {
        for (const event of events) state.push(event.kind);
      },
    };
    let built = 0;
    // Counts only calls to `create`, so a full rebuild can be told apart from an update through
    // `add`.
    const counted: DerivedView<string[]> = {
      create: (events) => {
        built += 1;
        return kinds.create(events);
      },
      add: kinds.add,
    };
    m = createManagerFixture(fx, {
      runDigest: async () => ({ kind: 'skipped', reason: 'cap-reached' }),
      heldViews: [counted as DerivedView<unknown>],
    });
    const { sessionId } = await m.manager.startSession('hiring');
    await m.manager.eventLog.append(SPEECH);
    await m.manager.closeSession('ended');
    // Starting, appending and closing build no view; the work waits for a continue, when there is
    // an older log to read.
    expect(built).toBe(0);

    const logReads: string[] = [];
    // Records only reads of the event log, since a continue has other files to read as well.
    fx.failWhen((call) => {
      if (call.operation === 'readFile' && call.path.endsWith('events.jsonl')) logReads.push(call.path);
      return undefined;
    });
    expect(await m.manager.continueSession(sessionId)).toEqual({ ok: true, sessionId });
    // The continue may answer before the view is ready, so the test waits for the build to happen.
    await waitUntil(() => built === 1);
    expect(logReads).toHaveLength(1);
    // Reading takes the very object given in `heldViews`, so the view already held can serve it.
    const view = m.manager.bindCurrentSession().eventLog.readView;
    // The first Ask's read: the view is ready and already holds the new part's event.
    expect(await view?.(counted)).toEqual(['speech', 'part']);
    // Still one file read and one build, so this reader was served from memory.
    expect(logReads).toHaveLength(1);
    expect(built).toBe(1);
  });

  it('clears its mark when the store fails, so a later continue works', async () => {
    const sessionId = await closedCall();
    fx.failWhen((call) => (call.operation === 'rename' ? new Error('EIO: simulated') : undefined));
    // The failed continue has already claimed its place when the store throws. Unless that claim
    // is released, the second attempt below would be answered with `another-active`.
    await expect(m.manager.continueSession(sessionId)).rejects.toThrow('EIO');
    fx.failWhen(() => undefined);
    expect(await m.manager.continueSession(sessionId)).toEqual({ ok: true, sessionId });
  });
});

describe('the logs', () => {
  it('without a session: reads nothing and refuses an append as a rejected promise', async () => {
    expect(await m.manager.eventLog.readAll()).toEqual([]);
    // Called without await: if the refusal were thrown directly, the test would fail on this line
    // and not at the `rejects` check.
    const append = m.manager.eventLog.append(SPEECH);
    await expect(append).rejects.toThrow(NO_ACTIVE_SESSION_MESSAGE);
  });

  it('writes to and reads from whichever session is current', async () => {
    const { sessionId: a } = await m.manager.startSession('hiring');
    await m.manager.eventLog.append(SPEECH);
    await m.manager.closeSession('ended');
    const { sessionId: b } = await m.manager.startSession('hiring');
    // A new session begins with an empty log, so nothing from the first call shows through the
    // shared `eventLog`.
    expect(await m.manager.eventLog.readAll()).toEqual([]);
    await m.manager.eventLog.append({ ...SPEECH, text: 'In B.' });
    // Reads each log from disk by its id, past the manager, to show which folder the events really
    // went to.
    expect(
      (await fx.eventLogs.readSessionEvents(fx.sessionsRoot, a)).map((e) => (e as { text: string }).text),
    ).toEqual(['Hello.']);
    expect(
      (await fx.eventLogs.readSessionEvents(fx.sessionsRoot, b)).map((e) => (e as { text: string }).text),
    ).toEqual(['In B.']);
  });

  it('a log bound during A refuses after A closes, also while B runs, and writes to A again once A is continued', async () => {
    const { sessionId: a } = await m.manager.startSession('hiring');
    // Ties the handle to A. Unlike `m.manager.eventLog`, it must not move on to whichever session
    // is current later.
    const bound = m.manager.bindCurrentSession();
    await bound.eventLog.append(SPEECH);
    await m.manager.closeSession('ended');
    await expect(bound.eventLog.append(SPEECH)).rejects.toThrow(BOUND_SESSION_ENDED_MESSAGE);
    // Reads answer empty where writes are refused, so a late reader does not have to catch an
    // error.
    expect(await bound.eventLog.readAll()).toEqual([]);
    expect(bound.getSessionDir()).toBeNull();

    const { sessionId: b } = await m.manager.startSession('hiring');
    await expect(bound.eventLog.append(SPEECH)).rejects.toThrow(BOUND_SESSION_ENDED_MESSAGE);
    expect(await bound.eventLog.readAll()).toEqual([]);
    expect(bound.getSessionDir()).toBeNull();
    // Proves that the refused append was not sent to B's log instead.
    expect(await fx.eventLogs.readSessionEvents(fx.sessionsRoot, b)).toEqual([]);
    await m.manager.closeSession('ended');

    expect(await m.manager.continueSession(a)).toEqual({ ok: true, sessionId: a });
    // The same handle works again without a new bind, because A is once more the current session.
    await bound.eventLog.append({ ...SPEECH, text: 'Again in A.' });
    expect(bound.getSessionDir()).toBe(join(fx.sessionsRoot, a));
    // Continuing writes a `part` event between the two speeches, so only speech is kept for the
    // comparison.
    const texts = (await bound.eventLog.readAll()).flatMap((e) => (e.kind === 'speech' ? [e.text] : []));
    expect(texts).toEqual(['Hello.', 'Again in A.']);
  });

  it('a log bound while no session was current refuses every write', async () => {
    // Bound to no session at all, and the start on the next line does not change that: the handle
    // does not adopt the new session.
    const bound = m.manager.bindCurrentSession();
    await m.manager.startSession('hiring');
    await expect(bound.eventLog.append(SPEECH)).rejects.toThrow(BOUND_SESSION_ENDED_MESSAGE);
    expect(bound.getSessionDir()).toBeNull();
    await settle();
  });
});
