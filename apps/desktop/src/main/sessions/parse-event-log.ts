// The tolerant reading of a whole events.jsonl text. A torn last line (a crash or a read that
// overlapped an append) is dropped; a line of a kind this version does not know is skipped; any
// other bad line fails the whole read, so no reader works from a silently shortened record.
import { isUnknownKind, isValidSessionEvent, type SessionEvent } from '../../shared/session-events.ts';

export interface ParsedEventLog {
  /** The kept events in file order (not time order). */
  events: SessionEvent[];
  /** The UTF-8 length of a dropped torn last line, else 0. */
  discardedTrailingBytes: number;
}

export function byteLength(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

export function parseEventLog(raw: string): ParsedEventLog {
  const events: SessionEvent[] = [];
  let discardedTrailingBytes = 0;
  if (raw === '') return { events, discardedTrailingBytes };

  const terminated = raw.endsWith('\n');
  const lines = raw.split('\n');
  if (terminated) lines.pop();

  lines.forEach((line, index) => {
    if (line === '') return;
    const lineNumber = index + 1;
    const torn = !terminated && index === lines.length - 1;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch (error) {
      if (torn) {
        discardedTrailingBytes = byteLength(line);
        return;
      }
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`event-log: corrupt JSON on line ${lineNumber}: ${reason}`);
    }
    if (isValidSessionEvent(value)) {
      events.push(value);
    } else if (torn) {
      discardedTrailingBytes = byteLength(line);
    } else if (!isUnknownKind(value)) {
      throw new Error(`event-log: line ${lineNumber} does not match a known SessionEvent shape`);
    }
  });
  return { events, discardedTrailingBytes };
}
