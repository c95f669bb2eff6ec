/*
 * Runs the event log against real files in a temporary folder and compares both the events read
 * back and the raw bytes on disk. Most cases prepare a log by hand, append through a fresh set of
 * log functions, then read the file again. Disk errors come from a wrapper that fails chosen
 * calls, and the order of syncs is controlled by a gate that holds each fdatasync until the test
 * releases it. With that gate an append cannot settle until its sync is released, so a test waits
 * for the sync to be pending, releases it, and then awaits the append.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionEvent } from '../../shared/session-events.ts';
import { createNodeFileSystem, type FileSystem } from '../fs/file-system.ts';
import { createFaultyFileSystem, type FsFaultRule, fsError } from '../fs/testing/faulty-file-system.ts';
import { createEventLogFiles, type DerivedView, SESSION_EVENTS_FILENAME } from './event-log.ts';
import { eventArb, tornTailBytesArb } from './testing/session-event-arbitraries.ts';

/**
 * A fixed clock makes the names of kept torn tails predictable, and makes two cuts within one test
 * collide on the same millisecond.
 */
const NOW = 1_700_000_000_000;
/**
 * The key order here is the order in the written line, which the byte comparisons below depend on.
 */
const speech = (text: string, t = 1): SessionEvent => ({ t, kind: 'speech', speaker: 'me', text });
/**
 * Builds the same bytes the log writes for an event, compact JSON and one line feed, so expected
 * file contents and cut positions can be computed from it.
 */
const line = (event: unknown) => `${JSON.stringify(event)}\n`;
/**
 * Stops inside a key, with no closing brace and no line feed: at the end of a file it is a torn
 * tail, but followed by a line feed it is a corrupt line.
 */
const TORN = '{"kind":"speech","t":1,"speaker":"me","te';

let root: string;
let logPath: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'event-log-'));
  // The two folders above the log are not created here, so a test that appends without writing the
  // file first also exercises their creation.
  logPath = join(root, 'sessions', 's1', SESSION_EVENTS_FILENAME);
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Each call makes a new instance with no record of checked tails, so its first append to a file
 * inspects the tail as a newly started process would.
 */
const logs = (rule?: FsFaultRule) => {
  const real = createNodeFileSystem();
  return createEventLogFiles({ fs: rule ? createFaultyFileSystem(real, rule) : real, now: () => NOW });
};
/**
 * Bypasses the appender, so a test can place bytes that the appender itself would refuse.
 */
const writeRaw = (text: string | Buffer) => {
  mkdirSync(join(root, 'sessions', 's1'), { recursive: true });
  writeFileSync(logPath, text);
};
/**
 * The session folder must exist by now, since listing a missing folder throws instead of answering
 * an empty list.
 */
const tornFiles = () => readdirSync(join(root, 'sessions', 's1')).filter((name) => name.includes('.torn-'));

describe('appending and reading', () => {
  it('writes one compact line per event, creating the folders, and reads them back in order', async () => {
    const files = logs();
    // The times run 1, 0, 5, 9 to show that file order is kept and not sorted by t; the undefined
    // mode has to vanish from its line, and the last event has its keys in another order to show
    // that they are written as given.
    const events: SessionEvent[] = [
      speech('hello'),
      { t: 0, kind: 'gap', channel: 'mic', durationMs: 0, reason: 'input-lost' },
      { t: 5, kind: 'ask', question: null, answer: 'a', mode: undefined },
      { kind: 'part', t: 9, index: 1 },
    ];
    for (const event of events) await files.appendSessionEvent(join(root, 'sessions'), 's1', event);
    expect(readFileSync(logPath, 'utf8')).toBe(
      [
        '{"t":1,"kind":"speech","speaker":"me","text":"hello"}',
        '{"t":0,"kind":"gap","channel":"mic","durationMs":0,"reason":"input-lost"}',
        '{"t":5,"kind":"ask","question":null,"answer":"a"}',
        '{"kind":"part","t":9,"index":1}',
        '',
      ].join('\n'),
    );
    expect(await files.readSessionEvents(join(root, 'sessions'), 's1')).toEqual(
      events.map((e) => JSON.parse(JSON.stringify(e))),
    );
  });

  it.each([
    ['a missing file', undefined],
    ['an empty file', ''],
  ])('reads %s as no events', async (_name, content) => {
    // With undefined not even the folders exist, which takes the ENOENT path; the empty string
    // makes a real file of zero bytes that goes through the parser.
    if (content !== undefined) writeRaw(content);
    expect(await logs().readEventLog(logPath)).toEqual({ events: [], discardedTrailingBytes: 0 });
  });

  it('fails the whole read on a corrupt middle line', async () => {
    writeRaw(`${line(speech('a'))}${TORN}\n${line(speech('b'))}`);
    await expect(logs().readEventLog(logPath)).rejects.toThrow(/^event-log: corrupt JSON on line 2: /);
  });

  it('lets other read failures through unchanged', async () => {
    // A folder in the log's place makes the read fail with something other than ENOENT, the one
    // code that is answered with no events.
    mkdirSync(logPath, { recursive: true });
    await expect(logs().readEventLog(logPath)).rejects.toMatchObject({ code: 'EISDIR' });
  });

  it('counts the bytes on disk of a tail cut inside a character', async () => {
    // The tail ends in the first byte of "é", which decodes to a three-byte U+FFFD.
    writeRaw(
      Buffer.concat([Buffer.from(line(speech('a'))), Buffer.from('{"t":2,"text":"'), Buffer.from([0xc3])]),
    );
    // The tail is 15 bytes of ASCII plus the single byte 0xc3, so 16; counting the decoded text
    // instead would give 15 + 3 = 18.
    expect(await logs().readEventLog(logPath)).toEqual({ events: [speech('a')], discardedTrailingBytes: 16 });
  });

  it('keeps the order of the calls, not of their completions', async () => {
    const files = logs();
    const writer = files.createEventLogWriter(logPath);
    // Long and short lines mixed, so that unordered writes would finish out of order.
    const events = Array.from({ length: 40 }, (_, i) =>
      speech(i % 3 === 0 ? 'x'.repeat(300_000) : `${i}`, i),
    );
    // The appends are all requested before any is awaited, and t equals the call index, so
    // comparing the t values compares the order. The 14 long lines come to about 4.2 MB, which
    // also sends the read through the sliced parse.
    await Promise.all(events.map((event) => writer.append(event)));
    expect((await files.readEventLog(logPath)).events.map((e) => e.t)).toEqual(events.map((e) => e.t));
  });

  it('keeps twenty concurrent appends of 1 MiB lines whole', async () => {
    const files = logs();
    const texts = Array.from({ length: 20 }, (_, i) => String.fromCharCode(65 + i).repeat(1024 * 1024));
    // Each append gets its own writer on the same path, because the ordering belongs to the shared
    // instance and is keyed by file, not to the writer. Each line is also far longer than one 64
    // KiB write, so interleaved appends would mix letters.
    await Promise.all(texts.map((text, i) => files.createEventLogWriter(logPath).append(speech(text, i))));
    const { events, discardedTrailingBytes } = await files.readEventLog(logPath);
    expect(discardedTrailingBytes).toBe(0);
    expect(events.map((e) => (e.kind === 'speech' ? e.text : ''))).toEqual(texts);
  });

  // Validation looks at the event as parsed back from its JSON. NaN is therefore seen as null,
  // which is what JSON.stringify writes for it, and is refused before anything is queued.
  it.each<[string, unknown]>([
    ['a speech event with echo false', { ...speech('a'), echo: false }],
    ['a gap of -1 ms', { t: 1, kind: 'gap', channel: 'mic', durationMs: -1, reason: 'engine-down' }],
    ['an event of an unknown kind', { t: 1, kind: 'note' }],
    ['an event whose t is not finite', { ...speech('a'), t: Number.NaN }],
    ['a value that is not an object', 'speech'],
  ])('refuses %s and leaves the file alone', async (_name, event) => {
    writeRaw(line(speech('kept')));
    const append = logs()
      .createEventLogWriter(logPath)
      .append(event as SessionEvent);
    await expect(append).rejects.toThrow('event-log: refusing to append an invalid SessionEvent');
    expect(readFileSync(logPath, 'utf8')).toBe(line(speech('kept')));
  });

  it('refuses an event that cannot be serialised', async () => {
    // JSON.stringify throws on a BigInt, so this fails before validation and must surface with the
    // log's own message rather than the TypeError.
    const event = { ...speech('a'), durationMs: 1n } as unknown as SessionEvent;
    await expect(logs().createEventLogWriter(logPath).append(event)).rejects.toThrow(
      'event-log: refusing to append an event that cannot be serialised',
    );
  });

  // The id becomes one folder name in the path, so an empty or dotted id would point at the
  // sessions folder or its parent. The backslash is refused on every platform, and both methods
  // reject rather than throw synchronously.
  it.each(['..', '.', '', 'a/b', 'a\\b'])('refuses the session id %j', async (id) => {
    const files = logs();
    await expect(files.appendSessionEvent(join(root, 'sessions'), id, speech('a'))).rejects.toThrow(
      'event-log: expected a session id, not a path',
    );
    await expect(files.readSessionEvents(join(root, 'sessions'), id)).rejects.toThrow('event-log:');
  });
});

describe('a torn tail', () => {
  it('is cut before the first append and kept beside the log', async () => {
    writeRaw(TORN);
    const files = logs();
    await files.createEventLogWriter(logPath).append(speech('after'));
    expect(await files.readEventLog(logPath)).toEqual({
      events: [speech('after')],
      discardedTrailingBytes: 0,
    });
    expect(tornFiles()).toEqual([`${SESSION_EVENTS_FILENAME}.torn-${NOW}`]);
    expect(readFileSync(`${logPath}.torn-${NOW}`, 'utf8')).toBe(TORN);
  });

  it('that is one whole event lacking its line feed gets the line feed instead', async () => {
    // The last line is complete JSON for a valid event and lacks just its line feed, so cutting it
    // would lose an event that was fully written.
    writeRaw(`${line(speech('a'))}${JSON.stringify(speech('b'))}`);
    const files = logs();
    await files.createEventLogWriter(logPath).append(speech('c'));
    expect((await files.readEventLog(logPath)).events).toEqual([speech('a'), speech('b'), speech('c')]);
    expect(tornFiles()).toEqual([]);
  });

  it('left by any crash reads back, after the next appends, as the whole lines before it plus the new ones', async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(eventArb, { maxLength: 5 }),
        tornTailBytesArb,
        fc.array(eventArb, { minLength: 1, maxLength: 3 }),
        async (before, tail, after) => {
          run += 1;
          // All runs of the property share one test's root, so each needs a folder of its own or
          // it would meet the log and torn copy of the run before.
          const path = join(root, `run-${run}`, SESSION_EVENTS_FILENAME);
          mkdirSync(join(root, `run-${run}`));
          writeFileSync(path, Buffer.concat([Buffer.from(before.map(line).join('')), tail]));
          const files = logs();
          const writer = files.createEventLogWriter(path);
          for (const event of after) await writer.append(event);
          expect(await files.readEventLog(path)).toEqual({
            events: [...before, ...after],
            discardedTrailingBytes: 0,
          });
          // The copy is read back in each run, so the generator must yield tails that get cut, not
          // whole events. The Buffer is converted because the comparison also looks at the type of
          // the array.
          expect(new Uint8Array(readFileSync(`${path}.torn-${NOW}`))).toEqual(tail);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('left by a failed append is cut before the next one, and earlier lines stay readable meanwhile', async () => {
    writeRaw(line(speech('a')));
    let diskFull = true;
    // The flag is read at each call, so one instance can fail and then recover. The fault is
    // limited to the log's path, and ten bytes reach the file before the error, leaving a real
    // torn tail.
    const files = logs((call) =>
      diskFull && call.operation === 'handle.write' && call.path === logPath
        ? { error: fsError('ENOSPC', 'write', call.path), partialBytes: 10 }
        : undefined,
    );
    const writer = files.createEventLogWriter(logPath);
    await expect(writer.append(speech('lost'))).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await files.readEventLog(logPath)).toEqual({ events: [speech('a')], discardedTrailingBytes: 10 });

    diskFull = false;
    // The same writer continues: the failed append removed the file from the checked tails, so
    // this one inspects the tail again and cuts it. Without that, the ten bytes would join the new
    // line into a corrupt one.
    await writer.append(speech('b'));
    expect((await files.readEventLog(logPath)).events).toEqual([speech('a'), speech('b')]);
    // The kept bytes are the first ten of the lost line, {"t":1,"ki, matching the partial write
    // above.
    expect(readFileSync(`${logPath}.torn-${NOW}`, 'utf8')).toBe(line(speech('lost')).slice(0, 10));

    // A second cut in the same millisecond keeps its own copy.
    diskFull = true;
    await expect(writer.append(speech('lost again'))).rejects.toMatchObject({ code: 'ENOSPC' });
    diskFull = false;
    await writer.append(speech('c'));
    expect((await files.readEventLog(logPath)).events).toEqual([speech('a'), speech('b'), speech('c')]);
    expect(tornFiles().sort()).toEqual([
      `${SESSION_EVENTS_FILENAME}.torn-${NOW}`,
      `${SESSION_EVENTS_FILENAME}.torn-${NOW}-2`,
    ]);
  });

  it('stays in the log when its bytes cannot be kept, and the append fails instead', async () => {
    const original = `${line(speech('a'))}${TORN}`;
    writeRaw(original);
    let diskFull = true;
    const files = logs((call) =>
      diskFull && call.path.includes('.torn-') && call.operation === 'handle.write'
        ? fsError('ENOSPC', 'write', call.path)
        : undefined,
    );
    const writer = files.createEventLogWriter(logPath);
    // The tail has to be copied before it is cut, so a failed copy leaves the log byte for byte as
    // it was and no partial copy behind. The repair fails before the file is marked as checked, so
    // the next append tries it again.
    await expect(writer.append(speech('b'))).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(readFileSync(logPath, 'utf8')).toBe(original);
    expect(tornFiles()).toEqual([]);

    diskFull = false;
    await writer.append(speech('b'));
    expect((await files.readEventLog(logPath)).events).toEqual([speech('a'), speech('b')]);
    expect(readFileSync(`${logPath}.torn-${NOW}`, 'utf8')).toBe(TORN);
  });

  it('with no line feed anywhere in a long file is cut to nothing', async () => {
    const tail = `{"t":1,"kind":"speech","text":"${'y'.repeat(200_000)}`;
    writeRaw(tail);
    const files = logs();
    // There is no line feed to stop at, so the cut falls at byte 0 and the new line becomes the
    // whole file.
    await files.createEventLogWriter(logPath).append(speech('b'));
    expect(readFileSync(logPath, 'utf8')).toBe(line(speech('b')));
    expect(readFileSync(`${logPath}.torn-${NOW}`, 'utf8')).toBe(tail);
  });
});

/** The real disk, with every fdatasync held until the test lets it go, and the calls counted. */
function gatedSyncs() {
  const real = createNodeFileSystem();
  // Release functions in the order the syncs began; releasing takes the oldest and does nothing
  // when none is waiting, so tests first wait for the count to reach 1.
  const waiting: (() => void)[] = [];
  const counts = { datasync: 0, readFile: 0 };
  // Used up by the first sync that finds it set, so the batch after a failed one syncs normally.
  let failNext: Error | null = null;
  const fs: FileSystem = {
    ...real,
    async readFile(path) {
      counts.readFile += 1;
      return real.readFile(path);
    },
    async open(path, flags) {
      const handle = await real.open(path, flags);
      return {
        ...handle,
        async datasync() {
          counts.datasync += 1;
          await new Promise<void>((release) => waiting.push(release));
          // Looked at after the release, so a failure may be set while the sync is already
          // waiting. The lines have been written by then, so a failed sync still leaves them in
          // the file.
          if (failNext !== null) {
            const error = failNext;
            failNext = null;
            throw error;
          }
          return handle.datasync();
        },
      };
    },
  };
  return {
    files: createEventLogFiles({ fs, now: () => NOW }),
    counts,
    syncsWaiting: () => waiting.length,
    releaseSync: () => waiting.shift()?.(),
    failNextSync: (error: Error) => {
      failNext = error;
    },
  };
}

/** Whether the promise has settled by the time the queued callbacks of this turn have run. */
async function settledYet(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // A rejection counts as settled too, and handling it here keeps it from being reported as
  // unhandled by this chain.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Promise callbacks already queued run before setImmediate fires, so false means the promise was
  // still pending after them, not that it will stay so.
  await new Promise((resolve) => setImmediate(resolve));
  return settled;
}

describe('durable appends', () => {
  it('settle only once their batch is synced, and the lines asked for meanwhile share one sync', async () => {
    const disk = gatedSyncs();
    const writer = disk.files.createEventLogWriter(logPath);
    const first = writer.append(speech('first', 0));
    await vi.waitFor(() => expect(disk.syncsWaiting()).toBe(1));
    // The line is in the file, but the caller is not told so before the disk has it.
    expect(readFileSync(logPath, 'utf8')).toBe(line(speech('first', 0)));
    expect(await settledYet(first)).toBe(false);

    // The first batch stopped gathering when it started, so these seven form the next one together
    // while its sync is held.
    const later = Array.from({ length: 7 }, (_, i) => writer.append(speech(`w${i}`, i + 1)));
    disk.releaseSync();
    await first;
    await vi.waitFor(() => expect(disk.syncsWaiting()).toBe(1));
    // Promise.any would fulfil as soon as one of the seven did, so this shows that none of them
    // was reported durable early.
    expect(await settledYet(Promise.any(later))).toBe(false);
    disk.releaseSync();
    await Promise.all(later);

    // Eight appends cost two syncs: one for the first line and one for the seven behind it.
    expect(disk.counts.datasync).toBe(2);
    expect((await disk.files.readEventLog(logPath)).events.map((e) => e.t)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('a failed sync fails every append of its batch, and the next batch goes on', async () => {
    writeRaw(line(speech('a', 0)));
    const disk = gatedSyncs();
    const writer = disk.files.createEventLogWriter(logPath);
    disk.failNextSync(fsError('EIO', 'fdatasync', logPath));
    // Both are requested in the same turn, so they join one batch and share its promise; the
    // single failed sync rejects both.
    const batch = [writer.append(speech('b', 1)), writer.append(speech('c', 2))];
    await vi.waitFor(() => expect(disk.syncsWaiting()).toBe(1));
    disk.releaseSync();
    for (const append of batch) await expect(append).rejects.toMatchObject({ code: 'EIO' });

    const next = writer.append(speech('d', 3));
    await vi.waitFor(() => expect(disk.syncsWaiting()).toBe(1));
    disk.releaseSync();
    await next;
    // Just the last event is checked, because the lines of the failed batch were written before
    // their sync failed and may still be in the file.
    expect((await disk.files.readEventLog(logPath)).events.at(-1)).toEqual(speech('d', 3));
  });
});

describe('a session held in memory', () => {
  // A function, since root is assigned before each test, after this describe body has already run.
  const sessionsRoot = () => join(root, 'sessions');

  it('is parsed once; later reads answer the appends without reading the file again', async () => {
    // The torn tail must stay out of the held events from the first read on, and the append then
    // cuts it from the file, so the two agree.
    writeRaw(`${line(speech('before', 0))}${TORN}`);
    const disk = gatedSyncs();
    const files = disk.files;
    files.holdSessionInMemory(sessionsRoot(), 's1');
    expect(await files.readSessionEvents(sessionsRoot(), 's1')).toEqual([speech('before', 0)]);

    const appended = files.appendSessionEvent(sessionsRoot(), 's1', {
      ...speech('after', 1),
      durationMs: undefined,
    } as SessionEvent);
    // A read asked for while the append waits for its sync answers once it is on disk, with it.
    await vi.waitFor(() => expect(disk.syncsWaiting()).toBe(1));
    // The read queues behind the append on the same file, so it waits for the release and then
    // includes the new event.
    const reading = files.readSessionEvents(sessionsRoot(), 's1');
    disk.releaseSync();
    await appended;
    const held = await reading;
    // The held events are what a reader of the file gets, field for field.
    expect(held).toEqual([speech('before', 0), speech('after', 1)]);
    // The strict comparison also tells a missing key from one set to undefined: durationMs is
    // dropped from the line, so it must be absent in memory as well. This direct read goes to the
    // file, which is why the count is taken after it.
    expect(held).toStrictEqual((await files.readEventLog(logPath)).events);
    const readsSoFar = disk.counts.readFile;
    // Changes the caller's array; the next read still has two events because each read hands out a
    // copy of what is held.
    held.pop();
    expect(await files.readSessionEvents(sessionsRoot(), 's1')).toHaveLength(2);
    expect(disk.counts.readFile).toBe(readsSoFar);

    files.releaseSession(sessionsRoot(), 's1');
    await files.readSessionEvents(sessionsRoot(), 's1');
    expect(disk.counts.readFile).toBe(readsSoFar + 1);
  });

  it('is read ahead with its views built, which then follow the appends, the file read once', async () => {
    writeRaw(`${line(speech('a', 0))}${line(speech('b', 2))}`);
    const disk = gatedSyncs();
    const files = disk.files;
    let built = 0;
    // Counts how often it is built from scratch, to tell a view kept up to date from one rebuilt
    // at each read.
    const count: DerivedView<{ n: number }> = {
      create: (events) => {
        built += 1;
        return { n: events.length };
      },
      add: (state, events) => {
        state.n += events.length;
      },
    };
    // A session not held is not read ahead.
    await files.preloadSession(sessionsRoot(), 's1', [count]);
    expect(disk.counts.readFile).toBe(0);

    files.holdSessionInMemory(sessionsRoot(), 's1');
    const preloading = files.preloadSession(sessionsRoot(), 's1', [count]);
    // An append asked for meanwhile lands after the read and joins what is held.
    const appended = files.appendSessionEvent(sessionsRoot(), 's1', speech('c', 3));
    await vi.waitFor(() => expect(disk.syncsWaiting()).toBe(1));
    // The release must come before the preload is awaited: building the view queues behind the
    // append, which is itself waiting for this sync.
    disk.releaseSync();
    await Promise.all([preloading, appended]);
    expect(built).toBe(1);
    // The sum is 3 whether the view was built over two events and then given one, or built over
    // all three.
    expect((await files.readSessionView(sessionsRoot(), 's1', count)).n).toBe(3);
    expect(await files.readSessionEvents(sessionsRoot(), 's1')).toEqual([
      speech('a', 0),
      speech('b', 2),
      speech('c', 3),
    ]);
    expect(built).toBe(1);
    expect(disk.counts.readFile).toBe(1);
  });

  it('read ahead over a log that cannot be read leaves the failure to the reader', async () => {
    writeRaw(line(speech('a', 0)));
    let failing = true;
    const files = logs((call) =>
      failing && call.operation === 'readFile' ? fsError('EIO', 'read', call.path) : undefined,
    );
    files.holdSessionInMemory(sessionsRoot(), 's1');
    // The failed read leaves the held events unset, so the failure is not remembered: the next
    // reader tries the file again, fails the same way, and succeeds once the disk does.
    await expect(files.preloadSession(sessionsRoot(), 's1', [])).rejects.toMatchObject({ code: 'EIO' });
    await expect(files.readSessionEvents(sessionsRoot(), 's1')).rejects.toMatchObject({ code: 'EIO' });
    failing = false;
    expect(await files.readSessionEvents(sessionsRoot(), 's1')).toEqual([speech('a', 0)]);
  });

  it('after a failed append reads the file again, so it shows what the file holds', async () => {
    const disk = gatedSyncs();
    const files = disk.files;
    files.holdSessionInMemory(sessionsRoot(), 's1');
    const first = files.appendSessionEvent(sessionsRoot(), 's1', speech('a', 0));
    await vi.waitFor(() => expect(disk.syncsWaiting()).toBe(1));
    disk.releaseSync();
    await first;
    // This read brings the events into memory, so the failed append below has a held copy to
    // discard.
    expect(await files.readSessionEvents(sessionsRoot(), 's1')).toEqual([speech('a', 0)]);

    disk.failNextSync(fsError('EIO', 'fdatasync', logPath));
    const failed = files.appendSessionEvent(sessionsRoot(), 's1', speech('b', 1));
    await vi.waitFor(() => expect(disk.syncsWaiting()).toBe(1));
    disk.releaseSync();
    await expect(failed).rejects.toMatchObject({ code: 'EIO' });
    // Compared with the file rather than a fixed list, since the line of the failed append was
    // written before its sync failed. Keeping the old events in memory would hide it.
    expect(await files.readSessionEvents(sessionsRoot(), 's1')).toEqual(
      (await files.readEventLog(logPath)).events,
    );
  });
});
