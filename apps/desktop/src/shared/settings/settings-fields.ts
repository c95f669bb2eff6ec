// The closed sets and ranges of the settings record's fields, with their guards.
import type {
  AppSettings,
  CallAudioRetentionDays,
  ThemePreference,
  TranscriptionMode,
} from '../ipc-types/settings.ts';

export type { CallAudioRetentionDays, ThemePreference, TranscriptionMode };

export const THEME_PREFERENCES: readonly ThemePreference[] = Object.freeze(['system', 'light', 'dark']);

export function isThemePreference(value: unknown): value is ThemePreference {
  return typeof value === 'string' && (THEME_PREFERENCES as readonly string[]).includes(value);
}

/** The version of the guided setup; the setup stores it when the person finishes it. */
export const CURRENT_SETUP_VERSION = 1;

export function isSetupVersion(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= CURRENT_SETUP_VERSION;
}

export const TRANSCRIPTION_MODES: readonly TranscriptionMode[] = Object.freeze([
  'local-parakeet',
  'gemini-live',
]);
export const DEFAULT_TRANSCRIPTION_MODE: TranscriptionMode = 'local-parakeet';
export const RETIRED_TRANSCRIPTION_MODES: readonly string[] = Object.freeze(['local-whisper']);
/** "gemini-live" is a valid stored choice that no engine runs yet; a session refuses to start on it. */
export const IMPLEMENTED_TRANSCRIPTION_MODES = Object.freeze([
  'local-parakeet',
] as const) satisfies readonly TranscriptionMode[];
export type ImplementedTranscriptionMode = (typeof IMPLEMENTED_TRANSCRIPTION_MODES)[number];

export function isTranscriptionMode(value: unknown): value is TranscriptionMode {
  return typeof value === 'string' && (TRANSCRIPTION_MODES as readonly string[]).includes(value);
}

/** Whether an engine runs the mode. */
export function isImplementedTranscriptionMode(value: unknown): value is ImplementedTranscriptionMode {
  return (IMPLEMENTED_TRANSCRIPTION_MODES as readonly unknown[]).includes(value);
}

export function isRetiredTranscriptionMode(value: unknown): boolean {
  return typeof value === 'string' && RETIRED_TRANSCRIPTION_MODES.includes(value);
}

/**
 * The mode to use for a stored one. A retired mode maps to the engine that replaced it rather
 * than to the default, so the person's choice survives once more modes exist.
 */
export function migrateTranscriptionMode(value: unknown): TranscriptionMode {
  if (isRetiredTranscriptionMode(value)) return 'local-parakeet';
  return isTranscriptionMode(value) ? value : DEFAULT_TRANSCRIPTION_MODE;
}

export const DEFAULT_CALL_AUDIO_RETENTION_DAYS = 30;

/** 30 or 90 days, or null: kept until the person deletes it. */
export function isCallAudioRetentionDays(value: unknown): value is CallAudioRetentionDays {
  return value === 30 || value === 90 || value === null;
}

/** What a window may change, in the order a patch is checked; `shortcuts` have their own channel. */
export const SETTINGS_PATCH_FIELDS = Object.freeze([
  'locale',
  'theme',
  'audioMode',
  'captureDisplayId',
  'hasCompletedOnboarding',
  'setupVersion',
  'transcriptionMode',
  'answers',
  'microphoneDeviceId',
  'saveCallAudio',
  'callAudioConsentAcknowledged',
  'callAudioRetentionDays',
  'callAudioPromptSeen',
  'callAudioFirstStartNoteSeen',
] as const satisfies readonly Exclude<keyof AppSettings, 'shortcuts'>[]);

export type SettingsPatchField = (typeof SETTINGS_PATCH_FIELDS)[number];
