// Guards over answering choices that arrive from windows, files and sessions. They check shape only;
// whether a model id names a catalogue entry is up to the callers that need it.
import type { AnswerOptions, AnswerPreferences, AnswerSelection } from './answer-preferences.ts';
import { isByokVendor, isEffortLevel, isVendorOfTier } from './answering-tables.ts';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isAnswerSelection(value: unknown): value is AnswerSelection {
  return (
    isRecord(value) &&
    isVendorOfTier(value.tier, value.vendor) &&
    typeof value.modelId === 'string' &&
    value.modelId.length > 0
  );
}

export function hasValidOptions(value: unknown): value is AnswerOptions {
  if (!isRecord(value)) return false;
  for (const kind of ['shortAnswer', 'explanation'] as const) {
    const member = value[kind];
    if (member === undefined) continue;
    if (!isRecord(member)) return false;
    if (member.effort !== undefined && !isEffortLevel(member.effort)) return false;
  }
  return true;
}

export function isAnswerPreferences(value: unknown): value is AnswerPreferences {
  return (
    isRecord(value) &&
    value.version === 1 &&
    isAnswerSelection(value) &&
    typeof value.localModelId === 'string' &&
    value.localModelId.length > 0 &&
    (value.byokVendor === undefined || isByokVendor(value.byokVendor)) &&
    (value.options === undefined || hasValidOptions(value.options)) &&
    (value.recap === undefined || isAnswerSelection(value.recap))
  );
}
