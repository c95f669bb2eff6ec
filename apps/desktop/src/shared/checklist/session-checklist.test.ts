/*
 * Checks the rules that decide which checklist data is accepted: what a text is normalised to,
 * which ids and items pass, and what remains of a parsed checklist file. The tables hold values on
 * both sides of the length limits and type them as unknown, because the guards must cope with any
 * parsed JSON. The last test covers the opposite direction, from a list of items to the file's
 * text.
 */
import { describe, expect, it } from 'vitest';
import {
  isChecklistItem,
  isChecklistItemId,
  isChecklistSessionId,
  normalizeChecklistText,
  sanitizeChecklistFile,
  serializeChecklistFile,
} from './session-checklist.ts';

describe('item texts', () => {
  // In the case where the cut falls on blanks, 497 letters and three spaces fill the 500 units
  // exactly; the second trim then removes the spaces and leaves 497.
  it.each<[string, unknown, string | null]>([
    ['a text', 'Ask about budget', 'Ask about budget'],
    ['blanks around it', '  Ask \t', 'Ask'],
    ['500 units', 'x'.repeat(500), 'x'.repeat(500)],
    ['600 units, cut to 500', 'x'.repeat(600), 'x'.repeat(500)],
    ['blanks where the cut falls', `${'x'.repeat(497)}   ${'y'.repeat(50)}`, 'x'.repeat(497)],
    ['blanks only', ' \t\n ', null],
    ['the empty text', '', null],
    ['a number', 5, null],
    ['null', null, null],
  ])('%s', (_case, value, expected) => {
    expect(normalizeChecklistText(value)).toBe(expected);
  });
});

describe('ids', () => {
  // Single dots may appear after the first character, but ".." may not: the pattern alone would
  // accept "a..b", and only the separate check refuses it. ".." and ".a" already fail on their
  // first character.
  it.each<[unknown, boolean]>([
    ['2026-03-04T09-05-07-123Z-abcdef01', true],
    ['a.b', true],
    ['a_b-c', true],
    ['x'.repeat(200), true],
    ['x'.repeat(201), false],
    ['', false],
    ['..', false],
    ['a..b', false],
    ['-a', false],
    ['.a', false],
    ['a/b', false],
    ['a\\b', false],
    [42, false],
  ])('session id %j: %s', (value, ok) => {
    expect(isChecklistSessionId(value)).toBe(ok);
  });

  // Item ids are checked for type and length only, with no pattern.
  it.each<[unknown, boolean]>([
    ['p-ba7816bf8f', true],
    ['x', true],
    ['x'.repeat(100), true],
    ['x'.repeat(101), false],
    ['', false],
    [null, false],
  ])('item id %j: %s', (value, ok) => {
    expect(isChecklistItemId(value)).toBe(ok);
  });

  // An empty text passes here, because this guard looks only at types; sanitizing drops such an
  // item later. The array is refused although its typeof is "object".
  it.each<[unknown, boolean]>([
    [{ id: 'a', text: 't', done: false, source: 'profile' }, true],
    [{ id: 'a', text: '', done: true, source: 'session' }, true],
    [{ id: 'a', text: 't', done: 'no', source: 'profile' }, false],
    [{ id: 'a', text: 't', done: false, source: 'other' }, false],
    [{ id: '', text: 't', done: false, source: 'profile' }, false],
    [{ id: 'a', text: 3, done: false, source: 'profile' }, false],
    [['a', 't', false, 'profile'], false],
    [null, false],
  ])('item %j: %s', (value, ok) => {
    expect(isChecklistItem(value)).toBe(ok);
  });
});

describe('cleaning a stored checklist', () => {
  const item = (id: string, text: string, extra: Record<string, unknown> = {}) => ({
    id,
    text,
    done: false,
    source: 'session',
    ...extra,
  });

  // The version is compared strictly, so the text "1" is refused.
  it.each<[string, unknown]>([
    ['not an object', [1]],
    ['another version', { version: 2, items: [] }],
    ['a version as text', { version: '1', items: [] }],
    ['no item list', { version: 1, items: {} }],
    ['null', null],
  ])('gives none for %s', (_case, value) => {
    expect(sanitizeChecklistFile(value)).toBeNull();
  });

  it('keeps the first of two equal ids; a blank entry does not claim its id', () => {
    // The second "a" repeats an id and goes. The blank "b" is dropped before its id is recorded,
    // so the later "b" stays, trimmed and without its unknown field. The last two entries fail the
    // item check.
    const cleaned = sanitizeChecklistFile({
      version: 1,
      items: [
        item('a', 'first'),
        item('a', 'second'),
        item('b', '   '),
        item('b', ' kept b ', { done: true, extra: 'dropped' }),
        { id: 'c' },
        'junk',
      ],
    });
    expect(cleaned).toEqual([
      { id: 'a', text: 'first', done: false, source: 'session' },
      { id: 'b', text: 'kept b', done: true, source: 'session' },
    ]);
  });

  it('keeps the first 200 survivors, counting only items that survive', () => {
    // The blank item stands first among 251 entries: if it counted towards the limit, the last one
    // kept would be i198.
    const items = [item('bad', ''), ...Array.from({ length: 250 }, (_, n) => item(`i${n}`, `t${n}`))];
    const cleaned = sanitizeChecklistFile({ version: 1, items });
    expect(cleaned).toHaveLength(200);
    expect(cleaned?.[0]?.id).toBe('i0');
    expect(cleaned?.[199]?.id).toBe('i199');
  });

  it('answers an empty list for a valid file with no items', () => {
    // An empty list is a usable checklist, unlike null, which means the value was not a valid
    // file.
    expect(sanitizeChecklistFile({ version: 1, items: [] })).toEqual([]);
  });

  it('writes version 1 with two-space indentation and a final line feed', () => {
    const items = [{ id: 'a', text: 't', done: true, source: 'profile' as const }];
    // Compares the whole text, so the order of the keys matters too.
    expect(serializeChecklistFile(items)).toBe(`${JSON.stringify({ version: 1, items }, null, 2)}\n`);
  });
});
