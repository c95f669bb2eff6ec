/*
 * Checks the small rules that decide which engine and which model id a request uses. Selections
 * are mapped to reasoning modes and back, and a confidential profile overrides the mode. The
 * vendor resolvers and the local resolver are then run with overrides that fit, do not fit or are
 * absent. Model ids are written out literally, so changing a default in the tables or the
 * catalogue means changing them here too.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerSelection } from './answer-preferences.ts';
import {
  type ReasoningMode,
  resolveReasoningMode,
  selectionFromReasoningMode,
  toReasoningMode,
} from './reasoning-mode.ts';
import { resolveLocalModelId } from './resolve-local-model-id.ts';
import {
  DEFAULT_ANTHROPIC_MODEL_ID,
  DEFAULT_GEMINI_MODEL_ID,
  DEFAULT_OPENAI_MODEL_ID,
  resolveAnthropicModelId,
  resolveGeminiModelId,
  resolveOpenaiModelId,
} from './resolve-vendor-model-id.ts';

/**
 * The cast allows pairs that do not belong together, such as LOCAL with GEMINI. The model id
 * defaults to 'm' because toReasoningMode does not look at it.
 */
const sel = (tier: string, vendor: string, modelId = 'm') => ({ tier, vendor, modelId }) as AnswerSelection;

describe('reasoning modes', () => {
  // A cloud mode needs both the BYOK tier and a cloud vendor. The tier is tested first, so LOCAL
  // with GEMINI still runs locally, and BYOK with LLAMA_CPP matches no vendor and falls through to
  // local.
  it.each<[AnswerSelection, ReasoningMode]>([
    [sel('BYOK', 'GEMINI'), 'gemini'],
    [sel('BYOK', 'OPENAI'), 'openai'],
    [sel('BYOK', 'ANTHROPIC'), 'anthropic'],
    [sel('BYOK', 'LLAMA_CPP'), 'local-llama'],
    [sel('LOCAL', 'LLAMA_CPP'), 'local-llama'],
    [sel('LOCAL', 'GEMINI'), 'local-llama'],
  ])('%j maps to %s', (selection, mode) => {
    expect(toReasoningMode(selection)).toBe(mode);
  });

  it.each<[ReasoningMode, AnswerSelection]>([
    ['gemini', sel('BYOK', 'GEMINI', 'gemini-3.8-flash')],
    ['openai', sel('BYOK', 'OPENAI', 'gpt-6.1-sol')],
    ['anthropic', sel('BYOK', 'ANTHROPIC', 'claude-sonnet-5-5')],
    ['local-llama', sel('LOCAL', 'LLAMA_CPP', 'qwen3.5-4b-instruct')],
  ])('%s stands for %j and maps back', (mode, selection) => {
    // The local id passed in appears only in the 'local-llama' selection; the cloud modes take
    // theirs from the vendor table.
    expect(selectionFromReasoningMode(mode, 'qwen3.5-4b-instruct')).toEqual(selection);
    expect(toReasoningMode(selection)).toBe(mode);
  });

  // Only the boolean true forces the local engine; truthy values such as 'true' and 1 leave the
  // preferred mode in place.
  it.each<[unknown, ReasoningMode]>([
    [true, 'local-llama'],
    [false, 'openai'],
    ['true', 'openai'],
    [1, 'openai'],
    [undefined, 'openai'],
  ])('confidential %j gives %s', (confidential, mode) => {
    expect(resolveReasoningMode({ reasoningMode: 'openai' }, { confidential })).toBe(mode);
  });
});

describe('vendor model ids', () => {
  it('are the fixed own-key models', () => {
    expect([DEFAULT_GEMINI_MODEL_ID, DEFAULT_OPENAI_MODEL_ID, DEFAULT_ANTHROPIC_MODEL_ID]).toEqual([
      'gemini-3.8-flash',
      'gpt-6.1-sol',
      'claude-sonnet-5-5',
    ]);
  });

  // An override is trimmed and then needs the vendor's prefix, hyphen included, at its very start:
  // 'gemini' and 'x gpt-6' both fail. Case is ignored in the test but kept in the result. Nothing
  // looks the id up, so a retired model with the right prefix passes.
  it.each<[(o?: string | null) => string, string | null | undefined, string]>([
    [resolveGeminiModelId, undefined, 'gemini-3.8-flash'],
    [resolveGeminiModelId, '', 'gemini-3.8-flash'],
    [resolveGeminiModelId, '   ', 'gemini-3.8-flash'],
    [resolveGeminiModelId, 'Gemini-3.5-Flash-Lite', 'Gemini-3.5-Flash-Lite'],
    [resolveGeminiModelId, 'gemini', 'gemini-3.8-flash'],
    [resolveGeminiModelId, 'gemma-3', 'gemini-3.8-flash'],
    [resolveOpenaiModelId, ' gpt-6-luna ', 'gpt-6-luna'],
    [resolveOpenaiModelId, 'GPT-6-LUNA', 'GPT-6-LUNA'],
    [resolveOpenaiModelId, 'claude-haiku-5-5', 'gpt-6.1-sol'],
    [resolveOpenaiModelId, 'x gpt-6', 'gpt-6.1-sol'],
    [resolveAnthropicModelId, 'claude-haiku-5-5', 'claude-haiku-5-5'],
    [resolveAnthropicModelId, null, 'claude-sonnet-5-5'],
    // The Kelvin sign folds to "k" in Unicode case folding; prefixes match ASCII letters only.
    [resolveAnthropicModelId, 'cla\u212Aude-x', 'claude-sonnet-5-5'],
  ])('%o of %j gives %s', (resolve, override, expected) => {
    expect(resolve(override)).toBe(expected);
  });
});

describe('resolveLocalModelId', () => {
  // The override is trimmed before the lookup and the selected id is not, so '
  // qwen3.5-2b-instruct' works as neither and ends at the catalogue's default. An override outside
  // the catalogue yields to the selected model.
  it.each<[string | undefined, string | undefined, string]>([
    [' qwen3.5-9b-instruct ', 'qwen3.5-2b-instruct', 'qwen3.5-9b-instruct'],
    ['llama-3.1-8b-instruct', 'qwen3.5-2b-instruct', 'llama-3.1-8b-instruct'],
    ['gpt-6-luna', 'qwen3.5-2b-instruct', 'qwen3.5-2b-instruct'],
    [undefined, 'qwen3.5-2b-instruct', 'qwen3.5-2b-instruct'],
    ['', 'gone', 'qwen3.5-4b-instruct'],
    [undefined, '', 'qwen3.5-4b-instruct'],
    [undefined, ' qwen3.5-2b-instruct', 'qwen3.5-4b-instruct'],
  ])('override %j with local model %j gives %s', (override, selected, expected) => {
    expect(resolveLocalModelId(override, selected)).toBe(expected);
  });
});
