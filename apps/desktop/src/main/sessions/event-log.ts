// Reading and appending a session's events.jsonl. Appends to one file run one at a time inside
// this process (Node splits a long line into several writes, and two appends could interleave
// inside one line), and a torn tail left by a crash or a failed append is cut before the next
// append, so the new line never joins a broken one into a corrupt middle line. Appends are
// durable: the lines queued while one batch is with the disk go down together as the next
// batch, with one fdatasync, and each append settles only once its batch is synced. A log held
// in memory (the running session's) is parsed once and then kept up to date by the appends.
import { dirname, join, resolve } from 'node:path';
import { createKeyedSerialQueue } from '../../shared/keyed-serial-queue.ts';
import { isValidSessionEvent, type SessionEvent } from '../../shared/session-events.ts';
import { syncFolder, writeAllBytes } from '../fs/durable-write.ts';
import { errorCode, type FileHandle, type FileSystem } from '../fs/file-system.ts';
import { decodeUtf8 } from '../fs/revisioned-files.ts';
import { type ParsedEventLog, parseEventLog, parseEventLogInSlices } from './parse-event-log.ts';
import { repairTornTail } from './torn-tail.ts';

export const SESSION_EVENTS_FILENAME = 'events.jsonl';
const APPEND_WRITE_BYTES = 64 * 1024;
/** Logs above this size are parsed in slices with a pause between them. */
export const SLICED_PARSE_FROM_BYTES = 1024 * 1024;

const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Something built from a log's events (an index, a running sum) that can be kept up to date as
 * events are appended, instead of being built again from the whole log at every read.
 */
export interface DerivedView<T> {
  create(events: readonly SessionEvent[]): T;
  /** Takes events appended after those the state was built from, in file order. */
  add(state: T, events: readonly SessionEvent[]): void;
}

/** The log the running session is written and read through. */
export interface SessionEventLog {
  /** Settles once the line is written and synced to disk; rejects when it could not be. */
  append(event: SessionEvent): Promise<void>;
  /** Every event of the log in file order. */
  readAll(): Promise<SessionEvent[]>;
  /**
   * The view of every event of the log. A log held in memory keeps it up to date across reads,
   * so the state is shared: read it, never change it. Absent on logs that cannot do better than
   * building it from `readAll`.
   */
  readView?<T>(view: DerivedView<T>): Promise<T>;
}

export interface EventLogWriter {
  append(event: SessionEvent): Promise<void>;
}

export interface EventLogFilesOptions {
  fs: FileSystem;
  /** Epoch ms; names the file that keeps a cut torn tail. */
  now: () => number;
}

export interface EventLogFiles {
  /** The events of a log file; a missing file has none. Other read failures propagate. */
  readEventLog(filePath: string): Promise<ParsedEventLog>;
  /** Appends whole lines to one file, creating its folders when missing. */
  createEventLogWriter(filePath: string): EventLogWriter;
  appendSessionEvent(sessionsRoot: string, sessionId: string, event: SessionEvent): Promise<void>;
  readSessionEvents(sessionsRoot: string, sessionId: string): Promise<SessionEvent[]>;
  /** The view of the session's events; kept between reads while the session is held in memory. */
  readSessionView<T>(sessionsRoot: string, sessionId: string, view: DerivedView<T>): Promise<T>;
  /**
   * From now until `releaseSession`, the session's events stay in memory: the first read parses
   * the file, later reads answer from memory, and every append through this instance joins them.
   */
  holdSessionInMemory(sessionsRoot: string, sessionId: string): void;
  /**
   * Reads a held session's log into memory now and builds the views over it, so the first reader
   * after a call is taken up again finds them ready. Settles when they are; a read that fails is
   * left to the next reader to meet again.
   */
  preloadSession(
    sessionsRoot: string,
    sessionId: string,
    views: readonly DerivedView<unknown>[],
  ): Promise<void>;
  releaseSession(sessionsRoot: string, sessionId: string): void;
  /** Settles once every append asked for so far has settled, those asked for meanwhile too. */
  idle(): Promise<void>;
}

interface Batch {
  lines: string[];
  events: SessionEvent[];
  settled: Promise<void>;
}

interface HeldLog {
  /** The file's events in file order; null until the first read, and again after a failed append. */
  events: SessionEvent[] | null;
  /** The views built so far over `events`; dropped with them. */
  views: Map<DerivedView<unknown>, unknown>;
}

/**
 * One instance serves the whole main process: the per-file append order and the record of which
 * files have had their tail checked live in it.
 */
export function createEventLogFiles(options: EventLogFilesOptions): EventLogFiles {
  const { fs, now } = options;
  const queue = createKeyedSerialQueue();
  // Files whose tail is known to end in "\n" since this process first appended to them.
  const checkedTails = new Set<string>();

  const readEventLog = (filePath: string) => readEventLogFile(fs, filePath);

  // The batch of each file that is still gathering lines; it leaves the map when it starts.
  const gathering = new Map<string, Batch>();
  const held = new Map<string, HeldLog>();
  const unsettled = new Set<Promise<void>>();

  const writeBatch = async (filePath: string, key: string, batch: Batch): Promise<void> => {
    gathering.delete(key);
    const firstOfFile = !checkedTails.has(key);
    if (firstOfFile) {
      await fs.mkdir(dirname(filePath), { recursive: true });
      await repairTornTail({ fs, now }, filePath);
      checkedTails.add(key);
    }
    const log = held.get(key);
    try {
      await appendLines(fs, filePath, batch.lines, firstOfFile);
    } catch (error) {
      // Part of the batch may be on disk; the next append cuts a torn line first, and a held
      // log is read again from the file, so it never shows lines the file does not hold.
      checkedTails.delete(key);
      if (log !== undefined) {
        log.events = null;
        log.views.clear();
      }
      throw error;
    }
    if (log?.events) {
      for (const event of batch.events) log.events.push(event);
      for (const [view, state] of log.views) view.add(state, batch.events);
    }
  };

  const append = (filePath: string, event: SessionEvent): Promise<void> => {
    let serialised: { line: string; value: SessionEvent };
    try {
      serialised = serialiseEvent(event);
    } catch (error) {
      return Promise.reject(error);
    }
    const key = resolve(filePath);
    let batch = gathering.get(key);
    if (batch === undefined) {
      const fresh: Batch = { lines: [], events: [], settled: Promise.resolve() };
      fresh.settled = queue.run(key, () => writeBatch(filePath, key, fresh));
      const tracked = fresh.settled.then(
        () => undefined,
        () => undefined,
      );
      unsettled.add(tracked);
      void tracked.then(() => unsettled.delete(tracked));
      gathering.set(key, fresh);
      batch = fresh;
    }
    batch.lines.push(serialised.line);
    // The event as a reader parses it back from its line, so memory and file never differ.
    batch.events.push(serialised.value);
    return batch.settled;
  };

  // Queued behind the appends already asked for, so no line lands between the read and the hold.
  const heldEvents = (key: string, log: HeldLog, filePath: string): Promise<SessionEvent[]> =>
    queue.run(key, async () => {
      if (log.events === null) {
        const read = (await readEventLog(filePath)).events;
        if (held.get(key) !== log) return read;
        log.events = read;
      }
      return log.events;
    });

  const readHeldView = async <T>(key: string, log: HeldLog, filePath: string, view: DerivedView<T>) => {
    const events = await heldEvents(key, log, filePath);
    if (log.events !== events) return view.create(events);
    let state = log.views.get(view as DerivedView<unknown>) as T | undefined;
    if (state === undefined) {
      state = view.create(events);
      log.views.set(view as DerivedView<unknown>, state);
    }
    return state;
  };

  return {
    readEventLog,
    createEventLogWriter: (filePath) => ({ append: (event) => append(filePath, event) }),
    appendSessionEvent: async (sessionsRoot, sessionId, event) =>
      append(sessionLogPath(sessionsRoot, sessionId), event),
    readSessionEvents: async (sessionsRoot, sessionId) => {
      const filePath = sessionLogPath(sessionsRoot, sessionId);
      const key = resolve(filePath);
      const log = held.get(key);
      if (log !== undefined) return (await heldEvents(key, log, filePath)).slice();
      return (await readEventLog(filePath)).events;
    },
    readSessionView: async (sessionsRoot, sessionId, view) => {
      const filePath = sessionLogPath(sessionsRoot, sessionId);
      const key = resolve(filePath);
      const log = held.get(key);
      if (log !== undefined) return readHeldView(key, log, filePath, view);
      return view.create((await readEventLog(filePath)).events);
    },
    holdSessionInMemory: (sessionsRoot, sessionId) => {
      const key = resolve(sessionLogPath(sessionsRoot, sessionId));
      if (!held.has(key)) held.set(key, { events: null, views: new Map() });
    },
    preloadSession: async (sessionsRoot, sessionId, views) => {
      const filePath = sessionLogPath(sessionsRoot, sessionId);
      const key = resolve(filePath);
      const log = held.get(key);
      if (log === undefined) return;
      await heldEvents(key, log, filePath);
      for (const view of views) {
        // Each view is built in a turn of its own, so a long one does not hold pushes and requests.
        await yieldToEventLoop();
        if (held.get(key) !== log) return;
        await readHeldView(key, log, filePath, view);
      }
    },
    releaseSession: (sessionsRoot, sessionId) => {
      held.delete(resolve(sessionLogPath(sessionsRoot, sessionId)));
    },
    async idle() {
      while (unsettled.size > 0) await Promise.all(unsettled);
    },
  };
}

function sessionLogPath(sessionsRoot: string, sessionId: string): string {
  if (sessionId === '' || sessionId === '.' || sessionId === '..' || /[/\\]/.test(sessionId)) {
    throw new Error('event-log: expected a session id, not a path');
  }
  return join(sessionsRoot, sessionId, SESSION_EVENTS_FILENAME);
}

async function readEventLogFile(fs: FileSystem, filePath: string): Promise<ParsedEventLog> {
  let bytes: Uint8Array;
  try {
    bytes = await fs.readFile(filePath);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return { events: [], discardedTrailingBytes: 0 };
    throw error;
  }
  // A large stored log is parsed a slice at a time, so pushes and other requests pass meanwhile.
  const parsed =
    bytes.byteLength > SLICED_PARSE_FROM_BYTES
      ? await parseEventLogInSlices(bytes, yieldToEventLoop)
      : parseEventLog(decodeUtf8(bytes));
  if (parsed.discardedTrailingBytes > 0) {
    // Count the bytes on disk: a tail cut inside a character decodes to a longer U+FFFD.
    parsed.discardedTrailingBytes = bytes.byteLength - (bytes.lastIndexOf(0x0a) + 1);
  }
  return parsed;
}

/** Appends the lines and syncs them (and a file just made, its folder entry) to the disk. */
async function appendLines(fs: FileSystem, filePath: string, lines: readonly string[], firstOfFile: boolean) {
  let handle: FileHandle | undefined;
  try {
    handle = await fs.open(filePath, 'a');
    const bytes = Buffer.from(lines.join(''), 'utf8');
    // In writes of at most 64 KiB, as Node's own appends split long data: a crash between two
    // of them leaves the torn tail that the next append cuts.
    for (let at = 0; at < bytes.byteLength; at += APPEND_WRITE_BYTES) {
      await writeAllBytes(handle, bytes.subarray(at, at + APPEND_WRITE_BYTES));
    }
    await handle.datasync();
    const closing = handle;
    handle = undefined;
    await closing.close();
    if (firstOfFile) await syncFolder(fs, dirname(filePath));
  } catch (error) {
    await handle?.close().catch(() => undefined);
    throw error;
  }
}

// A line that would not read back as a valid event must never reach the file: anywhere but at
// the end it would fail every later read of the session.
// Answers the line and the event as a reader parses it back from that line.
function serialiseEvent(event: SessionEvent): { line: string; value: SessionEvent } {
  let json: string;
  try {
    json = JSON.stringify(event);
  } catch {
    throw new Error('event-log: refusing to append an event that cannot be serialised');
  }
  const value: unknown = json === undefined ? undefined : JSON.parse(json);
  if (!isValidSessionEvent(value)) {
    throw new Error('event-log: refusing to append an invalid SessionEvent');
  }
  return { line: `${json}\n`, value };
}
