// The settings record, the answering choice and the settings frozen into each session.
import type { ShortcutAccelerators } from './shell.ts';

export type Locale = 'en' | 'es';
export type ThemePreference = 'system' | 'light' | 'dark';
export type AudioMode = 'system' | 'microphone' | 'both';
export type TranscriptionMode = 'local-parakeet' | 'gemini-live';
export type CallAudioRetentionDays = 30 | 90 | null;
export type SessionKind = 'call' | 'solo';

export type AnswerTier = 'LOCAL' | 'BYOK';
export type AnswerVendor = 'LLAMA_CPP' | 'GEMINI' | 'OPENAI' | 'ANTHROPIC';
export type ByokVendor = 'GEMINI' | 'OPENAI' | 'ANTHROPIC';
export type EffortLevel = 'low' | 'medium' | 'high';

/** A tier, a vendor of that tier and a model id. */
export interface AnswerSelection {
  tier: AnswerTier;
  vendor: AnswerVendor;
  modelId: string;
}

/** Where answers run; the `answers` field of the settings record and of every session's settings. */
export interface AnswerPreferences extends AnswerSelection {
  version: 1;
  /** The local catalogue model chosen last; kept while an own-key vendor is selected. */
  localModelId: string;
  /** The own-key vendor chosen last; kept while the local tier is selected. */
  byokVendor?: ByokVendor;
  options?: {
    shortAnswer?: { effort?: EffortLevel };
    explanation?: { effort?: EffortLevel };
  };
  /** A separate choice for the live recap, laid over the other fields. */
  recap?: AnswerSelection;
}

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
}

/** What a window may change: any field but `shortcuts`, which change through their own channel. */
export type SettingsPatch = Partial<Omit<AppSettings, 'shortcuts'>>;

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
