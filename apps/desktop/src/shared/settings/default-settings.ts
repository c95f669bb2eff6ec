// The settings record of a fresh installation.
import { DEFAULT_LOCALE } from '@nuvra/i18n';
import type { AppSettings } from '../ipc-types/settings.ts';
import type { ShortcutAccelerators } from '../ipc-types/shell.ts';
import { DEFAULT_LLM_MODEL_ID, defaultAnswerPreferences } from '../models/index.ts';
import { DEFAULT_CALL_AUDIO_RETENTION_DAYS, DEFAULT_TRANSCRIPTION_MODE } from './settings-fields.ts';

/** The defaults, with the platform's default shortcuts; a fresh record on every call. */
export function createDefaultSettings(defaultShortcuts: ShortcutAccelerators): AppSettings {
  // The spread gives each record its own shortcuts object, so changing it leaves the caller's
  // defaultShortcuts as they were. The repair in sanitize takes theme, audio mode, shortcuts and
  // retention from this record, but has its own fixed fallbacks for fields such as setupVersion
  // and microphoneDeviceId, so those must be changed in both places.
  return {
    locale: DEFAULT_LOCALE,
    theme: 'system',
    shortcuts: { ...defaultShortcuts },
    audioMode: 'both',
    captureDisplayId: null,
    hasCompletedOnboarding: false,
    setupVersion: 0,
    transcriptionMode: DEFAULT_TRANSCRIPTION_MODE,
    answers: defaultAnswerPreferences(DEFAULT_LLM_MODEL_ID),
    microphoneDeviceId: null,
    saveCallAudio: false,
    callAudioConsentAcknowledged: false,
    callAudioRetentionDays: DEFAULT_CALL_AUDIO_RETENTION_DAYS,
    callAudioPromptSeen: false,
    callAudioFirstStartNoteSeen: false,
    callAudioRetentionUnset: false,
  };
}
