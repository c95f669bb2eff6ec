/*
 * Checks which effort effortFor settles on for a model, a request kind and stored options. A
 * usable stored effort comes first, then the kind's default, then the model's first choice, and
 * undefined when there is nothing to choose from. Small hand-made models reach the branches that a
 * real table row, offering low, medium and high, cannot.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerOptions } from './answer-preferences.ts';
import { ANSWER_MODEL_INFO, type EffortLevel, type RequestKind } from './answering-tables.ts';
import { answeringTreeFor } from './answering-tree.ts';
import { effortFor, type ModelWithOptions } from './effort-for.ts';

const row = ANSWER_MODEL_INFO['gpt-6.1-sol'];
const onlyHigh: ModelWithOptions = { options: [{ id: 'effort', choices: ['high'] }] };
const noChoices: ModelWithOptions = { options: [{ id: 'effort', choices: [] }] };
/**
 * Its choices hold a valid effort word, so the undefined result shows that the option is found by
 * its id and not by its choices.
 */
const otherOption: ModelWithOptions = { options: [{ id: 'temperature', choices: ['low'] }] };

describe('effortFor', () => {
  // With onlyHigh, a digest defaults to 'medium', which is not offered, so choices[0], 'high', is
  // returned. A stored 'low' is dropped the same way. The recap case needs a cast because its
  // stored effort sits under a kind that effortFor does not read.
  it.each<
    [string, ModelWithOptions | undefined, RequestKind, AnswerOptions | undefined, EffortLevel | undefined]
  >([
    ['short answer by default', row, 'shortAnswer', undefined, 'low'],
    ['explanation by default', row, 'explanation', undefined, 'high'],
    ['recap by default', row, 'recap', undefined, 'medium'],
    ['digest by default', row, 'digest', undefined, 'medium'],
    ['key test by default', row, 'keyTest', undefined, 'low'],
    ['a stored explanation effort', row, 'explanation', { explanation: { effort: 'medium' } }, 'medium'],
    ['a stored short-answer effort', row, 'shortAnswer', { shortAnswer: { effort: 'high' } }, 'high'],
    ['an effort stored for another kind', row, 'shortAnswer', { explanation: { effort: 'high' } }, 'low'],
    [
      'an effort stored for the recap kind is never read',
      row,
      'recap',
      { recap: { effort: 'low' } } as AnswerOptions,
      'medium',
    ],
    [
      'a stored effort the model does not offer',
      onlyHigh,
      'shortAnswer',
      { shortAnswer: { effort: 'low' } },
      'high',
    ],
    ['a default the model does not offer gives its first choice', onlyHigh, 'digest', undefined, 'high'],
    ['no model (the local engine)', undefined, 'explanation', { explanation: { effort: 'high' } }, undefined],
    ['an effort option without choices', noChoices, 'shortAnswer', undefined, undefined],
    ['a model without an effort option', otherOption, 'shortAnswer', undefined, undefined],
  ])('%s', (_name, model, kind, options, effort) => {
    expect(effortFor({ options }, kind, model)).toBe(effort);
  });

  it('reads a tree model node as well as a table row', () => {
    const tree = answeringTreeFor({
      version: 1,
      tier: 'LOCAL',
      vendor: 'LLAMA_CPP',
      modelId: 'm',
      localModelId: 'm',
    });
    // Tiers are sorted by order, so index 1 is 'BYOK', and its third vendor is 'ANTHROPIC'.
    const models = tree.tiers[1]!.vendors[2]!.models;
    // The check narrows the union to a list; were it 'catalog', the undefined node would give no
    // effort and fail the expectation.
    const node = models === 'catalog' ? undefined : models[0];
    expect(effortFor({ options: { shortAnswer: { effort: 'medium' } } }, 'shortAnswer', node)).toBe('medium');
  });
});
