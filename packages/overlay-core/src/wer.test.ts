/*
 * Pins the error counts and the rate of `wordErrorRate` on small transcripts, and the word
 * splitting of `normalizeWords` that both sides pass through first. The word totals are compared
 * with `normalizeWords` itself, so its own table below is what fixes the splitting.
 */
import { describe, expect, it } from 'vitest';
import { normalizeWords, wordErrorRate } from './wer.ts';

describe('wordErrorRate', () => {
  // The rate is all errors over the reference's words: one substitution and one insertion against
  // four words give 2 / 4. An empty reference divides by 1, so two inserted words give 2, and a
  // rate above 1 is valid.
  it.each([
    { label: 'identical', ref: 'the cat sat', hyp: 'the cat sat', s: 0, d: 0, i: 0, wer: 0 },
    { label: 'an insertion', ref: 'the cat sat', hyp: 'the cat sat down', s: 0, d: 0, i: 1, wer: 1 / 3 },
    { label: 'a substitution', ref: 'the cat sat', hyp: 'the bat sat', s: 1, d: 0, i: 0, wer: 1 / 3 },
    { label: 'a deletion', ref: 'the cat sat down', hyp: 'the sat down', s: 0, d: 1, i: 0, wer: 1 / 4 },
    { label: 'case and punctuation', ref: 'The cat, sat.', hyp: '"the CAT sat"!', s: 0, d: 0, i: 0, wer: 0 },
    {
      label: 'an inner apostrophe is part of the word',
      ref: "don't stop",
      hyp: 'dont stop',
      s: 1,
      d: 0,
      i: 0,
      wer: 0.5,
    },
    { label: 'an empty hypothesis deletes every word', ref: 'one two', hyp: '', s: 0, d: 2, i: 0, wer: 1 },
    {
      label: 'an empty reference counts against one word',
      ref: '',
      hyp: 'noise here',
      s: 0,
      d: 0,
      i: 2,
      wer: 2,
    },
    { label: 'both empty', ref: '', hyp: '', s: 0, d: 0, i: 0, wer: 0 },
    {
      label: 'a substitution and an insertion',
      ref: 'one two three four',
      hyp: 'one too three four five',
      s: 1,
      d: 0,
      i: 1,
      wer: 2 / 4,
    },
  ])('$label', ({ ref, hyp, s, d, i, wer }) => {
    const result = wordErrorRate(ref, hyp);
    expect(result).toMatchObject({ substitutions: s, deletions: d, insertions: i });
    expect(result.wer).toBeCloseTo(wer, 10);
    expect(result.referenceWords).toBe(normalizeWords(ref).length);
    expect(result.hypothesisWords).toBe(normalizeWords(hyp).length);
  });

  // Quotes around a word and the dash only separate, an apostrophe inside a word stays, and a
  // curly one comes out straight.
  it.each([
    ["It's 3 o'clock — 'quoted' words", ["it's", '3', "o'clock", 'quoted', 'words']],
    ['Año ÑANDÚ', ['año', 'ñandú']],
    ['It’s curly', ["it's", 'curly']],
  ])('normalises %j', (text, words) => {
    expect(normalizeWords(text)).toEqual(words);
  });
});
