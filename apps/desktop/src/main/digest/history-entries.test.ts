/*
 * Pins the format of history.md in both directions: the exact bytes written, what is read from
 * files a person may have edited, and a property that reading undoes writing. The reading table
 * matters most for what must not count as a heading, since a wrong match would split an entry and
 * shift the count that trimming works on.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type HistoryEntry,
  parseHistoryDocument,
  serializeHistoryDocument,
  serializeHistoryEntries,
} from './history-entries.ts';

/**
 * Months count from 0 in `Date.UTC`, so this is 2 January; the last argument gives the `.006` in
 * the heading.
 */
const T1 = Date.UTC(2026, 0, 2, 3, 4, 5, 6);
const T2 = Date.UTC(2026, 1, 3, 4, 5, 6, 7);

describe('history.md entries', () => {
  it('writes entries each followed by an empty line, and nothing for none', () => {
    expect(serializeHistoryEntries([])).toBe('');
    expect(
      serializeHistoryEntries([
        { at: T1, text: 'First.' },
        { at: T2, text: 'Second\nline.' },
      ]),
    ).toBe('## 2026-01-02T03:04:05.006Z\n\nFirst.\n\n## 2026-02-03T04:05:06.007Z\n\nSecond\nline.\n\n');
  });

  // Only a heading that matches the whole pattern starts an entry. Any other line stays in the
  // text above it, even when it begins with "## ", so near misses lose nothing.
  it.each<[string, string, HistoryEntry[]]>([
    ['an empty file', '', []],
    [
      'two entries',
      '## 2026-01-02T03:04:05.006Z\n\nFirst.\n\n## 2026-02-03T04:05:06.007Z\n\nSecond.\n\n',
      [
        { at: T1, text: 'First.' },
        { at: T2, text: 'Second.' },
      ],
    ],
    [
      'a heading without milliseconds stays inside the entry above',
      '## 2026-01-02T03:04:05.006Z\n\nA\n## 2026-02-03T04:05:06Z\nB\n',
      [{ at: T1, text: 'A\n## 2026-02-03T04:05:06Z\nB' }],
    ],
    [
      'a heading in another zone stays inside the entry above',
      '## 2026-01-02T03:04:05.006Z\nA\n## 2026-01-02T03:04:05.006+01:00\n',
      [{ at: T1, text: 'A\n## 2026-01-02T03:04:05.006+01:00' }],
    ],
    [
      'an entry of white space only is dropped',
      '## 2026-01-02T03:04:05.006Z\n\n  \t\n\n## 2026-02-03T04:05:06.007Z\n\nKept.\n',
      [{ at: T2, text: 'Kept.' }],
    ],
    [
      'a time of the right form but no real date reads as 0',
      '## 2026-13-45T03:04:05.006Z\n\nOdd.\n',
      [{ at: 0, text: 'Odd.' }],
    ],
    [
      'CRLF line endings',
      '## 2026-01-02T03:04:05.006Z\r\n\r\nFirst\r\nline.\r\n\r\n## 2026-02-03T04:05:06.007Z\r\n\r\nSecond.\r\n\r\n',
      [
        { at: T1, text: 'First\nline.' },
        { at: T2, text: 'Second.' },
      ],
    ],
  ])('reads %s', (_name, content, entries) => {
    expect(parseHistoryDocument(content).entries).toEqual(entries);
  });

  it('keeps the text above the first heading through a rewrite', () => {
    // The CRLF endings are not restored: lines are split on the line feed, lose one carriage
    // return, and are joined again with line feeds alone.
    const content =
      'Notes I keep by hand.\r\nSecond line.\r\n\r\n## 2026-01-02T03:04:05.006Z\r\n\r\nFirst.\r\n';
    const document = parseHistoryDocument(content);
    expect(document.preamble).toBe('Notes I keep by hand.\nSecond line.');
    const rewritten = serializeHistoryDocument({
      ...document,
      entries: [...document.entries, { at: T2, text: 'Second.' }],
    });
    expect(rewritten).toBe(
      'Notes I keep by hand.\nSecond line.\n\n## 2026-01-02T03:04:05.006Z\n\nFirst.\n\n## 2026-02-03T04:05:06.007Z\n\nSecond.\n\n',
    );
    // Without entries the preamble still ends in a line feed, but gets no empty line after it.
    expect(serializeHistoryDocument({ preamble: 'Only notes.', entries: [] })).toBe('Only notes.\n');
  });

  it('reads back what it writes', () => {
    // Limited to what can survive a round trip. Parsing trims the text, drops an empty one and
    // removes carriage returns at line ends, and a full heading inside the text would start a new
    // entry; the filter is broader and excludes lines starting with "## ". Times stop at the start
    // of year 9999 because the heading takes four year digits.
    const entry = fc.record({
      at: fc.integer({ min: 0, max: Date.UTC(9999, 0, 1) }),
      text: fc
        .string({ minLength: 1, maxLength: 40 })
        .map((text) => text.replace(/\r/g, '').trim())
        .filter((text) => text !== '' && !text.split('\n').some((line) => line.startsWith('## '))),
    });
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 6 }), (entries) => {
        expect(parseHistoryDocument(serializeHistoryEntries(entries)).entries).toEqual(entries);
      }),
    );
  });
});
