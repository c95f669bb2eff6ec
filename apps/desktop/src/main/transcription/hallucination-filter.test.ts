/*
 * Runs the filter with its default config over a table of texts and confidences, comparing the
 * whole verdict, so a drop for the wrong reason fails too. Since the first test that fires
 * decides, one row trips two tests to pin their order. The normalisation and phrase lookup behind
 * the junk test are then called directly.
 */
import { describe, expect, it } from 'vitest';
import { filterHallucination, isKnownJunkPhrase, normalizePhrase } from './hallucination-filter.ts';

describe('the hallucination filter', () => {
  // The threshold comparison is strict: -0.3 is kept and -0.31 dropped. A tag must span the whole
  // trimmed text with no bracket inside, so "[music] and [applause]" is speech.
  it.each([
    ['a confidence exactly at the threshold', 'we ship on friday', -0.3, { keep: true }],
    [
      'a confidence just below it',
      'we ship on friday',
      -0.31,
      { keep: false, reason: 'low-token-confidence' },
    ],
    [
      'a junk phrase below the threshold: confidence decides',
      'thanks for watching',
      -0.31,
      { keep: false, reason: 'low-token-confidence' },
    ],
    ['no confidence at all', 'we ship on friday', undefined, { keep: true }],
    ['a word in square brackets', '[music]', -0.1, { keep: false, reason: 'bracketed-tag' }],
    ['a word in parentheses, padded', '  (laughs) ', undefined, { keep: false, reason: 'bracketed-tag' }],
    ['a word between asterisks', '*coughs*', undefined, { keep: false, reason: 'bracketed-tag' }],
    ['two tags joined by a word', '[music] and [applause]', undefined, { keep: true }],
    ['a tag of 80 code points', `[${'é'.repeat(80)}]`, undefined, { keep: false, reason: 'bracketed-tag' }],
    ['a tag of 81 characters', `[${'a'.repeat(81)}]`, undefined, { keep: true }],
    ['empty brackets', '[]', undefined, { keep: true }],
    [
      'a junk phrase with a capital and a full stop',
      'Thank you for watching.',
      -0.1,
      { keep: false, reason: 'junk-phrase' },
    ],
    [
      'a junk phrase in capitals',
      'THANK YOU FOR WATCHING',
      undefined,
      { keep: false, reason: 'junk-phrase' },
    ],
    [
      'a junk phrase with two exclamation marks',
      'thanks for watching!!',
      undefined,
      { keep: false, reason: 'junk-phrase' },
    ],
    ['a junk phrase with a comma inside', 'thanks, for watching', undefined, { keep: true }],
    ['a junk phrase with a further word', 'thank you for watching everyone', undefined, { keep: true }],
    [
      'a junk phrase with its apostrophe',
      "Don't forget to subscribe!",
      undefined,
      { keep: false, reason: 'junk-phrase' },
    ],
  ])('%s', (_case, text, meanTokenLogProb, verdict) => {
    expect(filterHallucination({ text, meanTokenLogProb })).toEqual(verdict);
  });

  it('normalises only case, the ends and one trailing run of stops', () => {
    // Trimming has to come before the stops are removed: the pattern is anchored at the end, and
    // the trailing space would hide "?!." from it.
    expect(normalizePhrase('  Please Subscribe?!. ')).toBe('please subscribe');
    expect(normalizePhrase('wait... what?')).toBe('wait... what');
    // The double space inside survives normalisation, so the two phrases differ.
    expect(isKnownJunkPhrase('like  and subscribe', ['like and subscribe'])).toBe(false);
  });
});
