// The engine a request runs on, and the rule that a confidential profile never leaves the machine.
import type { AnswerSelection } from './answer-preferences.ts';
import { BYOK_MODEL_ID_BY_VENDOR } from './answering-tables.ts';

export const REASONING_MODES = ['gemini', 'openai', 'anthropic', 'local-llama'] as const;
export type ReasoningMode = (typeof REASONING_MODES)[number];
export type CloudReasoningMode = Exclude<ReasoningMode, 'local-llama'>;

export function toReasoningMode(selection: AnswerSelection): ReasoningMode {
  if (selection.tier === 'BYOK') {
    if (selection.vendor === 'GEMINI') return 'gemini';
    if (selection.vendor === 'OPENAI') return 'openai';
    if (selection.vendor === 'ANTHROPIC') return 'anthropic';
  }
  return 'local-llama';
}

/** The selection that stands for an engine; the settings page stores the live recap's choice with it. */
export function selectionFromReasoningMode(mode: ReasoningMode, localModelId: string): AnswerSelection {
  switch (mode) {
    case 'gemini':
      return { tier: 'BYOK', vendor: 'GEMINI', modelId: BYOK_MODEL_ID_BY_VENDOR.GEMINI };
    case 'openai':
      return { tier: 'BYOK', vendor: 'OPENAI', modelId: BYOK_MODEL_ID_BY_VENDOR.OPENAI };
    case 'anthropic':
      return { tier: 'BYOK', vendor: 'ANTHROPIC', modelId: BYOK_MODEL_ID_BY_VENDOR.ANTHROPIC };
    case 'local-llama':
      return { tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: localModelId };
  }
}

/** A confidential profile always runs locally; only an exact `true` counts as confidential. */
export function resolveReasoningMode(
  preferences: { reasoningMode: ReasoningMode },
  profile: { confidential?: unknown } | undefined | null,
): ReasoningMode {
  return profile?.confidential === true ? 'local-llama' : preferences.reasoningMode;
}
