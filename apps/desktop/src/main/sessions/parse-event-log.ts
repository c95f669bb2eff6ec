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

/** Takes the lines of one log in order; `line` is told whether it is the torn-able last one. */
function createLineReader() {
  const events: SessionEvent[] = [];
  let discardedTrailingBytes = 0;
  return {
    line(line: string, lineNumber: number, torn: boolean): void {
      if (line === '') return;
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
    },
    result: (): ParsedEventLog => ({ events, discardedTrailingBytes }),
  };
}

export function parseEventLog(raw: string): ParsedEventLog {
  const reader = createLineReader();
  if (raw === '') return reader.result();

  const terminated = raw.endsWith('\n');
  const lines = raw.split('\n');
  if (terminated) lines.pop();
  lines.forEach((line, index) => {
    reader.line(line, index + 1, !terminated && index === lines.length - 1);
  });
  return reader.result();
}

export const PARSE_SLICE_BYTES = 64 * 1024;

/**
 * `parseEventLog` of the log's bytes, a slice of whole lines at a time with a pause between
 * slices, so a large stored log never holds the event loop for the length of the whole parse.
 */
export async function parseEventLogInSlices(
  bytes: Uint8Array,
  pause: () => Promise<void>,
  sliceBytes = PARSE_SLICE_BYTES,
): Promise<ParsedEventLog> {
  const reader = createLineReader();
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let lineNumber = 0;
  let start = 0;
  while (start < buffer.byteLength) {
    if (start > 0) await pause();
    // A slice ends just past a line feed, so no line (and no character) is split between two.
    const newline = buffer.indexOf(0x0a, Math.min(buffer.byteLength, start + sliceBytes) - 1);
    const end = newline < 0 ? buffer.byteLength : newline + 1;
    const lines = buffer.toString('utf8', start, end).split('\n');
    const terminated = newline >= 0;
    if (terminated) lines.pop();
    const last = end === buffer.byteLength;
    lines.forEach((line, index) => {
      lineNumber += 1;
      reader.line(line, lineNumber, last && !terminated && index === lines.length - 1);
    });
    start = end;
  }
  return reader.result();
}
