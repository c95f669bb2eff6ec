/*
 * Pins the echo check from the bottom up: how text splits into words, how two word lists score,
 * then the verdict on a candidate against recent turns. The verdict cases rely on the default
 * config and keep the candidate at 10000 ms, so only turn times and texts vary.
 */
import { describe, expect, it } from 'vitest';
import { detectEcho, diceCoefficient, type RecentTurn, tokenize } from './echo-filter.ts';

const them = (t: number, text: string): RecentTurn => ({ t, speaker: 'them', text });
/**
 * Exactly the minimum word count, so dropping one word puts a turn below it.
 */
const FIVE = 'the budget closes on friday';

describe('words for comparison', () => {
  it.each([
    ["It's 5 o'clock, Zoë!", ["it's", '5', "o'clock", 'zoë']],
    ['déjà-vu ２ times', ['déjà', 'vu', '２', 'times']],
    ['curly ’quotes’ split', ['curly', 'quotes', 'split']],
    ['... --- !!!', []],
  ])('%s', (text, words) => {
    expect(tokenize(text)).toEqual(words);
  });

  it('scores the shared words with repeats', () => {
    // One "a" and one "b" are shared, so 2 * 2 over 3 + 3 words.
    expect(diceCoefficient(['a', 'a', 'b'], ['a', 'b', 'b'])).toBeCloseTo((2 * 2) / 6);
    expect(diceCoefficient([], ['a'])).toBe(0);
    expect(diceCoefficient(['x', 'y'], ['y', 'x'])).toBe(1);
  });
});

describe('the echo check', () => {
  // Both window edges are inclusive. In the last row five of six words match: 10 / 12 is about
  // 0.83, under the 0.85 threshold.
  it.each([
    ['a twin that started 1000 ms after the candidate', FIVE, [them(11_000, FIVE)], true],
    ['a twin 1600 ms after it', FIVE, [them(11_600, FIVE)], false],
    ['a twin 1500 ms after it', FIVE, [them(11_500, FIVE)], true],
    ['a twin 15000 ms before it', FIVE, [them(-5_000, FIVE)], true],
    ['a twin 15001 ms before it', FIVE, [them(-5_001, FIVE)], false],
    [
      'a candidate of four words',
      'budget closes on friday',
      [them(10_000, 'budget closes on friday')],
      false,
    ],
    ['a "them" turn of four words', FIVE, [them(10_000, 'budget closes on friday')], false],
    ['one word of six changed', `${FIVE} afternoon`, [them(10_000, `${FIVE} morning`)], false],
  ])('%s → echo %s', (_case, text, turns, isEcho) => {
    expect(detectEcho({ t: 10_000, text }, turns).isEcho).toBe(isEcho);
  });

  it('keeps the best score, the first of equal ones, and reports it without a match', () => {
    const first = them(9_000, FIVE);
    const second = them(9_500, FIVE);
    // The unrelated turn scores 0 and is replaced by the first twin; the second only equals it.
    expect(
      detectEcho({ t: 10_000, text: FIVE }, [them(9_000, 'something else was said there'), first, second]),
    ).toEqual({
      isEcho: true,
      matchedAgainst: first,
      similarity: 1,
    });
    // Four of five words match, 8 / 10, so the score is reported without a matched turn.
    const near = detectEcho({ t: 10_000, text: 'the budget closes on monday' }, [first]);
    expect(near).toEqual({ isEcho: false, similarity: 0.8 });
    expect(detectEcho({ t: 10_000, text: FIVE }, [])).toEqual({ isEcho: false, similarity: 0 });
  });
});
