/*
 * Checks the Markdown text of a thread character by character, from the title to the closing line
 * break. The cases cover missing texts, the order of the calls and texts that contain Markdown
 * themselves; each one also checks that the entries passed in are left as they were.
 */
import { describe, expect, it } from 'vitest';
import { buildThreadDocument, type ThreadDocumentEntry } from './thread-document.ts';

const LABELS = {
  noSummary: 'No summary for this call.',
  transcriptHeading: 'Transcript',
  noTranscript: 'No transcript.',
};
const entry = (
  startedAt: number,
  heading: string,
  summary: string | null,
  transcript: string | null = null,
) => ({ startedAt, heading, summary, transcript }) satisfies ThreadDocumentEntry;

describe('buildThreadDocument', () => {
  // Several cases pass their entries out of order, such as B at 2 before A at 1, so the expected
  // text also proves the sorting by start.
  it.each<[string, ThreadDocumentEntry[], boolean, string]>([
    ['a thread without calls is its title alone', [], true, '# Hiring\n'],
    [
      'a missing or blank summary is an italic line, the others are trimmed',
      [entry(2, 'B', '  \n\t '), entry(1, 'A', '\n  Went well.  \n'), entry(3, 'C', null)],
      false,
      '# Hiring\n\n## A\n\nWent well.\n\n## B\n\n_No summary for this call._\n\n## C\n\n_No summary for this call._\n',
    ],
    [
      'a blank or missing transcript is an italic line under its heading',
      [entry(1, 'A', 'S', '  '), entry(2, 'B', 'T', null), entry(3, 'C', 'U', '\n[09:00] Me: hi\n')],
      true,
      '# Hiring\n\n## A\n\nS\n\n### Transcript\n\n_No transcript._\n\n## B\n\nT\n\n### Transcript\n\n_No transcript._\n\n## C\n\nU\n\n### Transcript\n\n[09:00] Me: hi\n',
    ],
    [
      'equal starts keep the order they came in',
      [entry(5, 'second', 'x'), entry(5, 'first', 'y'), entry(1, 'zero', 'z')],
      false,
      '# Hiring\n\n## zero\n\nz\n\n## second\n\nx\n\n## first\n\ny\n',
    ],
    [
      'summaries keep blank lines of their own, and nothing is escaped',
      [entry(1, '*A* · #1', 'Line one.\n\n- item\n\n## inner', null)],
      false,
      '# Hiring\n\n## *A* · #1\n\nLine one.\n\n- item\n\n## inner\n',
    ],
  ])('%s', (_case, entries, withTranscripts, expected) => {
    // Sorting the given array in place would change this snapshot, and with it the caller's list.
    const before = JSON.stringify(entries);
    expect(buildThreadDocument('Hiring', entries, LABELS, { withTranscripts })).toBe(expected);
    expect(JSON.stringify(entries)).toBe(before);
  });
});
