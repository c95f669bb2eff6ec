// The settings record, the answering choice and the settings frozen into each session.
import type { Locale } from '@nuvra/i18n';
import type { AnswerPreferences } from '../models/answer-preferences.ts';
import type { ShortcutAccelerators } from './shell.ts';

export type { Locale } from '@nuvra/i18n';
export type { AnswerOptions, AnswerPreferences, AnswerSelection } from '../models/answer-preferences.ts';
export type { AnswerTier, AnswerVendor, ByokVendor, EffortLevel } from '../models/answering-tables.ts';

export type ThemePreference = 'system' | 'light' | 'dark';
export type AudioMode = 'system' | 'microphone' | 'both';
export type TranscriptionMode = 'local-parakeet' | 'gemini-live';
export type CallAudioRetentionDays = 30 | 90 | null;
export type SessionKind = 'call' | 'solo';

/** The person's one settings record, pushed whole to every window after each change. */
export interface AppSettings {
  locale: Locale;
  theme: ThemePreference;
  shortcuts: ShortcutAccelerators;
  audioMode: AudioMode;
  captureDisplayId: string | null;
  hasCompletedOnboarding: boolean;
  setupVersion: number;
  transcriptionMode: TranscriptionMode;
  answers: AnswerPreferences;
  microphoneDeviceId: string | null;
  saveCallAudio: boolean;
  callAudioConsentAcknowledged: boolean;
  callAudioRetentionDays: CallAudioRetentionDays;
  callAudioPromptSeen: boolean;
  callAudioFirstStartNoteSeen: boolean;
  /**
   * The stored retention was none the app knows (a hand edit): the audio is kept, as with null,
   * until the person chooses a retention again, and Settings shows none chosen.
   */
  callAudioRetentionUnset: boolean;
}

/**
 * What a window may change: any field but `shortcuts`, which change through their own channel,
 * and the unset retention, which only choosing a retention ends.
 */
export type SettingsPatch = Partial<Omit<AppSettings, 'shortcuts' | 'callAudioRetentionUnset'>>;

/** The settings frozen when a session starts and stored with it. */
export interface SessionSettings {
  audioMode: AudioMode;
  captureDisplayId: string | null;
  transcriptionMode: TranscriptionMode;
  answers: AnswerPreferences;
  transcriptionModelId?: string;
  saveCallAudio?: boolean;
  /** "call" when absent. */
  kind?: SessionKind;
}
