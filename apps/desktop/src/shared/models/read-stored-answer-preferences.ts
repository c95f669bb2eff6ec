// Reads stored answering choices of any shape back into valid preferences. It never fails: it
// repairs field by field, or falls back to the default, and names the first repair it made so the
// caller can log it. The stored value is only read, never changed.
import {
  type AnswerOptions,
  type AnswerPreferences,
  type AnswerSelection,
  defaultAnswerPreferences,
} from './answer-preferences.ts';
import {
  BYOK_MODEL_ID_BY_VENDOR,
  isAnswerTier,
  isByokVendor,
  isEffortLevel,
  isVendorOfTier,
} from './answering-tables.ts';
import { isAnswerSelection } from './is-answer-preferences.ts';

export interface StoredAnswerPreferencesDeps {
  defaultLocalModelId: string;
  /** Whether a stored local model id may be kept (it names a catalogue entry). */
  isLocalModelId(id: string): boolean;
}

export interface StoredAnswerPreferencesResult {
  preferences: AnswerPreferences;
  /** The first repair: the field's path, a colon and the stored value described; else undefined. */
  corrected: string | undefined;
}

const DESCRIPTION_LIMIT = 40;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A short text for a stored value, cut to 40 characters (whole code points, never half a pair). */
export function describeStoredValue(value: unknown): string {
  let text: string;
  if (value === undefined) text = 'missing';
  else if (value === null) text = 'null';
  else if (Array.isArray(value)) text = 'array';
  else if (typeof value === 'object') text = 'object';
  else if (typeof value === 'function') text = 'function';
  else text = String(value);
  const points = Array.from(text);
  return points.length > DESCRIPTION_LIMIT ? points.slice(0, DESCRIPTION_LIMIT).join('') : text;
}

export function readStoredAnswerPreferences(
  stored: unknown,
  deps: StoredAnswerPreferencesDeps,
): StoredAnswerPreferencesResult {
  const fallback = (corrected: string | undefined): StoredAnswerPreferencesResult => ({
    preferences: defaultAnswerPreferences(deps.defaultLocalModelId),
    corrected,
  });
  if (stored === undefined || stored === null) return fallback(undefined);
  if (!isRecord(stored)) return fallback(`answers:${describeStoredValue(stored)}`);
  if (stored.version !== 1) return fallback(`answers.version:${describeStoredValue(stored.version)}`);
  const tier = stored.tier;
  if (!isAnswerTier(tier)) return fallback(`answers.tier:${describeStoredValue(tier)}`);
  const vendor = stored.vendor;
  if (!isVendorOfTier(tier, vendor)) return fallback(`answers.vendor:${describeStoredValue(vendor)}`);

  let corrected: string | undefined;
  const note = (field: string, value: unknown): void => {
    corrected ??= `answers.${field}:${describeStoredValue(value)}`;
  };

  const storedLocal = stored.localModelId;
  let localModelId = deps.defaultLocalModelId;
  if (typeof storedLocal === 'string' && deps.isLocalModelId(storedLocal)) localModelId = storedLocal;
  else note('localModelId', storedLocal);

  let modelId: string;
  if (tier === 'LOCAL') {
    modelId = localModelId;
    if (stored.modelId !== localModelId) note('modelId', stored.modelId);
  } else {
    modelId = BYOK_MODEL_ID_BY_VENDOR[vendor as keyof typeof BYOK_MODEL_ID_BY_VENDOR];
    if (stored.modelId !== modelId) note('modelId', stored.modelId);
  }

  const preferences: AnswerPreferences = {
    version: 1,
    tier,
    vendor: vendor as AnswerPreferences['vendor'],
    modelId,
    localModelId,
  };

  const storedByok = stored.byokVendor;
  if (tier === 'BYOK') {
    preferences.byokVendor = vendor as AnswerPreferences['byokVendor'];
    if (storedByok !== undefined && storedByok !== vendor) note('byokVendor', storedByok);
  } else if (isByokVendor(storedByok)) {
    preferences.byokVendor = storedByok;
  } else if (storedByok !== undefined) {
    note('byokVendor', storedByok);
  }

  const options = readOptions(stored.options);
  if (options) preferences.options = options;

  const storedRecap = stored.recap;
  if (storedRecap !== undefined) {
    if (!isAnswerSelection(storedRecap)) {
      note('recap', storedRecap);
    } else {
      const recapModel =
        storedRecap.tier === 'LOCAL'
          ? localModelId
          : BYOK_MODEL_ID_BY_VENDOR[storedRecap.vendor as keyof typeof BYOK_MODEL_ID_BY_VENDOR];
      if (storedRecap.modelId !== recapModel) note('recap.modelId', storedRecap.modelId);
      const recap: AnswerSelection = {
        tier: storedRecap.tier,
        vendor: storedRecap.vendor,
        modelId: recapModel,
      };
      preferences.recap = recap;
    }
  }

  return { preferences, corrected };
}

// Options are repaired silently: only the two known kinds survive, each holding a valid effort or nothing.
function readOptions(stored: unknown): AnswerOptions | undefined {
  if (!isRecord(stored)) return undefined;
  const options: AnswerOptions = {};
  let copied = false;
  for (const kind of ['shortAnswer', 'explanation'] as const) {
    const member = stored[kind];
    if (!isRecord(member)) continue;
    options[kind] = isEffortLevel(member.effort) ? { effort: member.effort } : {};
    copied = true;
  }
  return copied ? options : undefined;
}
