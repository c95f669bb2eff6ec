/*
 * Checks which model the windows name as the one that will answer, given the stored answers and an
 * optional profile. Each case passes through the answering tree, the confidential rule and the
 * resolver of the chosen engine, so a row shows their combined result. A second group checks
 * whether that model can be asked about an image, against the shipped catalogue and against an
 * altered copy.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerPreferences } from './answer-preferences.ts';
import { LLM_CATALOG } from './llm-catalog.ts';
import {
  type AnswerModel,
  type AnswerModelInput,
  answerModelReadsImages,
  resolveAnswerModel,
} from './resolve-answer-model.ts';

/**
 * The local id stays in the cloud records too, since it is what runs when a confidential profile
 * or a retired model moves the answer to this machine.
 */
const base = { version: 1 as const, localModelId: 'qwen3.5-2b-instruct' };
const gemini: AnswerPreferences = { ...base, tier: 'BYOK', vendor: 'GEMINI', modelId: 'gemini-3.8-flash' };
const openai: AnswerPreferences = { ...base, tier: 'BYOK', vendor: 'OPENAI', modelId: 'gpt-6.1-sol' };
const anthropic: AnswerPreferences = {
  ...base,
  tier: 'BYOK',
  vendor: 'ANTHROPIC',
  modelId: 'claude-sonnet-5-5',
};
const local: AnswerPreferences = {
  ...base,
  tier: 'LOCAL',
  vendor: 'LLAMA_CPP',
  modelId: 'qwen3.5-2b-instruct',
};

/**
 * Both builders give the exact shape of one variant; a local answer carries no provider.
 */
const atHome = (modelId: string): AnswerModel => ({ where: 'local', modelId });
const cloud = (provider: 'gemini' | 'openai' | 'anthropic', modelId: string): AnswerModel => ({
  where: 'cloud',
  provider,
  modelId,
});

describe('resolveAnswerModel', () => {
  // The engine is settled before the override is read, so an override can change the model but not
  // the engine: 'qwen3.5-9b-instruct' under OPENAI is ignored and 'gpt-6.1-sol' answers. A
  // confidential profile moves to the local engine first, which is why its 'gpt-6-luna' override
  // fails the catalogue lookup and the stored 'qwen3.5-2b-instruct' runs. A retired own-key model
  // is not swapped for the vendor's current one here; the tree's effective selection becomes the
  // local one.
  it.each<[string, AnswerModelInput, AnswerModel]>([
    [
      'a confidential profile under a vendor',
      { answers: gemini, profile: { confidential: true } },
      atHome('qwen3.5-2b-instruct'),
    ],
    [
      'a confidential profile keeps its local override',
      { answers: gemini, profile: { confidential: true, model: 'qwen3.5-9b-instruct' } },
      atHome('qwen3.5-9b-instruct'),
    ],
    [
      'a confidential profile with a cloud override stays local',
      { answers: openai, profile: { confidential: true, model: 'gpt-6-luna' } },
      atHome('qwen3.5-2b-instruct'),
    ],
    [
      '"true" as text is not confidential',
      { answers: gemini, profile: { confidential: 'true' } },
      cloud('gemini', 'gemini-3.8-flash'),
    ],
    [
      'a profile without an override',
      { answers: gemini, profile: { confidential: false } },
      cloud('gemini', 'gemini-3.8-flash'),
    ],
    ['no profile', { answers: anthropic }, cloud('anthropic', 'claude-sonnet-5-5')],
    [
      'an override with spaces around it',
      { answers: openai, profile: { model: '  gpt-6-luna \t' } },
      cloud('openai', 'gpt-6-luna'),
    ],
    [
      "another vendor's override",
      { answers: openai, profile: { model: 'claude-haiku-5-5' } },
      cloud('openai', 'gpt-6.1-sol'),
    ],
    [
      'a local override under a vendor',
      { answers: openai, profile: { model: 'qwen3.5-9b-instruct' } },
      cloud('openai', 'gpt-6.1-sol'),
    ],
    [
      'a local override',
      { answers: local, profile: { model: 'qwen3.5-9b-instruct' } },
      atHome('qwen3.5-9b-instruct'),
    ],
    [
      'an unverified local override',
      { answers: local, profile: { model: ' llama-3.1-8b-instruct ' } },
      atHome('llama-3.1-8b-instruct'),
    ],
    [
      'a cloud override under the local tier',
      { answers: local, profile: { model: 'gpt-6-luna' } },
      atHome('qwen3.5-2b-instruct'),
    ],
    [
      'an unknown local model',
      { answers: { ...local, modelId: 'gone', localModelId: 'gone' } },
      atHome('qwen3.5-4b-instruct'),
    ],
    [
      'an own-key choice naming a retired model runs locally',
      { answers: { ...anthropic, modelId: 'claude-sonnet-4' } },
      atHome('qwen3.5-2b-instruct'),
    ],
    ['a null override', { answers: gemini, profile: { model: null } }, cloud('gemini', 'gemini-3.8-flash')],
  ])('%s', (_name, input, expected) => {
    expect(resolveAnswerModel(input)).toEqual(expected);
  });
});

describe('answerModelReadsImages', () => {
  const first = LLM_CATALOG.models[0];
  // Narrows the type for the lines below, and stops the run with a clear message if the catalogue
  // is ever empty.
  if (!first) throw new Error('the catalogue has no models');
  // A copy whose single model also takes images; the spreads leave the shared catalogue unchanged.
  const seeing = { ...LLM_CATALOG, models: [{ ...first, accepts: ['text' as const, 'image' as const] }] };

  // The first row holds only while the catalogue's first model takes no images. An id without an
  // entry counts as unable to read them, and a cloud model is accepted without a lookup.
  it.each<[string, AnswerModel, boolean]>([
    ['a text-only local model of the catalogue', atHome(first.id), false],
    ['a local id the catalogue does not hold', atHome('not-in-the-catalogue'), false],
    ['a cloud model', cloud('openai', 'gpt-6.1-sol'), true],
  ])('says whether %s reads images', (_name, model, expected) => {
    expect(answerModelReadsImages(model)).toBe(expected);
  });

  it('follows what the catalogue entry takes', () => {
    // The same id gave false with the shipped catalogue, so the answer comes from the entry's
    // accepts list and not from the id.
    expect(answerModelReadsImages(atHome(first.id), seeing)).toBe(true);
  });
});
