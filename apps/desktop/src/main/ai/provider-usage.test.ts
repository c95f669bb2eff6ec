/*
 * Pins how one turn's usage is brought into the port's counts. Two forms are read, an object with
 * a numeric `promptTokens` and an array of entries, and the other shapes tried here give
 * undefined. The rows go straight into `toProviderUsage`, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { toProviderUsage } from './provider-usage.ts';

describe('toProviderUsage', () => {
  it.each([
    [
      "the engine's own record",
      {
        promptTokens: 10,
        completionTokens: 4,
        totalTokens: 14,
        promptTokensDetails: { cachedTokens: 3, cacheWriteTokens: 2 },
        completionTokensDetails: { reasoningTokens: 1 },
      },
      {
        inputTokens: 10,
        outputTokens: 4,
        totalTokens: 14,
        cachedTokens: 3,
        cacheWriteTokens: 2,
        reasoningTokens: 1,
        turns: 1,
      },
    ],
    [
      'a list of entries, summed, a missing total counting 0',
      [
        { inputTokens: 10, outputTokens: 4, totalTokens: 14, cachedInputTokens: 2 },
        { inputTokens: 5, outputTokens: 1, cacheWriteInputTokens: 7 },
      ],
      { inputTokens: 15, outputTokens: 5, totalTokens: 14, cachedTokens: 2, cacheWriteTokens: 7, turns: 1 },
    ],
    [
      'a record without details',
      { promptTokens: 1, completionTokens: 2, totalTokens: 3 },
      { inputTokens: 1, outputTokens: 2, totalTokens: 3, turns: 1 },
    ],
  ])('reads %s', (_name, usage, expected) => {
    // `toEqual` treats a property set to undefined like a missing one, so these rows do not tell
    // the two apart.
    expect(toProviderUsage(usage)).toEqual(expected);
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a record of another shape', { input_tokens: 3 }],
    ['a text', '12 tokens'],
    ['a list without records', [1, 2]],
    ['an empty list', []],
  ])('gives nothing for %s', (_name, usage) => {
    expect(toProviderUsage(usage)).toBeUndefined();
  });

  it('counts a broken number as 0 rather than spoiling the sum', () => {
    // The text '7' counts 0, not 7, because numeric strings are not converted. `promptTokens` has
    // to be a number here, as it is what marks the record as a known form.
    expect(toProviderUsage({ promptTokens: 5, completionTokens: Number.NaN, totalTokens: '7' })).toEqual({
      inputTokens: 5,
      outputTokens: 0,
      totalTokens: 0,
      turns: 1,
    });
  });
});
