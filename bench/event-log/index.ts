// The session event log against the bare file calls under it. Durable appends of 300-byte and
// 64 KiB lines with 1 and 8 writers on one file (group commit: one fdatasync per batch) against
// the plain durable form, one write and one fdatasync per append, one append at a time; and the
// same against a bare fs.promises.appendFile that never syncs, the floor of any append. Reads of logs of 1k, 10k and 50k events against readFile, split("\n")
// and JSON.parse per line: time, and the peak memory rise of one read in a fresh process.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { appendFile, open, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeFileSystem } from '../../apps/desktop/src/main/fs/file-system.ts';
import { createEventLogFiles, type EventLogFiles } from '../../apps/desktop/src/main/sessions/event-log.ts';
import { createKeyedSerialQueue } from '../../apps/desktop/src/shared/keyed-serial-queue.ts';
import type { SessionEvent } from '../../apps/desktop/src/shared/session-events.ts';
import { runSessionStoreBench } from './session-store.ts';

const READ_SIZES = [1_000, 10_000, 50_000];
/**
 * Appends in one run by line length, shared among the writers: eight writers still make 3,000
 * short appends in all. The long lines get fewer, as 400 of them already fill 25 MiB.
 */
const APPENDS: Record<number, number> = { 300: 3000, [64 * 1024]: 400 };
const WRITERS = [1, 8];

/**
 * Expects the values in ascending order. For 3,000 times p50 is index 1,500 and p99 index 2,970;
 * the cap keeps p = 100 on the last value, and an empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

const lineOf = (event: SessionEvent): string => `${JSON.stringify(event)}\n`;

/** A speech event (or, for long lines, an answer) whose line is exactly `bytes` long. */
function eventOfLineLength(bytes: number): SessionEvent {
  const base: SessionEvent =
    bytes < 1024
      ? {
          kind: 'speech',
          t: 1_700_000_000_000,
          speaker: 'them',
          text: '',
          durationMs: 2400,
          confidence: 0.91,
        }
      : {
          kind: 'ask',
          t: 1_700_000_000_000,
          question: 'What did they mean by that?',
          answer: '',
          modelId: 'm',
        };
  // The empty line is measured first and the rest filled up. An "x" is one byte in UTF-8 and is
  // not escaped in JSON, so each one lengthens the line by exactly one byte.
  const pad = 'x'.repeat(bytes - Buffer.byteLength(lineOf(base)));
  const event = base.kind === 'speech' ? { ...base, text: pad } : { ...base, answer: pad };
  if (Buffer.byteLength(lineOf(event)) !== bytes) throw new Error('event-log bench: line length is off');
  return event;
}

/** A session's mix: mostly speech with word timings, now and then an answer, a gap or a screenshot. */
function sessionEvent(i: number): SessionEvent {
  const t = 1_700_000_000_000 + i * 1500;
  // Tested first, so an answer wins where the patterns meet: 1,649 is 17 times 97 and also 49 past
  // a multiple of 50, and becomes an answer. That makes 20 answers in each 1,000 events.
  if (i % 50 === 49) {
    return {
      kind: 'ask',
      t,
      question: 'How should I answer the pricing question?',
      answer: `Point to the yearly plan first. ${'Keep it short and concrete. '.repeat(40)}`,
      askId: `ask-${i}`,
      action: 'ask',
      mode: 'context',
      sources: { profile: true, transcript: 'bounded', image: false },
      modelId: 'model-a',
    };
  }
  // Event 0 is divisible by both 97 and 113 and comes out as a gap, because this test stands
  // before the screenshot's.
  if (i % 97 === 0) return { kind: 'gap', t, channel: 'system', durationMs: 1200, reason: 'decode-timeout' };
  if (i % 113 === 0) return { kind: 'screen', t, imageRef: `screenshots/${i}.png` };
  // Twelve words at 250 ms each make a duration of 3,000 ms. Each word lasts 210 ms, so the last
  // one runs from 2,750 to 2,960, inside the duration.
  const words = ['so', 'the', 'next', 'thing', 'we', 'should', 'look', 'at', 'is', 'the', 'rollout', 'plan'];
  return {
    kind: 'speech',
    t,
    speaker: i % 3 === 0 ? 'me' : 'them',
    text: words.join(' '),
    durationMs: words.length * 250,
    confidence: 0.87,
    words: words.map((w, k) => ({ w, s: k * 250, e: k * 250 + 210 })),
  };
}

/**
 * Holds the whole text, its lines and the parsed values at once. The newline that ends the log
 * leaves an empty last piece, which is skipped because JSON.parse throws on an empty string.
 */
async function rawRead(path: string): Promise<unknown[]> {
  const lines = (await readFile(path)).toString('utf8').split('\n');
  const values: unknown[] = [];
  for (const line of lines) if (line !== '') values.push(JSON.parse(line));
  return values;
}

// Run in a fresh process so the high-water mark belongs to this one read.
async function childRead(which: string, path: string): Promise<void> {
  const before = process.memoryUsage().rss;
  const files = createEventLogFiles({ fs: createNodeFileSystem(), now: Date.now });
  const count =
    which === 'ours' ? (await files.readEventLog(path)).events.length : (await rawRead(path)).length;
  // maxRSS comes in kilobytes while rss above is in bytes, hence the factor of 1024.
  const peak = process.resourceUsage().maxRSS * 1024;
  // The parent parses all of this process's stdout as one JSON value, so nothing else may be
  // printed on this path.
  process.stdout.write(JSON.stringify({ count, rise: Math.max(0, peak - before) }));
}

/**
 * Starts this same file again with "child" as its first argument, which the test at the end of the
 * file sends to childRead. The call blocks until the child has ended, so nothing else here runs
 * beside the read.
 */
function peakRise(which: string, path: string): number {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', import.meta.filename, 'child', which, path],
    {
      cwd: join(import.meta.dirname, '..', '..'),
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) throw new Error(`event-log bench: the read process failed: ${result.stderr}`);
  return (JSON.parse(result.stdout) as { rise: number }).rise;
}

async function appendRun(
  writers: number,
  total: number,
  append: () => Promise<void>,
): Promise<{ p50: number; p99: number; perSecond: number }> {
  const times: number[] = [];
  let started = 0;
  // Each lane waits for its append before it starts another, so at most `writers` appends are
  // under way at a time.
  const lane = async () => {
    while (started < total) {
      // Counted before the await: the lanes share this counter, and counting afterwards would let
      // several of them start past the total.
      started += 1;
      const t0 = performance.now();
      await append();
      times.push(performance.now() - t0);
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: writers }, lane));
  // Wall time over all lanes, not the sum of their times, which overlap: 3,000 appends in 1,500 ms
  // are 2,000 a second, however many writers made them.
  const elapsed = performance.now() - t0;
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), perSecond: (total / elapsed) * 1000 };
}

async function medianMs(runs: number, read: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const t0 = performance.now();
    await read();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return percentile(times, 50);
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'nuvra-bench-event-log-'));
  const files: EventLogFiles = createEventLogFiles({ fs: createNodeFileSystem(), now: Date.now });
  let fileNumber = 0;
  // A new folder for every run, so no run appends to a file that an earlier one has grown.
  const freshPath = () => {
    fileNumber += 1;
    return join(root, `append-${fileNumber}`, 'events.jsonl');
  };
  try {
    console.log(
      'durable append      writers  ours p50/p99 ms   per-append sync p50/p99  events/s ours/per-append  ratio  no-sync appendFile events/s',
    );
    // Keyed by path, it lets one append at a time through to a file. With eight writers each one
    // therefore waits its turn, and that wait is part of its measured time.
    const syncQueue = createKeyedSerialQueue();
    for (const bytes of [300, 64 * 1024]) {
      const event = eventOfLineLength(bytes);
      const line = lineOf(event);
      const total = APPENDS[bytes] ?? 0;
      for (const writers of WRITERS) {
        const runOurs = () => {
          const writer = files.createEventLogWriter(freshPath());
          return appendRun(writers, total, () => writer.append(event));
        };
        // Opening a file for append creates the file but not its folder, so the bare forms need
        // one append through the log writer first.
        const preparedPath = async () => {
          const path = freshPath();
          await files.createEventLogWriter(path).append(event); // the same folder set-up, untimed
          return path;
        };
        const runSyncEach = async () => {
          const path = await preparedPath();
          return appendRun(writers, total, () =>
            syncQueue.run(path, async () => {
              // Each append opens, writes, syncs and closes by itself, so the time of all four
              // calls is in the figure.
              const handle = await open(path, 'a');
              try {
                await handle.write(line);
                await handle.datasync();
              } finally {
                await handle.close();
              }
            }),
          );
        };
        const runRaw = async () => {
          const path = await preparedPath();
          return appendRun(writers, total, () => appendFile(path, line));
        };
        // One discarded run of each of the two durable forms, so neither is measured cold in the
        // ratio between them.
        await runOurs();
        await runSyncEach();
        const ours = await runOurs();
        const each = await runSyncEach();
        const raw = await runRaw();
        const size = bytes < 1024 ? `${bytes} B` : `${bytes / 1024} KiB`;
        console.log(
          `${size.padEnd(20)}${String(writers).padStart(7)}  ${ours.p50.toFixed(3)}/${ours.p99.toFixed(3)}`.padEnd(
            46,
          ) +
            `${each.p50.toFixed(3)}/${each.p99.toFixed(3)}`.padEnd(25) +
            `${ours.perSecond.toFixed(0)}/${each.perSecond.toFixed(0)}`.padEnd(27) +
            `${(ours.perSecond / each.perSecond).toFixed(2)}x`.padEnd(7) +
            `${raw.perSecond.toFixed(0)}`,
        );
      }
      rmSync(root, { recursive: true, force: true }); // the 64 KiB runs leave ~100 MiB behind
    }

    console.log(
      '\nread      bytes/event  ours ms  raw ms  ratio  ours events/s  raw events/s  peak MiB ours/raw  ratio',
    );
    for (const count of READ_SIZES) {
      const path = join(root, `read-${count}`, 'events.jsonl');
      const text = Array.from({ length: count }, (_, i) => lineOf(sessionEvent(i))).join('');
      // The write below replaces this single line, so the log holds exactly `count` events, as the
      // check after the read requires.
      await files.createEventLogWriter(path).append(sessionEvent(0)); // makes the folder
      writeFileSync(path, text);
      const parsed = await files.readEventLog(path);
      if (parsed.events.length !== count) throw new Error('event-log bench: the log read back short');
      // Fewer repeats as the logs grow: 7 for 50,000 events, 15 for 10,000 and 40 for 1,000.
      const runs = count >= 50_000 ? 7 : count >= 10_000 ? 15 : 40;
      await medianMs(3, () => files.readEventLog(path));
      await medianMs(3, () => rawRead(path));
      const ours = await medianMs(runs, () => files.readEventLog(path));
      const raw = await medianMs(runs, () => rawRead(path));
      // The peaks come from one fresh process for each way of reading, apart from the timed reads
      // above, whose memory would blur them.
      const oursRise = peakRise('ours', path) / 2 ** 20;
      const rawRise = peakRise('raw', path) / 2 ** 20;
      const perEvent = statSync(path).size / count;
      // A ratio above 1 means our read took longer or more memory than the bare one. A bare read
      // with no measured rise prints a dash in place of a division by zero.
      console.log(
        `${String(count).padEnd(10)}${perEvent.toFixed(0).padStart(11)}  ${ours.toFixed(2).padStart(7)}  ${raw.toFixed(2).padStart(6)}  ` +
          `${`${(ours / raw).toFixed(2)}x`.padStart(5)}  ${((count / ours) * 1000).toFixed(0).padStart(13)}  ` +
          `${((count / raw) * 1000).toFixed(0).padStart(12)}  ${`${oursRise.toFixed(1)}/${rawRise.toFixed(1)}`.padStart(17)}  ` +
          `${rawRise > 0 ? `${(oursRise / rawRise).toFixed(2)}x` : '-'}`,
      );
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  // Given the same event mix, and reached only when the runs above went through and their folder
  // is gone.
  await runSessionStoreBench(sessionEvent);
}

// Has to be decided before main runs: a child that went into main would repeat the whole bench and
// start children of its own.
if (process.argv[2] === 'child') {
  await childRead(process.argv[3] ?? '', process.argv[4] ?? '');
} else {
  await main();
}
