/*
 * Runs searchNotes over four small in-memory notes and compares the whole result, the echoed query
 * as well as the snippets. The table settles what counts as a match; the two later cases cover
 * note order and letters beyond ASCII.
 */
import { describe, expect, it } from 'vitest';
import { searchNotes } from './search-profile-notes.ts';

/**
 * b.md has five matching lines, so its snippet proves the cap of three. A.md mixes case, padding
 * and a carriage return, and d.md repeats the word within one line, which must still give that
 * line once.
 */
const notes = [
  { filename: 'A.md', content: 'Price list\n  PRICE: 40 EUR  \r\nnothing here\n' },
  { filename: 'b.md', content: 'price 1\nprice 2\nprice 3\nprice 4\nprice 5\n' },
  { filename: 'c.md', content: 'no match at all\n' },
  { filename: 'd.md', content: 'the price, the price and the price\n\n   \n' },
];

describe('searchNotes', () => {
  it.each([
    ['a blank query matches nothing and answers the empty query', '   ', '', []],
    ['the empty query', '', '', []],
    [
      'case is ignored and the query is trimmed; matching lines are trimmed',
      '  PRICE ',
      'PRICE',
      [
        { filename: 'A.md', snippet: 'Price list\nPRICE: 40 EUR' },
        { filename: 'b.md', snippet: 'price 1\nprice 2\nprice 3' },
        { filename: 'd.md', snippet: 'the price, the price and the price' },
      ],
    ],
    [
      'a plain substring, no word boundaries',
      'ric',
      'ric',
      [
        { filename: 'A.md', snippet: 'Price list\nPRICE: 40 EUR' },
        { filename: 'b.md', snippet: 'price 1\nprice 2\nprice 3' },
        { filename: 'd.md', snippet: 'the price, the price and the price' },
      ],
    ],
    ['a query across lines never matches', 'list\nprice', 'list\nprice', []],
    ['a query found nowhere', 'budget', 'budget', []],
  ])('%s', (_name, query, trimmed, matches) => {
    expect(searchNotes(notes, query)).toEqual({ query: trimmed, matches });
  });

  it('keeps the order the notes come in', () => {
    // The copy matters: reverse works in place, and the other cases share this array.
    const reversed = [...notes].reverse();
    expect(searchNotes(reversed, 'price').matches.map((match) => match.filename)).toEqual([
      'd.md',
      'b.md',
      'A.md',
    ]);
  });

  it('matches letters whose lower case differs from a plain ASCII fold', () => {
    expect(
      searchNotes([{ filename: 'x.md', content: 'ÉCOLE Straße\n' }], 'école straße').matches,
    ).toHaveLength(1);
  });
});
