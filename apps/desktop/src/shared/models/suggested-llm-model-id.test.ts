/*
 * Pins which model id suggestedLlmModelId answers for a given amount of memory. The first suite
 * runs it on the shipped catalogue, so its expected ids and the switch at 16 GiB change with that
 * data. The second passes its own lists as the second argument, with entries spread from one real
 * entry, to test ordering and exclusion on their own.
 */
import { describe, expect, it } from 'vitest';
import { LLM_CATALOG } from './llm-catalog.ts';
import { GIB, type ModelEntry } from './model-entry.ts';
import { suggestedLlmModelId } from './suggested-llm-model-id.ts';

describe('suggestedLlmModelId with the shipped catalogue', () => {
  it.each<[string, unknown, string | undefined]>([
    ['zero', 0, undefined],
    ['a negative size', -16 * GIB, undefined],
    ['NaN', Number.NaN, undefined],
    ['infinity', Number.POSITIVE_INFINITY, undefined],
    ['a text', '17179869184', undefined],
    ['one byte', 1, 'qwen3.5-2b-instruct'],
    ['4 GiB (under every need)', 4 * GIB, 'qwen3.5-2b-instruct'],
    ['just under 8 GiB', 8 * GIB - 1, 'qwen3.5-2b-instruct'],
    ['8 GiB', 8589934592, 'qwen3.5-2b-instruct'],
    // The memory counts in the whole GB the pages show: a 16 GB machine reports a little less.
    ['just under 16 GiB', 17179869183, 'qwen3.5-4b-instruct'],
    ['15.4 GiB', 15.4 * GIB, 'qwen3.5-2b-instruct'],
    ['16 GiB', 17179869184, 'qwen3.5-4b-instruct'],
    ['24 GiB (the high tier is never suggested)', 24 * GIB, 'qwen3.5-4b-instruct'],
    ['64 GiB', 64 * GIB, 'qwen3.5-4b-instruct'],
  ])('%s gives %s', (_name, bytes, expected) => {
    // The table holds a text among the sizes, so the cast is needed to reach the function's
    // runtime type check.
    expect(suggestedLlmModelId(bytes as number)).toBe(expected);
  });
});

describe('suggestedLlmModelId with other lists', () => {
  // An entry that patches only its memory need stays a candidate through the verified flag and
  // tier it takes from here, so another model at index 2 can change the results below.
  const base = LLM_CATALOG.models[2]!; // verified, tier "low", 8 GiB
  const model = (id: string, patch: Partial<ModelEntry>): ModelEntry => ({ ...base, id, ...patch });

  it('breaks ties by catalogue order: the later fitting one, or the earlier when none fits', () => {
    const models = [
      model('a', { minMemoryGb: 8 }),
      model('b', { minMemoryGb: 8 }),
      model('c', { minMemoryGb: 32 }),
    ];
    // At 16 GiB both a and b fit and c does not, so the last fitting one, b, wins. At 4 GiB
    // nothing fits and the first candidate, a, is the fallback.
    expect(suggestedLlmModelId(16 * GIB, models)).toBe('b');
    expect(suggestedLlmModelId(4 * GIB, models)).toBe('a');
  });

  it('sorts by requirement, not by catalogue order', () => {
    const models = [model('big', { minMemoryGb: 12, tier: 'medium' }), model('small', { minMemoryGb: 4 })];
    // Sorted by need the list is small (4), big (12): at 8 GiB only small fits, at 12 GiB both do
    // and the last one is big.
    expect(suggestedLlmModelId(8 * GIB, models)).toBe('small');
    expect(suggestedLlmModelId(12 * GIB, models)).toBe('big');
  });

  it('never suggests unverified, high-tier, untiered or need-less entries', () => {
    const models = [
      model('unverified', { verified: false }),
      model('high', { tier: 'high' }),
      model('untiered', { tier: undefined }),
      model('no-need', { minMemoryGb: undefined }),
    ];
    // 64 GiB is far above the 8 GiB the entries inherit, so memory rules none of them out. Each
    // fails one condition of the filter, which leaves no candidate even for the fallback.
    expect(suggestedLlmModelId(64 * GIB, models)).toBeUndefined();
    expect(suggestedLlmModelId(64 * GIB, [])).toBeUndefined();
  });
});
