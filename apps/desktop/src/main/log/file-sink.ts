// The durable sink: records are queued in memory and appended in batches to one JSON-lines file
// per UTC day, with a new numbered file once a file would pass 5 MiB.
import { join } from 'node:path';
import { repeatEvery } from '../../shared/timers.ts';
import { rotatedName, utcDate } from './log-files.ts';
import type { LogFs } from './log-fs.ts';
import type { LogTimers } from './log-timers.ts';
import type { LogRecord, LogSink } from './log-types.ts';

export const MAX_QUEUE = 1000;
export const FLUSH_AT_QUEUED = 100;
export const FLUSH_INTERVAL_MS = 2000;
export const MAX_LOG_BYTES = 5 * 1024 * 1024;

export interface FileSinkOptions {
  /** The logs folder. */
  dir: string;
  fs: LogFs;
  clock: () => number;
  pid: number;
  timers: LogTimers;
}

export interface FileSink extends LogSink {
  readonly name: 'file';
  /** Writes what is queued; answers when that write (and any before it) has ended. Never rejects. */
  flush(): Promise<void>;
  /** Stops the periodic flush, then flushes once. Later records are still queued. */
  dispose(): Promise<void>;
  /**
   * Writes what is queued at once, blocking, for the moment the process exits. Does nothing while
   * an earlier write is still outstanding: that disk is not answering, and a blocking write would
   * hang the exit (it would also put lines out of order).
   */
  flushSync(): void;
  /** Answers once no flush is running or waiting. */
  idle(): Promise<void>;
}

interface Batch {
  date: string;
  body: string;
  bytes: number;
}

const serialize = (record: LogRecord): string | null => {
  try {
    const line = JSON.stringify(record);
    return typeof line === 'string' ? line : null;
  } catch {
    return null;
  }
};

export function createFileSink(options: FileSinkOptions): FileSink {
  const { dir, fs, clock, pid, timers } = options;
  let queue: LogRecord[] = [];
  let dropped = 0;
  let scheduled = false;
  // Flushes run one at a time, so the size bound holds and batches keep their order.
  let tail: Promise<void> = Promise.resolve();
  let waiting: Promise<void> | null = null;
  let writing = false;

  const sinkRecord = (at: number, event: string, count: number): LogRecord => ({
    t: new Date(at).toISOString(),
    level: 'warn',
    event,
    pid,
    origin: 'main',
    fields: { count },
  });

  const takeBatch = (): Batch | null => {
    if (queue.length === 0 && dropped === 0) return null;
    const at = clock();
    const records = queue;
    const lost = dropped;
    queue = [];
    dropped = 0;
    const lines: string[] = [];
    if (lost > 0) lines.push(JSON.stringify(sinkRecord(at, 'log.dropped', lost)));
    let failed = 0;
    for (const record of records) {
      const line = serialize(record);
      if (line === null) failed++;
      else lines.push(line);
    }
    if (failed > 0) lines.push(JSON.stringify(sinkRecord(at, 'log.serialize_failed', failed)));
    const body = `${lines.join('\n')}\n`;
    return { date: utcDate(at), body, bytes: Buffer.byteLength(body, 'utf8') };
  };

  const fits = (size: number | null, bytes: number) => size === null || size + bytes <= MAX_LOG_BYTES;

  const writeBatch = async () => {
    try {
      const batch = takeBatch();
      if (!batch) return;
      await fs.mkdir(dir);
      for (let index = 1; ; index++) {
        const path = join(dir, rotatedName(batch.date, index));
        if (fits(await fs.size(path), batch.bytes)) {
          await fs.append(path, batch.body);
          return;
        }
      }
    } catch {
      // An unwritable disk loses this batch only; the next flush tries again.
    }
  };

  const flush = (): Promise<void> => {
    if (waiting) return waiting;
    const run = tail.then(async () => {
      waiting = null;
      writing = true;
      try {
        await writeBatch();
      } finally {
        writing = false;
      }
    });
    waiting = run;
    tail = run;
    return run;
  };

  const stopPeriodic = repeatEvery(timers, FLUSH_INTERVAL_MS, () => void flush());

  return {
    name: 'file',
    write(record) {
      queue.push(record);
      if (queue.length > MAX_QUEUE) {
        queue.shift();
        dropped++;
      }
      if (queue.length >= FLUSH_AT_QUEUED && !scheduled) {
        scheduled = true;
        timers.nextTurn(() => {
          scheduled = false;
          void flush();
        });
      }
    },
    flush,
    dispose() {
      stopPeriodic();
      return flush();
    },
    flushSync() {
      if (writing) return;
      try {
        const batch = takeBatch();
        if (!batch) return;
        fs.mkdirSync(dir);
        for (let index = 1; ; index++) {
          const path = join(dir, rotatedName(batch.date, index));
          if (fits(fs.sizeSync(path), batch.bytes)) {
            fs.appendSync(path, batch.body);
            return;
          }
        }
      } catch {
        // As for an asynchronous batch.
      }
    },
    idle: () => tail,
  };
}
