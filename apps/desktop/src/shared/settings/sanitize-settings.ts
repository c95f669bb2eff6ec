// The repair of a stored or merged settings record, field by field: a stored record is never
// refused, and a field that is missing or unusable takes its default (or a repaired value) alone.
import { normalizeLocale } from '@nuvra/i18n';
import { isAliasDeviceId } from '../audio/alias-device-ids.ts';
import { isAudioMode } from '../audio/audio-modes.ts';
import type { AnswerPreferences, AppSettings } from '../ipc-types/settings.ts';
import {
  DEFAULT_LLM_MODEL_ID,
  llmCatalogEntry,
  readStoredAnswerPreferences,
  type StoredAnswerPreferencesDeps,
} from '../models/index.ts';
import { sanitizeShortcuts } from '../shortcuts/sanitize-shortcuts.ts';
import {
  isCallAudioRetentionDays,
  isSetupVersion,
  isThemePreference,
  migrateTranscriptionMode,
} from './settings-fields.ts';

/** Told of the first repair the answers needed: the field and the stored value, cut to 40 characters. */
export type AnswersCorrectionReport = (corrected: string) => void;
/** Told of a stored retention the app does not know, as text cut to 40 characters. */
export type RetentionReport = (stored: string) => void;

const storedText = (value: unknown): string => {
  let text: string;
  try {
    text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value);
  }
  return text.slice(0, 40);
};

/** How stored answers are read: any catalogue entry may stay the local model, verified or not. */
export const STORED_ANSWERS_CONFIG: StoredAnswerPreferencesDeps = Object.freeze({
  defaultLocalModelId: DEFAULT_LLM_MODEL_ID,
  isLocalModelId: (id: string) => llmCatalogEntry(id) !== undefined,
});

export function sanitizeAnswers(stored: unknown, report?: AnswersCorrectionReport): AnswerPreferences {
  const { preferences, corrected } = readStoredAnswerPreferences(stored, STORED_ANSWERS_CONFIG);
  if (corrected !== undefined) report?.(corrected);
  return preferences;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Never fails; a value that is not a record counts as an empty one. */
export function sanitize(
  stored: unknown,
  defaults: AppSettings,
  report?: AnswersCorrectionReport,
  reportRetention?: RetentionReport,
): AppSettings {
  const record = isRecord(stored) ? stored : {};
  // Own fields only: a stored "__proto__" or an inherited key must not pass for a setting.
  const field = (name: keyof AppSettings): unknown =>
    Object.hasOwn(record, name) ? record[name] : undefined;

  const locale = field('locale');
  const theme = field('theme');
  const audioMode = field('audioMode');
  const captureDisplayId = field('captureDisplayId');
  const hasCompletedOnboarding = field('hasCompletedOnboarding');
  const setupVersion = field('setupVersion');
  const microphoneDeviceId = field('microphoneDeviceId');
  const retention = field('callAudioRetentionDays');
  // A retention the app does not know (365, "forever", 7) keeps the audio: read as a shorter one
  // it would delete what the person meant to keep. Only a missing field takes the default.
  const retentionKnown = isCallAudioRetentionDays(retention);
  const retentionUnknown = !retentionKnown && retention !== undefined;
  if (retentionUnknown) reportRetention?.(storedText(retention));

  return {
    locale: normalizeLocale(typeof locale === 'string' ? locale : null),
    theme: isThemePreference(theme) ? theme : defaults.theme,
    shortcuts: sanitizeShortcuts(field('shortcuts'), defaults.shortcuts),
    audioMode: isAudioMode(audioMode) ? audioMode : defaults.audioMode,
    captureDisplayId:
      typeof captureDisplayId === 'string' && captureDisplayId.trim().length > 0 ? captureDisplayId : null,
    hasCompletedOnboarding: typeof hasCompletedOnboarding === 'boolean' ? hasCompletedOnboarding : false,
    // Never derived from `hasCompletedOnboarding`: an older record that finished setup still owes
    // the current setup's choices.
    setupVersion: isSetupVersion(setupVersion) ? setupVersion : 0,
    transcriptionMode: migrateTranscriptionMode(field('transcriptionMode')),
    answers: sanitizeAnswers(field('answers'), report),
    microphoneDeviceId:
      typeof microphoneDeviceId === 'string' && !isAliasDeviceId(microphoneDeviceId)
        ? microphoneDeviceId
        : null,
    // Recording is opt-in and the notices show again unless seen: only an exact true counts.
    saveCallAudio: field('saveCallAudio') === true,
    callAudioConsentAcknowledged: field('callAudioConsentAcknowledged') === true,
    callAudioRetentionDays: retentionKnown
      ? retention
      : retentionUnknown
        ? null
        : defaults.callAudioRetentionDays,
    callAudioPromptSeen: field('callAudioPromptSeen') === true,
    callAudioFirstStartNoteSeen: field('callAudioFirstStartNoteSeen') === true,
    callAudioRetentionUnset:
      retentionUnknown || (retention === null && field('callAudioRetentionUnset') === true),
  };
}
