/*
 * Drives the session store against a real temporary directory and checks both what its methods
 * answer and the bytes they leave on disk. Each test builds a store through `setup`, which puts a
 * recording file system under it, so a test can inject a fault at a chosen call or assert the
 * order of calls. Helpers read and write `session.json` directly, around the store, to play a
 * change made outside the process or to check that memory and disk agree. A second `setup()` in
 * one test gives a store with an empty memory over the same folders, which is how a relaunch is
 * imitated. Tests that start several operations without awaiting them rely on the store running
 * the writes of one session in call order.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import type { SessionEvent } from '../../shared/session-events.ts';
import { isValidSessionId } from '../../shared/sessions/session-id.ts';
import { createNodeFileSystem, type FileSystem } from '../fs/file-system.ts';
import { RevisionMismatchError } from '../fs/revision-mismatch-error.ts';
import { createRevisionedFiles } from '../fs/revisioned-files.ts';
import {
  createFaultyFileSystem,
  type FsCall,
  type FsFaultRule,
  fsError,
} from '../fs/testing/faulty-file-system.ts';
import type { LogFields, Logger, LogLevel } from '../log/log-types.ts';
import { createEventLogFiles } from './event-log.ts';
import { generateSessionId } from './generate-session-id.ts';
import { createSessionStore, type SessionStore } from './session-store.ts';

/**
 * `Date.UTC` counts months from zero, so the 2 is March and an id generated from this time begins
 * with `2026-03-04T09-05-07-123Z`.
 */
const NOW = Date.UTC(2026, 2, 4, 9, 5, 7, 123);
const HOUR = 3_600_000;
/**
 * The cast through `unknown` switches off the compiler's check of this object against the settings
 * type, so a change to that type is not reported here.
 */
const SETTINGS = {
  audioMode: 'both',
  captureDisplayId: null,
  transcriptionMode: 'local-parakeet',
  answers: { tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: 'm', localModelId: 'm', lastByokVendor: 'GEMINI' },
} as unknown as NonNullable<SessionMetadata['settings']>;

let root: string;
let sessionsRoot: string;
let meetingsRoot: string;
// Only the root is created. `sessions` and `meetings` are just paths until a test or the store
// makes them, and the missing-root test depends on that.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'session-store-'));
  sessionsRoot = join(root, 'sessions');
  meetingsRoot = join(root, 'meetings');
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

interface Logged {
  level: LogLevel;
  event: string;
  fields: LogFields;
}

/**
 * Every call returns a new store over the same `sessionsRoot` of the running test. Nothing a
 * previous store holds in memory carries over, but everything on disk does.
 */
function setup(options: { rule?: FsFaultRule; wrap?: (fs: FileSystem) => FileSystem } = {}) {
  const calls: FsCall[] = [];
  let fs: FileSystem = createFaultyFileSystem(createNodeFileSystem(), (call) => {
    // The call is recorded before the rule decides its fate, so `calls` also holds the ones that
    // were made to fail. An empty `calls` therefore proves that the file system was not even
    // asked.
    calls.push(call);
    return options.rule?.(call);
  });
  // The wrapper goes outside the recorder: what it passes on to the inner file system is still
  // recorded and still subject to the rule. It has to be applied before the event logs and the
  // store are built, since both take `fs` as it stands then.
  if (options.wrap) fs = options.wrap(fs);
  const logged: Logged[] = [];
  const logger: Logger = {
    log: (level, event, fields = {}) => logged.push({ level, event, fields }),
    logError: (fn, error) =>
      logged.push({ level: 'error', event: 'error', fields: { fn, message: String(error) } }),
  };
  // The event logs keep the constant time, while the store reads `clock.now` at each call.
  // Changing `clock.now` moves the store alone.
  const eventLogs = createEventLogFiles({ fs, now: () => NOW });
  const clock = { now: NOW };
  const store = createSessionStore({
    sessionsRoot,
    fs,
    files: createRevisionedFiles({ fs }),
    eventLogs,
    logger,
    now: () => clock.now,
    // A fixed byte makes generated ids predictable: every random byte becomes `ab` in hex.
    randomBytes: (size) => new Uint8Array(size).fill(0xab),
  });
  return { store, eventLogs, logged, calls, clock };
}

const metadataFile = (id: string) => join(sessionsRoot, id, 'session.json');
/**
 * Goes to the disk rather than through the store, so an assertion on it is about what was really
 * stored, not about what the store remembers.
 */
const readRecord = (id: string) => JSON.parse(readFileSync(metadataFile(id), 'utf8')) as SessionMetadata;
const create = (store: SessionStore, sessionId: string, startedAt = NOW) =>
  store.createSession({ profileSlug: 'hiring', sessionId, startedAt });

describe('creating a session', () => {
  it('writes the record with its keys in order, two-space JSON and a final line feed', async () => {
    const { store } = setup();
    const { sessionId, metadata } = await store.createSession({
      profileSlug: 'hiring',
      settings: SETTINGS,
      confidential: true,
    });
    // The start time with its colons and dot turned into hyphens, then four bytes of 0xab as eight
    // hex digits.
    expect(sessionId).toBe('2026-03-04T09-05-07-123Z-abababab');
    const expected = {
      sessionId,
      profileSlug: 'hiring',
      startedAt: NOW,
      endedAt: null,
      settings: SETTINGS,
      confidential: true,
      digest: { status: 'not-started', attempts: 0 },
    };
    // Comparing text instead of parsed objects is what pins the key order, the indentation and the
    // last line feed; `toEqual` on the next line would accept any key order.
    expect(readFileSync(metadataFile(sessionId), 'utf8')).toBe(`${JSON.stringify(expected, null, 2)}\n`);
    expect(metadata).toEqual(expected);
  });

  it.each([false, 'yes', 1])(
    'records confidential only when it is exactly true (%j)',
    async (confidential) => {
      const { store } = setup();
      await store.createSession({ profileSlug: 'p', sessionId: 's', confidential: confidential as boolean });
      // The list has neither `confidential` nor `settings`: a value other than true is left out,
      // not stored as false, and so is a setting that was not given. Truthy values such as 'yes'
      // and 1 must not slip through.
      expect(Object.keys(readRecord('s'))).toEqual([
        'sessionId',
        'profileSlug',
        'startedAt',
        'endedAt',
        'digest',
      ]);
    },
  );

  // The second create differs only in its start time, 2 instead of 1, so an overwrite would show
  // in the text comparison.
  it('refuses a session that already has a record and leaves it as it was', async () => {
    const { store } = setup();
    await create(store, 's', 1);
    const before = readFileSync(metadataFile('s'), 'utf8');
    await expect(create(store, 's', 2)).rejects.toBeInstanceOf(RevisionMismatchError);
    expect(readFileSync(metadataFile('s'), 'utf8')).toBe(before);
  });

  it('generates ids that pass the id rule and begin with the start', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: Date.UTC(9999, 11, 31, 23, 59, 59, 999) }),
        fc.uint8Array({ minLength: 4, maxLength: 4 }),
        (t, bytes) => {
          const id = generateSessionId(t, () => bytes);
          expect(isValidSessionId(id)).toBe(true);
          // The expected id is built independently of the generator. Four bytes always give eight
          // hex digits, because `Buffer` keeps leading zeros.
          expect(id).toBe(
            `${new Date(t).toISOString().replace(/[:.]/g, '-')}-${Buffer.from(bytes).toString('hex')}`,
          );
        },
      ),
    );
  });
});

describe('updating session.json', () => {
  it('keeps every one of twenty concurrent updates', async () => {
    const { store } = setup();
    await create(store, 's');
    // All twenty are started in the same turn. Without the per-session queue they would read the
    // same revision, and with three tries each many would run out of attempts or overwrite one
    // another.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        store.updateSessionMetadata('s', (record) => ({ ...record, [`key${i}`]: i }) as SessionMetadata),
      ),
    );
    const stored = readRecord('s') as unknown as Record<string, unknown>;
    for (let i = 0; i < 20; i += 1) expect(stored[`key${i}`]).toBe(i);
  });

  it('runs mutate again on the record that won after a change made outside the process', async () => {
    const { store } = setup();
    await create(store, 's');
    let runs = 0;
    const written = await store.updateSessionMetadata('s', (record) => {
      runs += 1;
      if (runs === 1) {
        // The write happens inside `mutate`, which is after the store read the record and before
        // it writes. The revision it holds is stale by then, so the first write is refused and a
        // second round starts from the new content.
        writeFileSync(metadataFile('s'), `${JSON.stringify({ ...record, byHand: true }, null, 2)}\n`);
      }
      return { ...record, meetingSlug: 'x' };
    });
    expect(runs).toBe(2);
    // `byHand` survives because the second run of `mutate` received the freshly read record.
    // Reusing the result of the first run would have lost it.
    expect(written).toMatchObject({ byHand: true, meetingSlug: 'x' });
    expect(readRecord('s')).toEqual(written);
  });

  it('gives up on the third conflict with RevisionMismatchError and writes nothing of its own', async () => {
    const { store } = setup();
    await create(store, 's');
    let runs = 0;
    const update = store.updateSessionMetadata('s', (record) => {
      runs += 1;
      // Writing a different number each time changes the file in every round, so each of the three
      // tries meets a conflict.
      writeFileSync(metadataFile('s'), `${JSON.stringify({ ...record, byHand: runs }, null, 2)}\n`);
      return { ...record, meetingSlug: 'x' };
    });
    await expect(update).rejects.toBeInstanceOf(RevisionMismatchError);
    expect(runs).toBe(3);
    expect(readRecord('s')).not.toHaveProperty('meetingSlug');
    // The third outside write is what stays on disk: the store's last try was refused and left the
    // file alone.
    expect(readRecord('s')).toMatchObject({ byHand: 3 });
  });

  it('writes nothing when mutate throws, and the next update still runs', async () => {
    const { store } = setup();
    await create(store, 's');
    const before = readFileSync(metadataFile('s'), 'utf8');
    const failing = store.updateSessionMetadata('s', (record) => {
      // `mutate` gets a structured clone, so changing it in place before throwing must leave no
      // trace in the record.
      record.endedAt = 5;
      throw new Error('boom');
    });
    // Queued before the failure is awaited. A queue that stopped at the first rejected task would
    // leave this one hanging or rejected.
    const next = store.updateSessionMetadata('s', (record) => ({ ...record, meetingSlug: null }));
    await expect(failing).rejects.toThrow('boom');
    expect(readRecord('s').endedAt).toBeNull();
    await next;
    // The replacement turns the closing brace into a comma, the new key and the brace again.
    // Matching it exactly shows that every earlier byte was kept and that the new key went to the
    // end.
    expect(readFileSync(metadataFile('s'), 'utf8')).toBe(
      before.replace(/\n}\n$/, ',\n  "meetingSlug": null\n}\n'),
    );
  });

  it('passes a disk failure on at once without retrying', async () => {
    const { store } = setup({
      // The `existsSync` condition lets the first rename through, the one that creates the record.
      // From then on the file exists, and each later rename onto `session.json` fails.
      rule: (call) =>
        call.operation === 'rename' && call.to?.endsWith('session.json') && existsSync(metadataFile('s'))
          ? fsError('ENOSPC', 'rename', call.path)
          : undefined,
    });
    await create(store, 's');
    const before = readFileSync(metadataFile('s'), 'utf8');
    let runs = 0;
    const update = store.updateSessionMetadata('s', (record) => {
      runs += 1;
      return { ...record, meetingSlug: 'x' };
    });
    await expect(update).rejects.toMatchObject({ code: 'ENOSPC' });
    // Only a revision conflict is worth another round; any other error leaves the loop on the
    // first try, so `mutate` ran once.
    expect(runs).toBe(1);
    expect(readFileSync(metadataFile('s'), 'utf8')).toBe(before);
    // The folder listing also shows that the temporary file of the failed write was removed.
    expect(readdirSync(join(sessionsRoot, 's'))).toEqual(['session.json']);
  });

  it('keeps stored keys where they stand and adds new ones at the end, whatever order mutate builds', async () => {
    const { store } = setup();
    await create(store, 's');
    // The record is built with `recap` first and `digest` ahead of the rest. Stored keys must
    // return to their old places, `endedAt` included although its value changed, and only the
    // unknown `recap` goes last.
    await store.updateSessionMetadata('s', (record) => {
      const { digest, ...rest } = record;
      return { recap: { latestVersion: 0, status: 'pending', attempts: 0 }, digest, ...rest, endedAt: 9 };
    });
    expect(Object.keys(readRecord('s'))).toEqual([
      'sessionId',
      'profileSlug',
      'startedAt',
      'endedAt',
      'digest',
      'recap',
    ]);
  });

  it.each([['a missing record', 'nope', 'session-store: no session found at "nope"']])(
    'fails for %s',
    async (_name, id, message) => {
      const { store } = setup();
      await expect(store.updateSessionMetadata(id, (r) => r)).rejects.toThrow(message);
      // A failed update must not leave an empty folder behind, which would look like a session
      // without a record.
      expect(existsSync(join(sessionsRoot, id))).toBe(false);
    },
  );

  it('throws a programming error for a mutate that answers no record', async () => {
    const { store } = setup();
    await create(store, 's');
    // The `as never` gets a wrong answer past the compiler. The store checks the result at run
    // time before serializing it, so nothing is written.
    await expect(store.updateSessionMetadata('s', () => undefined as never)).rejects.toThrow(
      'session-store: mutate must answer a session record',
    );
  });

  it('reads a record as stored, and an unparseable one fails', async () => {
    const { store } = setup();
    expect(await store.readSessionMetadata('s')).toBeNull();
    mkdirSync(join(sessionsRoot, 's'), { recursive: true });
    writeFileSync(metadataFile('s'), '{');
    await expect(store.readSessionMetadata('s')).rejects.toBeInstanceOf(SyntaxError);
    // This is valid JSON, so parsing succeeds; the separate check for an object is what refuses
    // it, with an error that names the session.
    writeFileSync(metadataFile('s'), 'null');
    await expect(store.readMetadataRevisioned('s')).rejects.toThrow(
      'session-store: session.json of "s" does not hold a record',
    );
  });
});

describe('closing and continuing', () => {
  const speech: SessionEvent = { kind: 'speech', t: NOW + 1000, speaker: 'them', text: 'Hello there.' };

  it('closes, continues and closes a call into two parts, a part event and a pending digest', async () => {
    const { store, eventLogs } = setup();
    await create(store, 's', NOW);
    await eventLogs.appendSessionEvent(sessionsRoot, 's', speech);
    // Two attempts are stored before the first close to show that closing a digest that was not
    // yet complete moves it to pending and keeps the count.
    await store.updateSessionMetadata('s', (r) => ({ ...r, digest: { status: 'not-started', attempts: 2 } }));

    const first = await store.closeSession('s', NOW + HOUR, 'ended');
    // A call that was never continued has no `parts` at all, so the reason passed to this close
    // has no part to be stored on.
    expect(first.metadata).not.toHaveProperty('parts');
    expect(first.metadata.digest).toEqual({ status: 'pending', attempts: 2 });
    expect(first.metadata.endedAt).toBe(NOW + HOUR);

    // A completed digest is put in place so that the second close can be seen to treat it
    // differently from the unfinished one above.
    await store.updateSessionMetadata('s', (r) => ({
      ...r,
      digest: { status: 'complete', attempts: 1, completedAt: 1, lastError: 'old' },
    }));
    const reopened = await store.continueSession('s', NOW + 2 * HOUR);
    expect(reopened.endedAt).toBeNull();
    // The first continue creates both parts at once: part 0 from the record's own start and end,
    // and part 1 open from the time of continuing. Part 0 carries no `endReason`, as none was
    // stored when it closed.
    expect(reopened.parts).toEqual([
      { index: 0, startedAt: NOW, endedAt: NOW + HOUR },
      { index: 1, startedAt: NOW + 2 * HOUR, endedAt: null },
    ]);
    // Continuing leaves the digest alone; it becomes outdated only when the next close adds new
    // content.
    expect(reopened.digest.status).toBe('complete');
    // The log ends with a line feed, so the last piece of the split is empty and the last event is
    // the one before it.
    expect(
      readFileSync(join(sessionsRoot, 's', 'events.jsonl'), 'utf8')
        .split('\n')
        .at(-2),
    ).toBe(`{"kind":"part","t":${NOW + 2 * HOUR},"index":1}`);

    const second = await store.closeSession('s', NOW + 3 * HOUR, 'ended');
    expect(second.metadata.parts).toEqual([
      { index: 0, startedAt: NOW, endedAt: NOW + HOUR },
      { index: 1, startedAt: NOW + 2 * HOUR, endedAt: NOW + 3 * HOUR, endReason: 'ended' },
    ]);
    expect(second.metadata.endedAt).toBe(NOW + 3 * HOUR);
    // Closing over a complete digest starts a new cycle: the count goes back to 0, and
    // `completedAt` and `lastError` are dropped. Compare the first close, where a count of 2 was
    // kept.
    expect(second.metadata.digest).toEqual({ status: 'pending', attempts: 0 });
    expect(readRecord('s')).toEqual(second.metadata);

    const transcript = readFileSync(join(sessionsRoot, 's', 'transcript.md'), 'utf8');
    expect(transcript).toBe(second.transcript);
    // Headings count from one while the stored index counts from zero, so index 1 is shown as Part
    // 2.
    expect(transcript).toContain(`## Part 2 · resumed ${new Date(NOW + 2 * HOUR).toISOString()}`);
    expect(transcript).toContain('Hello there.');
    expect(transcript).toContain(`Ended: ${new Date(NOW + 3 * HOUR).toISOString()}`);
  });

  it('stamps open parts without a reason when none is given, and leaves ended parts alone', async () => {
    const { store } = setup();
    await create(store, 's', 0);
    await store.updateSessionMetadata('s', (r) => ({
      ...r,
      parts: [
        { index: 0, startedAt: 0, endedAt: 10, endReason: 'sleep' },
        { index: 1, startedAt: 20, endedAt: null },
      ],
    }));
    // Closing at 30 fills in only the part whose end is null. Part 0 keeps its end of 10 and its
    // reason `sleep`, though the close gives no reason.
    const { metadata } = await store.closeSession('s', 30);
    expect(metadata.parts).toEqual([
      { index: 0, startedAt: 0, endedAt: 10, endReason: 'sleep' },
      { index: 1, startedAt: 20, endedAt: 30 },
    ]);
  });

  it('refuses to close a closed session or continue an open one, touching neither the log nor the transcript', async () => {
    const { store } = setup();
    await create(store, 'open');
    await expect(store.continueSession('open')).rejects.toThrow(
      'session-store: session "open" is still open',
    );
    // Only the record is there, so the refused continue appended no part event and created no log.
    expect(readdirSync(join(sessionsRoot, 'open'))).toEqual(['session.json']);

    await create(store, 'closed');
    await store.closeSession('closed', NOW + 1);
    const folder = join(sessionsRoot, 'closed');
    // Takes name and content of every file in the folder, so the comparison below catches a
    // changed file as well as an added one.
    const before = readdirSync(folder).map((name) => [name, readFileSync(join(folder, name), 'utf8')]);
    await expect(store.closeSession('closed', NOW + 2)).rejects.toThrow(
      'session-store: session "closed" is already closed',
    );
    expect(readdirSync(folder).map((name) => [name, readFileSync(join(folder, name), 'utf8')])).toEqual(
      before,
    );
  });

  it('leaves a session closed and the old transcript in place when its log cannot be read', async () => {
    const { store, eventLogs } = setup();
    await create(store, 's', 0);
    await eventLogs.appendSessionEvent(sessionsRoot, 's', speech);
    const { transcript } = await store.closeSession('s', 10);
    await store.continueSession('s', 20);
    writeFileSync(join(sessionsRoot, 's', 'events.jsonl'), '{"broken\n{"kind":"part","t":20,"index":1}\n');

    await expect(store.closeSession('s', 30)).rejects.toThrow(/^event-log: corrupt JSON on line 1/);
    // The close rejects, yet the record is closed at 30. Callers must not take a rejection to mean
    // that the session is still open.
    expect(readRecord('s').endedAt).toBe(30);
    // The transcript rendered by the first close is kept, rather than being replaced by one made
    // from a log that could not be read.
    expect(readFileSync(join(sessionsRoot, 's', 'transcript.md'), 'utf8')).toBe(transcript);
  });

  it('puts transcript.md in place before the closed record, so no closed call lacks it', async () => {
    const { store, calls } = setup();
    await create(store, 's', 0);
    // Drops the calls made while creating the session, whose own rename of `session.json` would
    // otherwise head the list.
    calls.length = 0;
    await store.closeSession('s', 10);
    const renamedTo = calls.flatMap((call) => (call.operation === 'rename' && call.to ? [call.to] : []));
    // The comparison covers every rename of the close, so it checks the order and also that there
    // are just these two. Stopping between them leaves a session that still counts as open, with
    // its transcript already there.
    expect(renamedTo).toEqual([join(sessionsRoot, 's', 'transcript.md'), metadataFile('s')]);
  });

  it('closes the record when transcript.md cannot be written, and reports the failure', async () => {
    let full = false;
    const { store } = setup({
      // `includes` rather than `endsWith`, because the bytes first go to a temporary file whose
      // name continues after `transcript.md`.
      rule: (call) =>
        full && call.operation === 'open' && call.path.includes('transcript.md')
          ? fsError('ENOSPC', 'open', call.path)
          : undefined,
    });
    await create(store, 's', 0);
    full = true;
    await expect(store.closeSession('s', 10)).rejects.toThrow(/ENOSPC/);
    // Losing the transcript must not keep the call open: the record is closed at 10 and the disk
    // error still reaches the caller.
    expect(readRecord('s').endedAt).toBe(10);
    expect(existsSync(join(sessionsRoot, 's', 'transcript.md'))).toBe(false);
  });

  it('renders the part event into the transcript even when close is asked for before continue has logged it', async () => {
    const { store } = setup();
    await create(store, 's', 0);
    await store.closeSession('s', 10);
    // Neither call is awaited before the next is made. The close has to read the log in its turn
    // in the queue; reading it when called would miss the part event and the Part 2 heading.
    const continued = store.continueSession('s', 20);
    const closed = store.closeSession('s', 30);
    await continued;
    expect((await closed).transcript).toContain('## Part 2 · resumed ');
  });
});

describe('listing sessions', () => {
  const reversedListing = (fs: FileSystem): FileSystem => ({
    ...fs,
    // Directory order differs between platforms, so names are sorted in descending order here to
    // give ties a known outcome.
    readdir: async (path) => (await fs.readdir(path)).sort((a, b) => (a.name < b.name ? 1 : -1)),
  });

  it('skips a loose file, a folder without a record and an unparseable record, and logs one warning', async () => {
    const { store, logged } = setup({ wrap: reversedListing });
    await create(store, 'a-old', 100);
    await create(store, 'b-tie', 200);
    await create(store, 'c-tie', 200);
    await create(store, 'd-new', 300);
    writeFileSync(join(sessionsRoot, 'notes.txt'), 'x');
    mkdirSync(join(sessionsRoot, 'empty'));
    mkdirSync(join(sessionsRoot, 'broken'));
    writeFileSync(join(sessionsRoot, 'broken', 'session.json'), '{');

    // The starts are 100, 200, 200 and 300, and the newest comes first. `c-tie` precedes `b-tie`
    // only because the reversed listing names it first.
    const listed = await store.listSessions();
    // Equal starts keep the listing order, which is reversed here.
    expect(listed.map((s) => s.sessionId)).toEqual(['d-new', 'c-tie', 'b-tie', 'a-old']);
    // The exact list shows that the loose file and the folder without a record are passed over
    // silently; only the record that exists but cannot be parsed is worth a warning.
    expect(logged).toEqual([
      { level: 'warn', event: 'session.record-unreadable', fields: { sessionId: 'broken' } },
    ]);
    // Reading that one session still fails.
    await expect(store.readSessionMetadata('broken')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('skips only the folders it cannot read, lists a BOM record, and lists a copy under its own folder', async () => {
    let locked = false;
    const { store, logged } = setup({
      rule: (call) =>
        locked && call.operation === 'readFile' && call.path === metadataFile('locked')
          ? fsError('EACCES', 'open', call.path)
          : undefined,
    });
    await create(store, 'good-1', 100);
    await create(store, 'good-2', 200);
    // Written outside this store: a record the store wrote itself is listed from memory.
    mkdirSync(join(sessionsRoot, 'locked'));
    // `replace` with a string changes the first match only, which is enough because the id appears
    // once, as the value of `sessionId`.
    writeFileSync(
      metadataFile('locked'),
      readFileSync(metadataFile('good-1'), 'utf8').replace('good-1', 'locked'),
    );
    mkdirSync(join(sessionsRoot, 'bom'));
    writeFileSync(
      metadataFile('bom'),
      `\uFEFF${readFileSync(metadataFile('good-1'), 'utf8').replace('good-1', 'bom')}`,
    );
    mkdirSync(join(sessionsRoot, 'copy'));
    // Copied without changing the id inside, as a backup made by hand would be. It still says
    // `good-2` but has to be listed as `copy`.
    writeFileSync(metadataFile('copy'), readFileSync(metadataFile('good-2'), 'utf8'));
    mkdirSync(join(sessionsRoot, 'climber'));
    // The id inside looks like a path out of the sessions folder. Listing the record under its
    // folder name keeps that text from being used as an id later.
    writeFileSync(
      metadataFile('climber'),
      readFileSync(metadataFile('good-1'), 'utf8').replace('good-1', '../../x'),
    );
    // Here `session.json` is itself a folder, so the read fails with something other than a
    // missing file, and the session counts as unreadable, not as absent.
    mkdirSync(join(sessionsRoot, 'dir-record', 'session.json'), { recursive: true });
    mkdirSync(join(sessionsRoot, 'broken'));
    writeFileSync(metadataFile('broken'), '{');

    // Switched on only now, because the setup above has to write and read files freely.
    locked = true;
    const listed = await store.listSessions();
    // Sorted by id since order is not the point here: `good-1`, `bom` and `climber` all start at
    // 100.
    expect(listed.map((s) => s.sessionId).sort()).toEqual(['bom', 'climber', 'copy', 'good-1', 'good-2']);
    expect(logged.map((entry) => [entry.event, entry.fields.sessionId]).sort()).toEqual([
      ['session.record-id-mismatch', 'climber'],
      ['session.record-id-mismatch', 'copy'],
      ['session.record-unreadable', 'broken'],
      ['session.record-unreadable', 'dir-record'],
      ['session.record-unreadable', 'locked'],
    ]);
    logged.length = 0;
    await store.listSessions();
    // The mismatch is logged once per folder for the life of the store, so a second listing stays
    // quiet about it. Unreadable records are not covered by this rule and may be reported again.
    expect(logged.map((entry) => entry.event)).not.toContain('session.record-id-mismatch');
    // The BOM record is read by the store's own reader too, and the next write drops the mark.
    expect((await store.readSessionMetadata('bom'))?.sessionId).toBe('bom');
    await store.updateSessionMetadata('bom', (record) => ({ ...record, endedAt: 300 }));
    expect(readFileSync(metadataFile('bom'), 'utf8').startsWith('{')).toBe(true);
  });

  it('lists a missing root as empty and fails when the root cannot be read', async () => {
    // The sessions folder does not exist yet at this point, and that is an ordinary first launch,
    // not an error.
    expect(await setup().store.listSessions()).toEqual([]);
    mkdirSync(sessionsRoot);
    const { store } = setup({
      rule: (call) => (call.operation === 'readdir' ? fsError('EIO', 'scandir', call.path) : undefined),
    });
    // Only a missing folder may be answered with an empty list. Any other failure must surface, or
    // the user would see an empty history while the sessions are still on disk.
    await expect(store.listSessions()).rejects.toMatchObject({ code: 'EIO' });
  });
});

describe('the list kept in memory', () => {
  const readsOfRecords = (calls: FsCall[]) =>
    calls.filter((call) => call.operation === 'readFile' && call.path.endsWith('session.json')).length;
  const ids = (listed: readonly SessionMetadata[]) => listed.map((record) => record.sessionId);
  // Writes a record around the store, in the format the store uses, so that no store has it in
  // memory and a listing has to find it on disk.
  const seedByHand = (id: string, startedAt: number) => {
    mkdirSync(join(sessionsRoot, id), { recursive: true });
    const record = {
      sessionId: id,
      profileSlug: 'hiring',
      startedAt,
      endedAt: null,
      digest: { status: 'not-started', attempts: 0 },
    };
    writeFileSync(metadataFile(id), `${JSON.stringify(record, null, 2)}\n`);
  };

  it('reads the disk once, then follows every write of this store without reading again', async () => {
    const { store, calls, eventLogs } = setup();
    seedByHand('old', 100);
    seedByHand('older', 50);
    expect(ids(await store.listSessions())).toEqual(['old', 'older']);
    const readsAfterLoad = readsOfRecords(calls);
    // One read for each of the two seeded folders.
    expect(readsAfterLoad).toBe(2);

    await create(store, 'new', 300);
    await store.closeSession('new', 400);
    await store.continueSession('new', 500);
    await store.closeSession('new', 600, 'ended');
    await store.resetSessionDigestForRetry('old');
    await store.updateSessionMetadata('older', (record) => ({ ...record, startedAt: 350 }));
    mkdirSync(join(meetingsRoot, 'hiring'), { recursive: true });
    writeFileSync(join(meetingsRoot, 'hiring', 'meeting.md'), '---\nname: hiring\ncreatedAt: 1\n---\n');
    await store.assignSessionsToMeeting(meetingsRoot, ['old'], 'hiring');
    await eventLogs.idle();
    // Counted after the writes, not compared with the first count, because an update reads its
    // record before writing it. What must cost nothing is the listing that follows.
    const before = readsOfRecords(calls);

    const listed = await store.listSessions();
    // The list costs no read of its own: what it shows is what a fresh read of every file gives.
    expect(readsOfRecords(calls)).toBe(before);
    // By start time: `older` was moved to 350, `new` has 300 and `old` still has 100.
    expect(ids(listed)).toEqual(['older', 'new', 'old']);
    // A new store has to read every file, so equality here means that the list kept in memory
    // matches the disk field by field.
    const fresh = setup().store;
    expect(await fresh.listSessions()).toEqual(listed);

    await store.deleteSession('older');
    expect(ids(await store.listSessions())).toEqual(['new', 'old']);
    // An edit made outside the app is seen at the next launch, not live.
    seedByHand('by-hand', 900);
    expect(ids(await store.listSessions())).toEqual(['new', 'old']);
    expect(ids(await setup().store.listSessions())).toEqual(['by-hand', 'new', 'old']);
  });

  it('keeps the writes made while the first list is reading the disk', async () => {
    let release = () => {};
    // Two gates steer the race: `oldRead` tells the test that the load already has the old bytes
    // of `a`, and `held` keeps the load waiting until the test calls `release`.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let readOld = () => {};
    const oldRead = new Promise<void>((resolve) => {
      readOld = resolve;
    });
    let holding = true;
    const { store } = setup({
      wrap: (fs) => ({
        ...fs,
        readFile: async (path) => {
          const bytes = await fs.readFile(path);
          // The load has read the old record and waits while the writes land.
          if (holding && path === metadataFile('a')) {
            // Only the first read is held. The update of `a` below must read the same file while
            // the load is waiting, and holding that read too would deadlock the test.
            holding = false;
            readOld();
            await held;
          }
          return bytes;
        },
      }),
    });
    seedByHand('a', 100);
    seedByHand('b', 200);
    // Not awaited, since the listing cannot finish before `release` is called.
    const listing = store.listSessions();
    await oldRead;
    // One write of each kind lands during the load: a session it may not have seen, one it may
    // still list, and one whose old content it has already read.
    await create(store, 'c', 300);
    await store.deleteSession('b');
    await store.updateSessionMetadata('a', (record) => ({ ...record, endedAt: 150 }));
    release();
    const listed = await listing;
    // `c` is there and `b` is not, and the end of 150 on `a` shows that the late result of the
    // load did not overwrite the newer record.
    expect(ids(listed)).toEqual(['c', 'a']);
    expect(listed[1]?.endedAt).toBe(150);
  });

  it('reads a session again when a write of it failed part way, and tries a failed first read again', async () => {
    let failRoot = true;
    const { store } = setup({
      rule: (call) =>
        failRoot && call.operation === 'readdir' ? fsError('EIO', 'scandir', call.path) : undefined,
      wrap: (fs) => ({
        ...fs,
        // A removal that took session.json and then failed on the rest of the folder.
        rm: async (path, options) => {
          // Only this one folder is removed halfway, so the deletion rejects although the record
          // is already gone from the disk.
          if (path.endsWith('half-gone')) {
            await fs.unlink(join(path, 'session.json'));
            throw fsError('EBUSY', 'rm', path);
          }
          return fs.rm(path, options);
        },
      }),
    });
    await create(store, 'half-gone', 100);
    await create(store, 'kept', 200);
    // A failed first load must not be remembered: the next listing has to go to the disk again and
    // succeed.
    await expect(store.listSessions()).rejects.toMatchObject({ code: 'EIO' });
    failRoot = false;
    expect(ids(await store.listSessions())).toEqual(['kept', 'half-gone']);
    await expect(store.deleteSession('half-gone')).rejects.toMatchObject({ code: 'EBUSY' });
    // A failed task makes the list read that session again. The record is now missing, so it drops
    // out, although the deletion itself reported an error.
    expect(ids(await store.listSessions())).toEqual(['kept']);
  });

  it('hands out frozen records and a list that later writes do not change', async () => {
    const { store, logged } = setup();
    await create(store, 'a', 100);
    mkdirSync(join(sessionsRoot, 'broken'));
    writeFileSync(metadataFile('broken'), '{');
    const first = await store.listSessions();
    // Modules run in strict mode, where assigning to a frozen property throws a TypeError instead
    // of being ignored. The casts only get past the compiler.
    expect(() => {
      (first[0] as { endedAt: number | null }).endedAt = 5;
    }).toThrow(TypeError);
    // Freezing the record alone would leave its nested objects open to change, and a caller could
    // then alter the shared copy through `digest`.
    expect(() => {
      (first[0]?.digest as { attempts: number }).attempts = 9;
    }).toThrow(TypeError);
    await store.closeSession('a', 200);
    const second = await store.listSessions();
    // The earlier list is a snapshot: its record still shows the session as open after the close
    // has replaced it in the cache.
    expect(first[0]?.endedAt).toBeNull();
    expect(second[0]?.endedAt).toBe(200);
    // The damaged record is still reported at each listing, as when every file was read.
    expect(logged.filter((entry) => entry.event === 'session.record-unreadable')).toHaveLength(2);
  });
});

describe('the digest file', () => {
  it('stores the text as given and reads it back; a missing digest reads as null', async () => {
    const { store } = setup();
    await create(store, 's');
    expect(await store.readSessionDigest('s')).toBeNull();
    await store.writeSessionDigest('s', 'Summary — done.');
    // The second text replaces the first completely, and no final line feed is added, unlike in
    // `session.json`.
    await store.writeSessionDigest('s', 'Line one\nLine two');
    expect(readFileSync(join(sessionsRoot, 's', 'digest.md'), 'utf8')).toBe('Line one\nLine two');
    expect(await store.readSessionDigest('s')).toBe('Line one\nLine two');
  });

  it('writes no digest for a session deleted meanwhile, and does not bring its folder back', async () => {
    const { store } = setup();
    await create(store, 's');
    const deleted = store.deleteSession('s');
    // Queued behind the deletion. The write has to look for the record when its turn comes;
    // creating the folder on demand would bring back a deleted session with nothing but a digest
    // in it.
    const digest = store.writeSessionDigest('s', 'late');
    await deleted;
    await expect(digest).rejects.toThrow('session-store: no session found at "s"');
    expect(existsSync(join(sessionsRoot, 's'))).toBe(false);
  });

  it('keeps the old digest and leaves no temporary file when the rename fails', async () => {
    let failRename = false;
    const { store } = setup({
      rule: (call) =>
        failRename && call.operation === 'rename' ? fsError('EIO', 'rename', call.path) : undefined,
    });
    await create(store, 's');
    await store.writeSessionDigest('s', 'first');
    // Turned on after the first digest, so that there is an old file whose survival can be
    // checked.
    failRename = true;
    await expect(store.writeSessionDigest('s', 'second')).rejects.toMatchObject({ code: 'EIO' });
    expect(readFileSync(join(sessionsRoot, 's', 'digest.md'), 'utf8')).toBe('first');
    // Nothing beside the two known files, so the temporary file of the failed write was cleaned
    // up.
    expect(readdirSync(join(sessionsRoot, 's')).sort()).toEqual(['digest.md', 'session.json']);
  });

  it('starts a fresh digest cycle on reset', async () => {
    const { store } = setup();
    await create(store, 's');
    await store.updateSessionMetadata('s', (r) => ({
      ...r,
      digest: { status: 'failed', attempts: 3, lastError: 'timeout', completedAt: 4 },
    }));
    // The old error and completion time disappear along with the count of 3; merging the new
    // values into the old digest would have kept them.
    expect((await store.resetSessionDigestForRetry('s')).digest).toEqual({ status: 'pending', attempts: 0 });
    expect(readRecord('s').digest).toEqual({ status: 'pending', attempts: 0 });
  });
});

describe('durable writes', () => {
  // Each write must put its bytes on disk before the rename makes them the file.
  it.each<[string, string, (store: SessionStore) => Promise<unknown>]>([
    [
      'session.json',
      'session.json',
      (store) => store.updateSessionMetadata('s', (r) => ({ ...r, meetingSlug: null })),
    ],
    ['digest.md', 'digest.md', (store) => store.writeSessionDigest('s', 'digest')],
    ['transcript.md', 'transcript.md', (store) => store.closeSession('s', NOW + 1)],
  ])('syncs %s before renaming it into place', async (_name, file, write) => {
    const { store, calls } = setup();
    await create(store, 's');
    // From here on only the calls of the write under test are recorded.
    calls.length = 0;
    await write(store);
    const target = join(sessionsRoot, 's', file);
    const rename = calls.findIndex((call) => call.operation === 'rename' && call.to === target);
    // A missing rename gives -1, and index 0 would mean that nothing was done before it; both
    // fail.
    expect(rename).toBeGreaterThan(0);
    const temporary = calls[rename]?.path ?? '';
    // The temporary file lies beside its target, which keeps the rename within one folder.
    expect(temporary.startsWith(`${target}.tmp-`)).toBe(true);
    const sync = calls.findIndex((call) => call.operation === 'handle.sync' && call.path === temporary);
    // Needed besides the next check: a sync that never happened gives -1, which is also less than
    // the index of the rename.
    expect(sync).toBeGreaterThanOrEqual(0);
    expect(sync).toBeLessThan(rename);
  });
});

describe('deleting a session', () => {
  it('removes the folder with everything in it; a folder already gone fails', async () => {
    const { store, eventLogs } = setup();
    await create(store, 's');
    await eventLogs.appendSessionEvent(sessionsRoot, 's', { kind: 'part', t: 1, index: 1 });
    // A nested folder with a file in it makes sure the removal is recursive and not limited to the
    // files the store writes itself.
    mkdirSync(join(sessionsRoot, 's', 'screenshots'));
    writeFileSync(join(sessionsRoot, 's', 'screenshots', 'a.png'), 'x');
    await store.deleteSession('s');
    expect(existsSync(join(sessionsRoot, 's'))).toBe(false);
    await expect(store.deleteSession('s')).rejects.toThrow('session-store: no session found at "s"');
  });

  it('waits for an update under way, and an update after it fails without recreating the folder', async () => {
    const { store } = setup();
    await create(store, 's');
    // All three are started in one turn and must take effect in that order: the first update
    // succeeds, the deletion follows, and the last update finds no record.
    const before = store.updateSessionMetadata('s', (r) => ({ ...r, meetingSlug: 'a' }));
    const deleted = store.deleteSession('s');
    const after = store.updateSessionMetadata('s', (r) => ({ ...r, meetingSlug: 'b' }));
    await expect(before).resolves.toMatchObject({ meetingSlug: 'a' });
    await deleted;
    await expect(after).rejects.toThrow('session-store: no session found at "s"');
    expect(existsSync(join(sessionsRoot, 's'))).toBe(false);
  });
});

describe('invalid session ids', () => {
  // Every operation that takes a session id belongs in this table; a new one is not checked for
  // bad ids until it is added.
  const operations: [string, (store: SessionStore, id: string) => Promise<unknown>][] = [
    ['createSession', (store, id) => store.createSession({ profileSlug: 'p', sessionId: id })],
    ['readSessionMetadata', (store, id) => store.readSessionMetadata(id)],
    ['readMetadataRevisioned', (store, id) => store.readMetadataRevisioned(id)],
    ['updateSessionMetadata', (store, id) => store.updateSessionMetadata(id, (r) => r)],
    ['closeSession', (store, id) => store.closeSession(id)],
    ['continueSession', (store, id) => store.continueSession(id)],
    ['writeSessionDigest', (store, id) => store.writeSessionDigest(id, 'x')],
    ['readSessionDigest', (store, id) => store.readSessionDigest(id)],
    ['resetSessionDigestForRetry', (store, id) => store.resetSessionDigestForRetry(id)],
    ['deleteSession', (store, id) => store.deleteSession(id)],
    ['writeTranscriptFile', (store, id) => store.writeTranscriptFile(id, 'x')],
    ['assignSessionsToMeeting', (store, id) => store.assignSessionsToMeeting(meetingsRoot, [id], null)],
  ];
  // Covers path steps, both kinds of separator, a leading hyphen or underscore, a space and a dot
  // inside the name.
  const badIds = ['', '.', '..', '../x', 'a/b', 'a\\b', '-a', '_a', 'a b', 'a.json'];
  // Pairs each of the 12 operations with each of the 10 ids, which gives 120 cases, each with its
  // own title.
  const cases = operations.flatMap(([name, run]) => badIds.map((id) => [name, id, run] as const));

  it.each(cases)('%s refuses %j before touching the disk', async (_name, id, run) => {
    const { store, calls } = setup();
    // The id is quoted as JSON in the message, so the backslash in `a\b` appears doubled.
    await expect(run(store, id)).rejects.toThrow(`session-store: invalid session id: ${JSON.stringify(id)}`);
    expect(calls).toEqual([]);
  });

  it('sessionDir refuses them too', () => {
    const { store } = setup();
    // `sessionDir` throws at once instead of returning a rejected promise, so the call is wrapped
    // in a function.
    expect(() => store.sessionDir('..')).toThrow('session-store: invalid session id: ".."');
    expect(store.sessionDir('ok')).toBe(join(sessionsRoot, 'ok'));
  });
});

describe('assigning sessions to a thread', () => {
  // Creates a thread by hand with the `meeting.md` that the store looks for when sessions are
  // assigned to it.
  const makeThread = (slug: string) => {
    mkdirSync(join(meetingsRoot, slug), { recursive: true });
    writeFileSync(join(meetingsRoot, slug, 'meeting.md'), `---\nname: ${slug}\ncreatedAt: 1\n---\n`);
  };
  // Raw text, so that even a rewrite with the same values in another format would count as a
  // change.
  const snapshot = (ids: string[]) => ids.map((id) => readFileSync(metadataFile(id), 'utf8'));

  it('writes each repeated id once, in order', async () => {
    const { store, calls } = setup();
    await create(store, 'a');
    await create(store, 'b');
    makeThread('hiring');
    calls.length = 0;
    const written = await store.assignSessionsToMeeting(meetingsRoot, ['a', 'a', 'b'], 'hiring');
    expect(written.map((r) => [r.sessionId, r.meetingSlug])).toEqual([
      ['a', 'hiring'],
      ['b', 'hiring'],
    ]);
    // With `a` given twice, a store that did not drop repeats would show three renames here.
    const renames = calls.filter((call) => call.operation === 'rename').map((call) => call.to);
    expect(renames).toEqual([metadataFile('a'), metadataFile('b')]);
  });

  it('takes sessions out of every thread with null', async () => {
    const { store } = setup();
    await create(store, 'a');
    await store.assignSessionsToMeeting(meetingsRoot, ['a'], null);
    // The key is stored with the value null, not removed, which this check tells apart.
    expect(readRecord('a')).toHaveProperty('meetingSlug', null);
  });

  it.each<[string, string[], string | null, string]>([
    ['an unknown id among them', ['a', 'ghost', 'b'], 'hiring', 'session-store: no session found at "ghost"'],
    ['an invalid id among them', ['a', 'b', '../x'], 'hiring', 'session-store: invalid session id: "../x"'],
    ['a missing thread', ['a', 'b'], 'gone', 'session-store: no meeting found at slug "gone"'],
    ['an upper-case slug', ['a'], 'Hiring', 'session-store: invalid meeting slug: "Hiring"'],
    ['a slug with a double hyphen', ['a'], 'a--b', 'session-store: invalid meeting slug: "a--b"'],
    ['a slug that is a path', ['a'], '../hiring', 'session-store: invalid meeting slug: "../hiring"'],
    ['an empty slug', ['a'], '', 'session-store: invalid meeting slug: ""'],
  ])('refuses %s and changes no session.json', async (_name, ids, slug, message) => {
    const { store } = setup();
    await create(store, 'a');
    await create(store, 'b');
    makeThread('hiring');
    const before = snapshot(['a', 'b']);
    // In the first two rows valid ids stand before the bad one. The snapshots stay equal only if
    // all ids and the slug are checked before the first record is written.
    await expect(store.assignSessionsToMeeting(meetingsRoot, ids, slug)).rejects.toThrow(message);
    expect(snapshot(['a', 'b'])).toEqual(before);
  });
});
