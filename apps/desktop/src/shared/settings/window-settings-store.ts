// A window's copy of the settings record: filled from "settings:get" before the first view is
// drawn, replaced by every "settings:changed" push, and changed only through "settings:update".
// Page code only: the main process never imports this module.
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type {
  AnswerPreferences,
  AppSettings,
  AudioMode,
  CallAudioRetentionDays,
  Locale,
  SettingsPatch,
  ThemePreference,
  TranscriptionMode,
} from '../ipc-types/settings.ts';
import { CURRENT_SETUP_VERSION } from './settings-fields.ts';

/** The bridge's settings group, as the page's `api.settings` offers it. */
export interface SettingsBridge {
  update(patch: SettingsPatch): Promise<AppSettings>;
  onChanged(listener: (settings: AppSettings) => void): () => void;
}

/** The first-run setup's choices, stored together when the person finishes it. */
export interface SetupDefaultsDraft {
  audioMode: AudioMode;
  transcriptionMode: TranscriptionMode;
  answers: AnswerPreferences;
  microphoneDeviceId: string | null;
}

export type CallAudioPromptAnswer = 'on' | 'off' | 'skip';

/**
 * Every action sends one change and, once the main process answers, takes the answered record;
 * a failed change rejects with the main process's error and leaves `settings` as it was.
 */
export interface SettingsActions {
  setLocale(locale: Locale): Promise<void>;
  setTheme(theme: ThemePreference): Promise<void>;
  setAudioMode(mode: AudioMode): Promise<void>;
  setCaptureDisplayId(id: string | null): Promise<void>;
  setHasCompletedOnboarding(done: boolean): Promise<void>;
  setSaveCallAudio(on: boolean, acknowledgeConsent?: boolean): Promise<void>;
  setCallAudioRetentionDays(days: CallAudioRetentionDays): Promise<void>;
  /** "on", "off", or any other answer ("skip"): only the prompt is marked seen. */
  answerCallAudioPrompt(answer: CallAudioPromptAnswer | (string & {})): Promise<void>;
  dismissCallAudioFirstStartNote(): Promise<void>;
  setTranscriptionMode(mode: TranscriptionMode): Promise<void>;
  setAnswers(preferences: AnswerPreferences): Promise<void>;
  saveSetupDefaults(draft: SetupDefaultsDraft): Promise<void>;
}

export interface WindowSettingsState extends SettingsActions {
  /** None until `hydrateSettings`. */
  settings: AppSettings | null;
}

export type HydratedSettings = WindowSettingsState & { settings: AppSettings };

export const NOT_HYDRATED_MESSAGE =
  'useSettings: settings have not been hydrated — call hydrateSettings() before rendering (see main).';

export interface WindowSettings {
  store: StoreApi<WindowSettingsState>;
  /** The store as a hook, with an optional selector. */
  useSettingsStore<T = WindowSettingsState>(selector?: (state: WindowSettingsState) => T): T;
  hydrateSettings(settings: AppSettings): void;
  /** Follows "settings:changed", ending an earlier subscription of this page; answers the undo. */
  subscribeToSettings(): () => void;
  /** The state and the actions for a view; fails before `hydrateSettings`. */
  useSettings(): HydratedSettings;
}

/** One per page, built by the page entry over its bridge object. */
export function createWindowSettings(bridge: SettingsBridge): WindowSettings {
  const store = createStore<WindowSettingsState>()((set) => {
    const change = async (patch: SettingsPatch): Promise<void> => {
      const settings = await bridge.update(patch);
      set({ settings });
    };
    return {
      settings: null,
      setLocale: (locale) => change({ locale }),
      setTheme: (theme) => change({ theme }),
      setAudioMode: (audioMode) => change({ audioMode }),
      setCaptureDisplayId: (captureDisplayId) => change({ captureDisplayId }),
      setHasCompletedOnboarding: (hasCompletedOnboarding) => change({ hasCompletedOnboarding }),
      setSaveCallAudio: (saveCallAudio, acknowledgeConsent = false) =>
        change(
          acknowledgeConsent ? { saveCallAudio, callAudioConsentAcknowledged: true } : { saveCallAudio },
        ),
      setCallAudioRetentionDays: (callAudioRetentionDays) => change({ callAudioRetentionDays }),
      answerCallAudioPrompt(answer) {
        if (answer === 'on') {
          return change({
            saveCallAudio: true,
            callAudioConsentAcknowledged: true,
            callAudioPromptSeen: true,
          });
        }
        if (answer === 'off') return change({ saveCallAudio: false, callAudioPromptSeen: true });
        return change({ callAudioPromptSeen: true });
      },
      dismissCallAudioFirstStartNote: () => change({ callAudioFirstStartNoteSeen: true }),
      setTranscriptionMode: (transcriptionMode) => change({ transcriptionMode }),
      setAnswers: (answers) => change({ answers }),
      saveSetupDefaults: (draft) =>
        change({
          audioMode: draft.audioMode,
          transcriptionMode: draft.transcriptionMode,
          answers: draft.answers,
          microphoneDeviceId: draft.microphoneDeviceId,
          setupVersion: CURRENT_SETUP_VERSION,
          hasCompletedOnboarding: true,
        }),
    };
  });

  let unsubscribe: (() => void) | null = null;
  const identity = (state: WindowSettingsState) => state;

  return {
    store,
    useSettingsStore: <T>(selector?: (state: WindowSettingsState) => T): T =>
      useStore(store, (selector ?? identity) as (state: WindowSettingsState) => T),
    hydrateSettings: (settings) => store.setState({ settings }),
    subscribeToSettings() {
      unsubscribe?.();
      const undo = bridge.onChanged((settings) => store.setState({ settings }));
      unsubscribe = undo;
      return () => {
        undo();
        if (unsubscribe === undo) unsubscribe = null;
      };
    },
    useSettings() {
      const state = useStore(store);
      if (state.settings === null) throw new Error(NOT_HYDRATED_MESSAGE);
      return state as HydratedSettings;
    },
  };
}
