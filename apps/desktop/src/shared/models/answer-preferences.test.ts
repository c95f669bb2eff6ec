/*
 * Checks the starting preferences and the overlay of the live recap's choice, comparing whole
 * objects so that an extra or lost field shows.
 */
import { describe, expect, it } from 'vitest';
import { type AnswerPreferences, defaultAnswerPreferences, recapAnswers } from './answer-preferences.ts';

describe('answer preferences', () => {
  it('default to the local engine with the given model and no optional field', () => {
    const preferences = defaultAnswerPreferences('qwen3.5-4b-instruct');
    expect(preferences).toEqual({
      version: 1,
      tier: 'LOCAL',
      vendor: 'LLAMA_CPP',
      modelId: 'qwen3.5-4b-instruct',
      localModelId: 'qwen3.5-4b-instruct',
    });
    // `toEqual` would overlook optional fields set to undefined; the key list does not, and it
    // also fixes the key order.
    expect(Object.keys(preferences)).toEqual(['version', 'tier', 'vendor', 'modelId', 'localModelId']);
  });

  it("lay the live recap's own choice over the rest, and change nothing without one", () => {
    const preferences: AnswerPreferences = {
      version: 1,
      tier: 'BYOK',
      vendor: 'GEMINI',
      modelId: 'gemini-3.8-flash',
      localModelId: 'qwen3.5-2b-instruct',
      byokVendor: 'GEMINI',
      options: { shortAnswer: { effort: 'high' } },
      recap: { tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: 'qwen3.5-2b-instruct' },
    };
    // Tier, vendor and model are replaced; `byokVendor`, `options` and `recap` itself carry over.
    expect(recapAnswers(preferences)).toEqual({
      ...preferences,
      tier: 'LOCAL',
      vendor: 'LLAMA_CPP',
      modelId: 'qwen3.5-2b-instruct',
    });
    // The overlay goes onto a copy, so the input keeps its own tier.
    expect(preferences.tier).toBe('BYOK');
    const { recap: _recap, ...withoutRecap } = preferences;
    // Without a recap choice the same object comes back, hence `toBe`.
    expect(recapAnswers(withoutRecap)).toBe(withoutRecap);
  });
});
