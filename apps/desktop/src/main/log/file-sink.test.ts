/*
 * Runs the file sink on real files in a temporary folder, with the clock and timers moved by hand
 * and a scripted file system that can stall or break the disk. A test queues records, causes a
 * flush by advancing the timers or by calling the sink, then reads the files back or looks at the
 * recorded appends. Since the appends really take time, a test that triggers a flush through a
 * timer must also await `idle()` before it reads. The tests share one root folder, which is
 * searched for leaks at the end and then deleted.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createManualTimers } from '@nuvra/test-tools/manual-timers.ts';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFileSink, FLUSH_INTERVAL_MS, MAX_LOG_BYTES } from './file-sink.ts';
import type { LogRecord } from './log-types.ts';
import { findLeaks } from './testing/log-leak-check.ts';
import { createScriptedFs } from './testing/scripted-fs.ts';

const root = mkdtempSync(join(tmpdir(), 'nuvra-file-sink-'));
let dir = '';
let count = 0;
// Only picks the name: the sink creates the folder on its first write, and a test that needs files
// beforehand creates it itself.
beforeEach(() => {
  dir = join(root, `logs-${count++}`);
});
afterAll(() => {
  // The search has to come before the removal, or it would have nothing to read. If it fails, the
  // folder stays on disk for inspection.
  expect(findLeaks(root)).toEqual([]);
  rmSync(root, { recursive: true, force: true });
});

const DAY = '2026-12-26';
const NOON = Date.parse(`${DAY}T12:00:00.000Z`);

const record = (event: string, extra: Partial<LogRecord> = {}): LogRecord => ({
  t: '2026-12-26T12:00:00.000Z',
  level: 'info',
  event,
  pid: 7,
  origin: 'main',
  ...extra,
});

/**
 * Real event-loop turns, not manual timers, so file work that is already under way can move on.
 */
const turns = async (count: number) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve));
};

/** A record whose line, with its newline, takes exactly `bytes` bytes. */
function recordOfBytes(bytes: number): LogRecord {
  // An empty event gives a line of 83 characters with its newline, all ASCII, so length equals
  // bytes. For 100 bytes the event becomes 17 letters; asking for fewer than 83 makes `repeat`
  // throw.
  const base = `${JSON.stringify(record(''))}\n`.length;
  return record('p'.repeat(bytes - base));
}

function setup(clockAt = NOON) {
  let now = clockAt;
  const timers = createManualTimers();
  const scripted = createScriptedFs();
  // `nextTurn` becomes a zero-delay manual timer, so `advance(0)` runs a flush asked for by a full
  // queue without reaching the periodic one.
  const sink = createFileSink({
    dir,
    fs: scripted.fs,
    clock: () => now,
    pid: 7,
    timers: { ...timers, nextTurn: (fn) => timers.setTimeout(fn, 0) },
  });
  const read = (name = `desktop-${DAY}.jsonl`) =>
    readFileSync(join(dir, name), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
  return { sink, timers, scripted, read, setNow: (at: number) => (now = at) };
}

describe('queue and batches', () => {
  it('drops the oldest past 1000 and leads the batch with "log.dropped"', async () => {
    const { sink, timers, read } = setup();
    // The hundredth write schedules a flush, but no timer runs inside this loop, so the queue
    // reaches its limit. Each write past 1000 pushes out the oldest record: 50 are lost, r.0 to
    // r.49.
    for (let i = 0; i < 1050; i++) sink.write(record(`r.${i}`));
    await timers.advance(0);
    await sink.idle();
    const lines = read();
    expect(lines).toHaveLength(1001);
    expect(lines[0]).toEqual({
      t: '2026-12-26T12:00:00.000Z',
      level: 'warn',
      event: 'log.dropped',
      pid: 7,
      origin: 'main',
      fields: { count: 50 },
    });
    expect(lines[1].event).toBe('r.50');
    expect(lines[1000].event).toBe('r.1049');
  });

  it('keeps 99 records until the periodic flush; the hundredth flushes on the next turn', async () => {
    const { sink, timers, scripted, read } = setup();
    for (let i = 0; i < 99; i++) sink.write(record(`a.${i}`));
    // One millisecond short of the interval, which shows that 99 records alone schedule nothing.
    await timers.advance(FLUSH_INTERVAL_MS - 1);
    await sink.idle();
    expect(scripted.appends).toHaveLength(0);
    await timers.advance(1);
    await sink.idle();
    expect(read()).toHaveLength(99);

    // The next periodic flush is a whole interval away: only the next turn can write these.
    for (let i = 0; i < 100; i++) sink.write(record(`b.${i}`));
    await timers.advance(0);
    await sink.idle();
    expect(read()).toHaveLength(199);
  });

  it('writes compact lines, null for a number that is not finite, and leaves absent values out', async () => {
    const { sink, read } = setup();
    sink.write(record('x', { fields: { a: Number.NaN, b: undefined, c: 'k' } }));
    await sink.flush();
    const text = readFileSync(join(dir, `desktop-${DAY}.jsonl`), 'utf8');
    expect(text).toBe(
      '{"t":"2026-12-26T12:00:00.000Z","level":"info","event":"x","pid":7,"origin":"main","fields":{"a":null,"c":"k"}}\n',
    );
    expect(read()).toHaveLength(1);
  });

  it('counts records that cannot be serialised at the end of the batch', async () => {
    const { sink, read } = setup();
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    sink.write(record('ok.1'));
    // `JSON.stringify` throws on a bigint and on a cycle. The sink counts each failure and carries
    // on with the rest of the batch.
    sink.write(record('bad.1', { fields: { big: 10n } }));
    sink.write(record('bad.2', { fields: circular }));
    sink.write(record('ok.2'));
    await sink.flush();
    expect(read().map((line) => [line.event, line.fields?.count])).toEqual([
      ['ok.1', undefined],
      ['ok.2', undefined],
      ['log.serialize_failed', 2],
    ]);
  });

  it('does nothing with an empty queue', async () => {
    const { sink, scripted } = setup();
    // With nothing queued and nothing dropped there is no batch, so the flush ends before it
    // touches the disk.
    await sink.flush();
    expect(scripted.appends).toEqual([]);
  });
});

describe('files', () => {
  // Sizes of the day's existing files by number, then batches in turn with the file each lands in.
  it.each<[string, number[], [number, string][]]>([
    [
      'a batch that would pass the plain file goes to "-2"; a later one that fits goes back',
      [MAX_LOG_BYTES - 180],
      [
        [200, '-2'],
        [150, ''],
      ],
    ],
    ['a batch that fits exactly goes into the plain file', [MAX_LOG_BYTES - 180], [[180, '']]],
    [
      'a batch larger than 5 MiB goes to the first file that does not exist',
      [10, 10],
      [[MAX_LOG_BYTES + 1, '-3']],
    ],
    ['the walk skips full numbered files', [MAX_LOG_BYTES, MAX_LOG_BYTES - 100], [[120, '-3']]],
  ])('%s', async (_name, existing, batches) => {
    const { sink } = setup();
    const fileName = (suffix: string) => `desktop-${DAY}${suffix}.jsonl`;
    mkdirSync(dir, { recursive: true });
    existing.forEach((size, index) => {
      writeFileSync(join(dir, fileName(index === 0 ? '' : `-${index + 1}`)), 'x'.repeat(size));
    });
    // The walk starts at the plain file again for each batch. With 180 bytes free, 200 go to "-2",
    // yet the 150 after them still fit the plain file. A batch over the limit fits no existing
    // file, not even one of 10 bytes, so it takes the first free number.
    for (const [bytes, suffix] of batches) {
      const path = join(dir, fileName(suffix));
      const before = existsSync(path) ? statSync(path).size : 0;
      sink.write(recordOfBytes(bytes));
      await sink.flush();
      expect(statSync(path).size).toBe(before + bytes);
    }
  });

  it('writes records queued before midnight UTC into the new day once flushed after it', async () => {
    const { sink, setNow, read } = setup(Date.parse('2026-12-26T23:59:59.900Z'));
    sink.write(record('late'));
    // The file's date comes from the clock when the batch is taken, not from the record's own
    // time.
    setNow(Date.parse('2026-12-27T00:00:00.100Z'));
    await sink.flush();
    expect(readdirSync(dir)).toEqual(['desktop-2026-12-27.jsonl']);
    expect(read('desktop-2026-12-27.jsonl')[0].event).toBe('late');
  });

  it('loses only the batch that met an unwritable folder', async () => {
    const { sink, scripted, read } = setup();
    scripted.breakDisk();
    sink.write(record('lost'));
    // The batch left the queue before the disk failed, so "lost" is not tried again, and the
    // failure does not reach the caller.
    await expect(sink.flush()).resolves.toBeUndefined();
    scripted.heal();
    sink.write(record('kept'));
    await sink.flush();
    expect(read().map((line) => line.event)).toEqual(['kept']);
  });
});

describe('flushes one at a time', () => {
  it('starts a flush only once the one before it has written, so order and size bound hold', async () => {
    const { sink, scripted } = setup();
    mkdirSync(dir, { recursive: true });
    // 150 bytes are free. The first 100 leave 50, so the second batch must move on to "-2". Had
    // both flushes measured the file before either wrote, both would have fitted and the file
    // would end 50 bytes over the limit.
    writeFileSync(join(dir, `desktop-${DAY}.jsonl`), 'x'.repeat(MAX_LOG_BYTES - 150));
    scripted.stall();
    sink.write(recordOfBytes(100));
    const first = sink.flush();
    await vi.waitFor(() => expect(scripted.appends).toHaveLength(1));
    sink.write(recordOfBytes(100));
    const second = sink.flush();
    // Gives a second flush that failed to wait its turn enough time to show up as a second append.
    await turns(10);
    expect(scripted.appends).toHaveLength(1);
    scripted.release();
    await Promise.all([first, second]);
    expect(scripted.appends.map((append) => append.path.slice(dir.length + 1))).toEqual([
      `desktop-${DAY}.jsonl`,
      `desktop-${DAY}-2.jsonl`,
    ]);
    expect(statSync(join(dir, `desktop-${DAY}.jsonl`)).size).toBeLessThanOrEqual(MAX_LOG_BYTES);
  });

  it('shares one waiting flush among callers', async () => {
    const { sink, scripted } = setup();
    scripted.stall();
    sink.write(record('a'));
    const running = sink.flush();
    // Once the first append has begun, that flush no longer counts as waiting, so the next call
    // starts a new one.
    await vi.waitFor(() => expect(scripted.appends).toHaveLength(1));
    sink.write(record('b'));
    const waitingOne = sink.flush();
    // A waiting flush takes its batch only when it starts, so "c" still travels with "b" although
    // it was queued after the call.
    sink.write(record('c'));
    expect(sink.flush()).toBe(waitingOne);
    scripted.release();
    await Promise.all([running, waitingOne]);
    expect(scripted.appends.map((append) => append.text.split('\n').filter(Boolean).length)).toEqual([1, 2]);
  });
});

describe('dispose and the blocking write', () => {
  it('dispose stops the periodic flush and writes the queue', async () => {
    const { sink, timers, read } = setup();
    sink.write(record('last'));
    await sink.dispose();
    expect(timers.pending()).toBe(0);
    expect(read().map((line) => line.event)).toEqual(['last']);
  });

  it('flushSync writes the queue at once', () => {
    const { sink, read } = setup();
    sink.write(record('at.exit'));
    sink.flushSync();
    expect(read().map((line) => line.event)).toEqual(['at.exit']);
  });

  it('flushSync does not block on a disk that has not answered an earlier write', async () => {
    const { sink, scripted, read } = setup();
    scripted.stall();
    sink.write(record('stalled'));
    const pending = sink.flush();
    await vi.waitFor(() => expect(scripted.appends).toHaveLength(1));
    sink.write(record('after'));
    // Returns before it takes a batch, as the first write is outstanding. "after" therefore stays
    // in the queue and is absent from the file.
    sink.flushSync();
    expect(scripted.appends).toHaveLength(1);
    scripted.release();
    await pending;
    expect(read().map((line) => line.event)).toEqual(['stalled']);
  });
});
