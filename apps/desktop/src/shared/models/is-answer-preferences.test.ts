/*
 * Runs the guards over whole preferences and over their parts. Most cases change one field of a
 * valid local object, so a false result points at that field.
 */
import { describe, expect, it } from 'vitest';
import { hasValidOptions, isAnswerPreferences, isAnswerSelection } from './is-answer-preferences.ts';

const local = { version: 1, tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: 'm', localModelId: 'm' };

describe('isAnswerPreferences', () => {
  // Absent means undefined here: null for byokVendor or options is refused. A tier and its vendor
  // are judged as a pair, so 'OPENAI' fails beside 'LOCAL'. Option members other than shortAnswer
  // and explanation are not inspected, which lets a text under recap pass.
  it.each<[string, unknown, boolean]>([
    ['minimal local preferences', local, true],
    [
      'every optional field',
      {
        ...local,
        byokVendor: 'GEMINI',
        options: { shortAnswer: { effort: 'low' }, explanation: {} },
        recap: { tier: 'BYOK', vendor: 'OPENAI', modelId: 'x' },
      },
      true,
    ],
    [
      'an unknown model id (not looked up here)',
      { ...local, tier: 'BYOK', vendor: 'GEMINI', modelId: 'any' },
      true,
    ],
    ['a list', [local], false],
    ['version "1"', { ...local, version: '1' }, false],
    ['a vendor of the other tier', { ...local, vendor: 'OPENAI' }, false],
    ['an empty model id', { ...local, modelId: '' }, false],
    ['an empty local model id', { ...local, localModelId: '' }, false],
    ['a null own-key vendor', { ...local, byokVendor: null }, false],
    ['the local engine as own-key vendor', { ...local, byokVendor: 'LLAMA_CPP' }, false],
    ['null options', { ...local, options: null }, false],
    ['options with an unknown effort', { ...local, options: { explanation: { effort: 'max' } } }, false],
    ['options whose member is a text', { ...local, options: { shortAnswer: 'low' } }, false],
    ['options with other members', { ...local, options: { recap: 'anything' } }, true],
    ['an invalid recap', { ...local, recap: { tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: '' } }, false],
  ])('%s: %s', (_name, value, expected) => {
    expect(isAnswerPreferences(value)).toBe(expected);
  });

  it('keeps its sub-guards consistent', () => {
    expect(isAnswerSelection({ tier: 'BYOK', vendor: 'ANTHROPIC', modelId: 'c' })).toBe(true);
    // A list is refused even when its element is a valid selection.
    expect(isAnswerSelection([{ tier: 'BYOK', vendor: 'ANTHROPIC', modelId: 'c' }])).toBe(false);
    // An empty list has neither member to fail on, so only the record check turns it away, while
    // an empty record passes.
    expect(hasValidOptions([])).toBe(false);
    expect(hasValidOptions({})).toBe(true);
  });
});
