/*
 * Checks how checklist text becomes items, how the items get their ids, and how they are written
 * back. Most expected ids come from a local hash helper that does not normalise, so a case has to
 * state the normalised text itself. Reading and writing are then joined in a round trip, where the
 * text may change its form but the items, ids included, may not.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { deriveChecklistItemId, normalizeForId, parseChecklist, serializeChecklist } from './checklist.ts';

/**
 * Hashes the text exactly as given, so callers pass it trimmed, lower-cased and with single
 * blanks.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 10);

describe('parseChecklist', () => {
  // A box is dropped only when a blank follows it. "- [ ]" therefore keeps "[ ]" as its text,
  // while "- [ ] " loses the box, is left empty and yields no item.
  it.each([
    ['hyphen and asterisk bullets', '- one\n* two\n', ['one', 'two']],
    ['blanks after the bullet and around the text', '-\t  one  \n*   two\t\n', ['one', 'two']],
    ['boxes ticked or not lose their box', '- [ ] a\n- [x] b\n- [X]\tc\n', ['a', 'b', 'c']],
    ['a box with nothing after it is the text itself', '- [ ]\n', ['[ ]']],
    ['a box with one blank after it leaves nothing', '- [ ] \n', []],
    ['a box without a blank before the text stays', '- [x]done\n', ['[x]done']],
    ['only one box is removed', '- [x] [ ] a\n', ['[ ] a']],
    ['CRLF line ends', '- one\r\n- two\r\n', ['one', 'two']],
    [
      'headings, prose, indented items, plus bullets, numbers, a hyphen straight before text',
      '# Title\nprose\n  - indented\n+ plus\n1. first\n-tight\n\n- kept\n',
      ['kept'],
    ],
    ['a CR inside a line, and a line separator', '- a\rb\n- c\u2028d\n- e\u2029\n- f\n', ['f']],
    ['empty items are dropped', '- \n-   \n*\t\n', []],
    ['the empty text', '', []],
  ])('%s', (_name, text, expected) => {
    expect(parseChecklist(text).map((item) => item.text)).toEqual(expected);
  });
});

describe('checklist item ids', () => {
  const base = digest('call bob');
  // The id for "abc" is written out as a literal, so the hash and its length are pinned without
  // the helper. In the row of four equal texts the last one finds the base, "-2" and "-3" taken
  // and gets "-4".
  it.each([
    ['abc', ['abc'], ['ba7816bf8f']],
    ['abc with capitals and blanks around it', [' ABC '], ['ba7816bf8f']],
    [
      'case and blank twins get -2 and -3',
      ['Call  Bob', 'call bob', ' CALL\tBOB '],
      [base, `${base}-2`, `${base}-3`],
    ],
    [
      'a suffix already held is skipped',
      ['call bob', 'call bob', 'call bob', 'call bob'],
      [base, `${base}-2`, `${base}-3`, `${base}-4`],
    ],
    ['different texts keep their own ids', ['x', 'y', 'x'], [digest('x'), digest('y'), `${digest('x')}-2`]],
  ])('%s', (_name, texts, ids) => {
    expect(parseChecklist(texts.map((text) => `- ${text}\n`).join('')).map((item) => item.id)).toEqual(ids);
  });

  // The ids depend on the text and on equal items before it, not on the position, so reordering
  // distinct items leaves them alone.
  it('keeps an id when its item moves, unless two equal items change places', () => {
    const before = parseChecklist('- one\n- two\n- three\n');
    const after = parseChecklist('- three\n- one\n- two\n');
    const idOf = (items: typeof before, text: string) => items.find((item) => item.text === text)?.id;
    for (const text of ['one', 'two', 'three']) expect(idOf(after, text)).toBe(idOf(before, text));
  });

  it('normalises the full set of Unicode blanks and lower-cases without a locale', () => {
    // The outer blanks are trimmed and the inner run of two becomes one. Without a locale "İ"
    // lower-cases to an "i" with a combining dot, two code points, where Turkish rules would give
    // a plain "i".
    expect(normalizeForId('\uFEFF\u00a0İ\u3000\u2028X\u205f\t')).toBe('i̇ x');
    expect(deriveChecklistItemId('A\u2003B')).toBe(digest('a b'));
  });

  it('answers the plain digest without a set and does not add to the set it is given', () => {
    const given = new Set([digest('x')]);
    expect(deriveChecklistItemId('x')).toBe(digest('x'));
    expect(deriveChecklistItemId('x', given)).toBe(`${digest('x')}-2`);
    // Adding the new id to the set is left to the caller, as `parseChecklist` does after each
    // item.
    expect(given.size).toBe(1);
  });
});

describe('serializeChecklist', () => {
  it.each([
    [[], ''],
    [['one'], '- one\n'],
    [['one', 'two'], '- one\n- two\n'],
  ])('%j → %j', (texts, expected) => {
    expect(serializeChecklist(texts.map((text) => ({ text })))).toBe(expected);
  });

  it('writes what it read in the normalised form, which reads back the same', () => {
    const items = parseChecklist('# Prep\n* [x] Ask about budget\n-  Confirm date  \nnotes\n');
    const text = serializeChecklist(items);
    expect(text).toBe('- Ask about budget\n- Confirm date\n');
    // The heading, the note and the tick are gone from the text, but none of them was part of an
    // item, so texts and ids still match.
    expect(parseChecklist(text)).toEqual(items);
  });
});
