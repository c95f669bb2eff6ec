// history.md, a profile's memory across calls: dated entries under "## " headings, oldest first.
// The file is the person's to edit too, so it may come back with CRLF line endings (a heading is
// still a heading then) or with text above the first heading (kept on every rewrite).
import { formatTimestamp } from '../../shared/sessions/format-timestamp.ts';

export interface HistoryEntry {
  /** Epoch ms; 0 when the heading's time cannot be read as a date. */
  at: number;
  text: string;
}

export interface HistoryDocument {
  /** Text above the first heading, trimmed; the empty text when there is none. */
  preamble: string;
  entries: HistoryEntry[];
}

/** A heading line: "## " and an ISO-8601 UTC time with milliseconds, nothing else. */
export const HISTORY_ENTRY_HEADING = /^## (\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)$/;

/** The line without one trailing carriage return. */
const withoutCr = (line: string): string => (line.endsWith('\r') ? line.slice(0, -1) : line);

export function parseHistoryDocument(content: string): HistoryDocument {
  const preamble: string[] = [];
  const entries: HistoryEntry[] = [];
  let current: { at: number; lines: string[] } | null = null;
  const finish = () => {
    if (current === null) return;
    const text = current.lines.join('\n').trim();
    if (text !== '') entries.push({ at: current.at, text });
  };
  for (const raw of content.split('\n')) {
    const line = withoutCr(raw);
    const heading = HISTORY_ENTRY_HEADING.exec(line);
    if (heading) {
      finish();
      const at = Date.parse(heading[1] as string);
      current = { at: Number.isNaN(at) ? 0 : at, lines: [] };
    } else if (current === null) {
      preamble.push(line);
    } else {
      current.lines.push(line);
    }
  }
  finish();
  return { preamble: preamble.join('\n').trim(), entries };
}

export function serializeHistoryEntries(entries: readonly HistoryEntry[]): string {
  if (entries.length === 0) return '';
  return `${entries.map((entry) => `## ${formatTimestamp(entry.at)}\n\n${entry.text}\n`).join('\n')}\n`;
}

export function serializeHistoryDocument(document: HistoryDocument): string {
  const body = serializeHistoryEntries(document.entries);
  if (document.preamble === '') return body;
  return body === '' ? `${document.preamble}\n` : `${document.preamble}\n\n${body}`;
}
