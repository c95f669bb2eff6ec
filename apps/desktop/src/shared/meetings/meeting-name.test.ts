/*
 * Pins down three text rules as tables of input and expected result: which names are accepted and
 * in what form, which slug a name gives, and which `createdAt` lines are read. The functions are
 * pure, so the rows share no state and their order does not matter. Name rows compare the whole
 * result, so both the message text and the refusal code are fixed.
 */
import { describe, expect, it } from 'vitest';
import { createdAtOf, deriveMeetingSlug, MEETING_NAME_MAX_LENGTH, normalizeName } from './meeting-name.ts';

/**
 * Tabs, NUL, DEL and the Unicode separators share this message and the line-break refusal.
 */
const CONTROL = 'meetings: a meeting name cannot contain control characters or line breaks';
/**
 * `count` is the limit, not the length of the refused name: 121 units still report 120.
 */
const LONG = { code: 'refusal.threadNameTooLong', args: { count: 120 } } as const;
const EMPTY = { code: 'refusal.threadNameEmpty' } as const;
const LINE_BREAK = { code: 'refusal.threadNameLineBreak' } as const;

describe('thread names', () => {
  // Trimming comes before the other checks, so a line break at the ends vanishes while an inner
  // one is refused, and 122 units with a blank at both ends fit as 120. Length is counted in
  // UTF-16 units, two for this emoji: 60 of them make 120 and pass, 61 make 122 and fail.
  it.each<[string, string, ReturnType<typeof normalizeName>]>([
    ['kept as typed', 'Hiring', { ok: true, name: 'Hiring' }],
    ['trimmed', '  Hiring \t', { ok: true, name: 'Hiring' }],
    ['line breaks at the ends trimmed', '\nHiring\r\n', { ok: true, name: 'Hiring' }],
    ['120 units', 'x'.repeat(120), { ok: true, name: 'x'.repeat(120) }],
    ['120 units after trimming', ` ${'x'.repeat(120)} `, { ok: true, name: 'x'.repeat(120) }],
    ['120 units counted in UTF-16', '😀'.repeat(60), { ok: true, name: '😀'.repeat(60) }],
    [
      '121 units',
      'x'.repeat(121),
      { ok: false, message: 'meetings: a meeting name is at most 120 characters', refusal: LONG },
    ],
    [
      '61 surrogate pairs',
      '😀'.repeat(61),
      { ok: false, message: 'meetings: a meeting name is at most 120 characters', refusal: LONG },
    ],
    ['empty', '', { ok: false, message: 'meetings: a meeting name cannot be empty', refusal: EMPTY }],
    ['blank', ' \t\n ', { ok: false, message: 'meetings: a meeting name cannot be empty', refusal: EMPTY }],
    ['an inner tab', 'Round\t2', { ok: false, message: CONTROL, refusal: LINE_BREAK }],
    ['an inner line feed', 'Round\n2', { ok: false, message: CONTROL, refusal: LINE_BREAK }],
    ['an inner carriage return', 'Round\r2', { ok: false, message: CONTROL, refusal: LINE_BREAK }],
    ['a NUL', 'Round\u00002', { ok: false, message: CONTROL, refusal: LINE_BREAK }],
    ['a unit separator', 'Round\u001f2', { ok: false, message: CONTROL, refusal: LINE_BREAK }],
    ['a DEL', 'Round\u007f2', { ok: false, message: CONTROL, refusal: LINE_BREAK }],
    ['a line separator', 'Round\u20282', { ok: false, message: CONTROL, refusal: LINE_BREAK }],
    ['a paragraph separator', 'Round\u20292', { ok: false, message: CONTROL, refusal: LINE_BREAK }],
    ['other punctuation and letters', 'Año: Q1 — “review” #2', { ok: true, name: 'Año: Q1 — “review” #2' }],
  ])('%s', (_case, name, expected) => {
    expect(normalizeName(name)).toEqual(expected);
  });

  // The literal is repeated here on purpose: a changed constant fails this case instead of passing
  // unnoticed.
  it('has the limit the windows count against', () => {
    expect(MEETING_NAME_MAX_LENGTH).toBe(120);
  });
});

describe('thread slugs from names', () => {
  // A run of characters other than ASCII letters and digits becomes one hyphen, and none stays at
  // the ends: "--a__b--" gives "a-b". The "ñ" counts as such a character, so "Año 2026" gives
  // "a-o-2026". A name with nothing usable gives the empty text, not the fallback slug.
  it.each([
    ['Hiring', 'hiring'],
    ['  Weekly sync — Q1 ', 'weekly-sync-q1'],
    ['--a__b--', 'a-b'],
    ['Año 2026', 'a-o-2026'],
    ['日本語', ''],
    ['!!!', ''],
  ])('%j derives %j', (name, slug) => {
    expect(deriveMeetingSlug(name)).toBe(slug);
  });
});

describe('the creation time of meeting.md', () => {
  // The pattern takes at most one blank before the digits, so with two the line does not match and
  // the result stays 0. Trailing white space may include a carriage return, as in a line from a
  // CRLF file. A line that does not match is skipped without resetting the value: 1, then "bad",
  // then 2 ends at 2.
  it.each<[string, string[], number]>([
    ['one blank', ['createdAt: 1700'], 1700],
    ['no blank', ['createdAt:1700'], 1700],
    ['a tab', ['createdAt:\t1700'], 1700],
    ['trailing blanks and a carriage return', ['createdAt: 1700 \t\r'], 1700],
    ['two blanks', ['createdAt:  1700'], 0],
    ['a sign', ['createdAt: -1700'], 0],
    ['a fraction', ['createdAt: 17.5'], 0],
    ['a word after the digits', ['createdAt: 1700 ms'], 0],
    ['another case', ['CreatedAt: 1700'], 0],
    ['no line', ['owner: me'], 0],
    ['the last match counts', ['createdAt: 1', 'createdAt: bad', 'createdAt: 2'], 2],
  ])('%s', (_case, lines, createdAt) => {
    expect(createdAtOf(lines)).toBe(createdAt);
  });
});
