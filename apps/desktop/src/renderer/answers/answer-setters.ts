// The one way every view changes where answers run: each helper derives a new `answers` record
// from the stored one, so Settings, the setup and Home always write records the main process
// accepts. They store nothing; the caller sends the whole record in one settings change.
import type { AnswerPreferences } from '../../shared/models/answer-preferences.ts';
import {
  BYOK_MODEL_ID_BY_VENDOR,
  type ByokVendor,
  isByokVendor,
} from '../../shared/models/answering-tables.ts';
import { type ReasoningMode, selectionFromReasoningMode } from '../../shared/models/reasoning-mode.ts';

export type RecapChoice = 'same' | 'local';

export function localModelOf(answers: AnswerPreferences): string {
  return answers.localModelId;
}

/** On the own-key tier only the remembered local model (and a local recap) move. */
export function withLocalModel(answers: AnswerPreferences, modelId: string): AnswerPreferences {
  const next: AnswerPreferences = { ...answers, localModelId: modelId };
  if (answers.tier === 'LOCAL') next.modelId = modelId;
  if (answers.recap?.tier === 'LOCAL') next.recap = { ...answers.recap, modelId };
  return next;
}

export function withLocalAnswers(answers: AnswerPreferences, modelId: string): AnswerPreferences {
  const next: AnswerPreferences = {
    ...answers,
    tier: 'LOCAL',
    vendor: 'LLAMA_CPP',
    modelId,
    localModelId: modelId,
  };
  // The vendor being left is remembered, so switching back offers it again.
  if (isByokVendor(answers.vendor)) next.byokVendor = answers.vendor;
  return next;
}

export function withByokVendor(answers: AnswerPreferences, vendor: ByokVendor): AnswerPreferences {
  return { ...answers, tier: 'BYOK', vendor, modelId: BYOK_MODEL_ID_BY_VENDOR[vendor], byokVendor: vendor };
}

export function withRecapMode(answers: AnswerPreferences, mode: ReasoningMode): AnswerPreferences {
  return { ...answers, recap: selectionFromReasoningMode(mode, answers.localModelId) };
}

export function withRecapFollowingAnswers(answers: AnswerPreferences): AnswerPreferences {
  const { recap: _recap, ...rest } = answers;
  return rest;
}

/** None for an own-key recap that differs from the answers: no choice of the section shows it. */
export function recapChoiceOf(answers: AnswerPreferences): RecapChoice | undefined {
  const { recap } = answers;
  if (recap === undefined) return 'same';
  if (recap.tier === 'LOCAL') return 'local';
  if (recap.tier === answers.tier && recap.vendor === answers.vendor && recap.modelId === answers.modelId)
    return 'same';
  return undefined;
}

export function rememberedByokVendor(answers: AnswerPreferences): ByokVendor | undefined {
  return isByokVendor(answers.vendor) ? answers.vendor : answers.byokVendor;
}
