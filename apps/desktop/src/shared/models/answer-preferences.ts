// The person's answering choice: the `answers` of the settings record and of every session's settings.
import type { AnswerTier, AnswerVendor, ByokVendor, EffortLevel } from './answering-tables.ts';

/** A tier, a vendor of that tier and a non-empty model id. */
export interface AnswerSelection {
  tier: AnswerTier;
  vendor: AnswerVendor;
  modelId: string;
}

/** The person's effort for the two request kinds that take one. */
export interface AnswerOptions {
  shortAnswer?: { effort?: EffortLevel };
  explanation?: { effort?: EffortLevel };
}

export interface AnswerPreferences extends AnswerSelection {
  version: 1;
  /** The local catalogue model chosen last; kept while an own-key vendor is selected. */
  localModelId: string;
  /** The own-key vendor chosen last; kept while the local tier is selected. */
  byokVendor?: ByokVendor;
  options?: AnswerOptions;
  /** A separate choice for the live recap, laid over the other fields. */
  recap?: AnswerSelection;
}

/** The local engine with the given local model. */
export function defaultAnswerPreferences(localModelId: string): AnswerPreferences {
  return { version: 1, tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: localModelId, localModelId };
}

/** The preferences the live recap runs with: its own choice laid over the rest, when it has one. */
export function recapAnswers(preferences: AnswerPreferences): AnswerPreferences {
  const { recap } = preferences;
  if (!recap) return preferences;
  return { ...preferences, tier: recap.tier, vendor: recap.vendor, modelId: recap.modelId };
}
