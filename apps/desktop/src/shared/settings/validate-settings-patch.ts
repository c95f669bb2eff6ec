// The check of a change a window asks for. Unlike the repair of a stored record it is strict:
// one bad field refuses the whole change, so nothing of a half-valid patch is ever stored.
import { isLocale } from '@nuvra/i18n';
import { isAliasDeviceId } from '../audio/alias-device-ids.ts';
import { isAudioMode } from '../audio/audio-modes.ts';
import type { SettingsPatch } from '../ipc-types/settings.ts';
import {
  answeringTreeFor,
  isAnswerPreferences,
  isSelectionAllowed,
  llmCatalogEntry,
} from '../models/index.ts';
import {
  isCallAudioRetentionDays,
  isSetupVersion,
  isThemePreference,
  isTranscriptionMode,
  SETTINGS_PATCH_FIELDS,
  type SettingsPatchField,
} from './settings-fields.ts';

export const SETTINGS_PATCH_NOT_AN_OBJECT = 'Settings patch must be an object';

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

/** The rule each field of a change must satisfy. */
export const FIELD_VALIDATORS: Readonly<Record<SettingsPatchField, (value: unknown) => boolean>> =
  Object.freeze({
    locale: isLocale,
    theme: isThemePreference,
    audioMode: isAudioMode,
    // A blank text passes; the repair then stores it as null.
    captureDisplayId: (value) => value === null || typeof value === 'string',
    hasCompletedOnboarding: isBoolean,
    setupVersion: isSetupVersion,
    // The retired mode is refused here: only a stored record is migrated.
    transcriptionMode: isTranscriptionMode,
    answers: isValidAnswersChange,
    microphoneDeviceId: (value) => value === null || (typeof value === 'string' && !isAliasDeviceId(value)),
    saveCallAudio: isBoolean,
    callAudioConsentAcknowledged: isBoolean,
    callAudioRetentionDays: isCallAudioRetentionDays,
    callAudioPromptSeen: isBoolean,
    callAudioFirstStartNoteSeen: isBoolean,
  });

/** Answer preferences a window may store: a shape that holds and a choice the answering tree allows. */
export function isValidAnswersChange(value: unknown): boolean {
  if (!isAnswerPreferences(value)) return false;
  const tree = answeringTreeFor(value);
  const selection = { tier: value.tier, vendor: value.vendor, modelId: value.modelId };
  if (!isSelectionAllowed(tree, selection)) return false;
  if (llmCatalogEntry(value.localModelId) === undefined) return false;
  if (value.tier === 'LOCAL' && value.modelId !== value.localModelId) return false;
  if (value.tier === 'BYOK' && value.byokVendor !== undefined && value.byokVendor !== value.vendor)
    return false;
  const { recap } = value;
  if (recap !== undefined) {
    if (!isSelectionAllowed(tree, recap)) return false;
    if (recap.tier === 'LOCAL' && llmCatalogEntry(recap.modelId) === undefined) return false;
  }
  return true;
}

/**
 * The checked change: exactly its present, valid fields with their values as given. Fails with
 * "Settings patch must be an object", or names the first invalid field in the list's order.
 * Unknown keys, `shortcuts` among them, are ignored; a field whose value is undefined counts as
 * absent, so it can never reach the merge as a silent reset to the default.
 */
export function validateSettingsPatch(value: unknown): SettingsPatch {
  if (!isPlainRecord(value)) throw new Error(SETTINGS_PATCH_NOT_AN_OBJECT);
  const patch: Record<string, unknown> = {};
  for (const field of SETTINGS_PATCH_FIELDS) {
    if (!Object.hasOwn(value, field)) continue;
    const fieldValue = value[field];
    if (fieldValue === undefined) continue;
    if (!FIELD_VALIDATORS[field](fieldValue)) {
      throw new Error(`Invalid value for settings field "${field}": ${describePatchValue(fieldValue)}`);
    }
    patch[field] = fieldValue;
  }
  return patch as SettingsPatch;
}

const DESCRIPTION_LIMIT = 80;

/** A text as it is, a number in its shortest form, true, false, null; records and lists as short JSON. */
export function describePatchValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    let text: string;
    try {
      text = JSON.stringify(value) ?? Object.prototype.toString.call(value);
    } catch {
      text = Object.prototype.toString.call(value);
    }
    return text.length > DESCRIPTION_LIMIT ? `${text.slice(0, DESCRIPTION_LIMIT - 1)}…` : text;
  }
  return String(value);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
