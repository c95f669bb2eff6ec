// Which model will answer, as the windows show it before and during a call. It follows the same
// rules as the main process's engine resolution, without asking it; whether the model is installed
// or a key is stored is shown by the callers from other sources.
import type { AnswerPreferences } from './answer-preferences.ts';
import { answeringTreeFor } from './answering-tree.ts';
import { LLM_CATALOG, llmCatalogEntry } from './llm-catalog.ts';
import type { LlmCatalog } from './model-entry.ts';
import { type CloudReasoningMode, resolveReasoningMode, toReasoningMode } from './reasoning-mode.ts';
import { resolveLocalModelId } from './resolve-local-model-id.ts';
import {
  resolveAnthropicModelId,
  resolveGeminiModelId,
  resolveOpenaiModelId,
} from './resolve-vendor-model-id.ts';

export type AnswerModel =
  | { where: 'local'; modelId: string }
  | { where: 'cloud'; provider: CloudReasoningMode; modelId: string };

export interface AnswerModelInput {
  answers: AnswerPreferences;
  /** The profile's summary; `model` (the override) and `confidential` are read. */
  profile?: { model?: string | null; confidential?: unknown } | null;
}

export function resolveAnswerModel(input: AnswerModelInput): AnswerModel {
  const { answers, profile } = input;
  const override = typeof profile?.model === 'string' ? profile.model : undefined;
  const mode = resolveReasoningMode(
    { reasoningMode: toReasoningMode(answeringTreeFor(answers).effective) },
    { confidential: profile?.confidential === true },
  );
  switch (mode) {
    case 'local-llama':
      return { where: 'local', modelId: resolveLocalModelId(override, answers.localModelId) };
    case 'openai':
      return { where: 'cloud', provider: mode, modelId: resolveOpenaiModelId(override) };
    case 'anthropic':
      return { where: 'cloud', provider: mode, modelId: resolveAnthropicModelId(override) };
    case 'gemini':
      return { where: 'cloud', provider: mode, modelId: resolveGeminiModelId(override) };
  }
}

/**
 * Whether the model can be asked about a screenshot: a local model only when its catalogue entry
 * takes images, every cloud model.
 */
export function answerModelReadsImages(model: AnswerModel, catalog: LlmCatalog = LLM_CATALOG): boolean {
  if (model.where === 'cloud') return true;
  return llmCatalogEntry(model.modelId, catalog)?.accepts.includes('image') ?? false;
}
