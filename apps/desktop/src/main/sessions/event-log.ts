// Reading and appending a session's events.jsonl. Appends to one file run one at a time inside
// this process (Node splits a long line into several writes, and two appends could interleave
// inside one line), and a torn tail left by a crash or a failed append is cut before the next
// append, so the new line never joins a broken one into a corrupt middle line.
import { dirname, join, resolve } from 'node:path';
import { createKeyedSerialQueue } from '../../shared/keyed-serial-queue.ts';
import { isValidSessionEvent, type SessionEvent } from '../../shared/session-events.ts';
import { errorCode, type FileSystem } from '../fs/file-system.ts';
import { decodeUtf8 } from '../fs/revisioned-files.ts';
import { type ParsedEventLog, parseEventLog } from './parse-event-log.ts';
import { repairTornTail } from './torn-tail.ts';

export const SESSION_EVENTS_FILENAME = 'events.jsonl';

/** The log the running session is written and read through. */
export interface SessionEventLog {
  /** Settles once the line is written; rejects when it could not be. */
  append(event: SessionEvent): Promise<void>;
  /** Every event of the log in file order. */
  readAll(): Promise<SessionEvent[]>;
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

  const readEventLog = async (filePath: string): Promise<ParsedEventLog> => {
    let bytes: Uint8Array;
    try {
      bytes = await fs.readFile(filePath);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return { events: [], discardedTrailingBytes: 0 };
      throw error;
    }
    const parsed = parseEventLog(decodeUtf8(bytes));
    if (parsed.discardedTrailingBytes > 0) {
      // Count the bytes on disk: a tail cut inside a character decodes to a longer U+FFFD.
      parsed.discardedTrailingBytes = bytes.byteLength - (bytes.lastIndexOf(0x0a) + 1);
    }
    return parsed;
  };

  const append = async (filePath: string, event: SessionEvent): Promise<void> => {
    const line = serialiseEvent(event);
    const key = resolve(filePath);
    await queue.run(key, async () => {
      if (!checkedTails.has(key)) {
        await fs.mkdir(dirname(filePath), { recursive: true });
        await repairTornTail({ fs, now }, filePath);
        checkedTails.add(key);
      }
      try {
        await fs.appendFile(filePath, line);
      } catch (error) {
        // Part of the line may be on disk; the next append cuts it first.
        checkedTails.delete(key);
        throw error;
      }
    });
  };

  const sessionLogPath = (sessionsRoot: string, sessionId: string): string => {
    if (sessionId === '' || sessionId === '.' || sessionId === '..' || /[/\\]/.test(sessionId)) {
      throw new Error('event-log: expected a session id, not a path');
    }
    return join(sessionsRoot, sessionId, SESSION_EVENTS_FILENAME);
  };

  return {
    readEventLog,
    createEventLogWriter: (filePath) => ({ append: (event) => append(filePath, event) }),
    appendSessionEvent: async (sessionsRoot, sessionId, event) =>
      append(sessionLogPath(sessionsRoot, sessionId), event),
    readSessionEvents: async (sessionsRoot, sessionId) =>
      (await readEventLog(sessionLogPath(sessionsRoot, sessionId))).events,
  };
}

// A line that would not read back as a valid event must never reach the file: anywhere but at
// the end it would fail every later read of the session.
function serialiseEvent(event: SessionEvent): string {
  let json: string;
  try {
    json = JSON.stringify(event);
  } catch {
    throw new Error('event-log: refusing to append an event that cannot be serialised');
  }
  if (json === undefined || !isValidSessionEvent(JSON.parse(json))) {
    throw new Error('event-log: refusing to append an invalid SessionEvent');
  }
  return `${json}\n`;
}
