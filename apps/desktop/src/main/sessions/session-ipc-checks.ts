// The argument checks of the "session:" channels and the tests a start's settings must pass
// before anything is stored. Pure: the refusals are thrown with the channel's own messages.
import type { SessionSettings, TranscriptionMode } from '../../shared/ipc-types/settings.ts';
import { answeringTreeFor, isSelectionAllowed, llmCatalogEntry } from '../../shared/models/index.ts';
import { isValidProfileSlug } from '../../shared/profiles/profile-names.ts';
import { isValidSessionId } from '../../shared/sessions/session-id.ts';
import { isSessionSettings, sessionAnswers, sessionKindOf } from '../../shared/settings/session-settings.ts';
import type { IpcArgsCheck } from '../ipc/ipc-registry.ts';

export const START_SLUG_EXPECTS = 'session:start expects a valid profile slug';
export const START_SETTINGS_EXPECTS = 'session:start expects a SessionSettings object or nothing';

export const sessionArgChecks = {
  start: ((args) => {
    const [profileSlug, settings] = args;
    if (!isValidProfileSlug(profileSlug)) throw new Error(START_SLUG_EXPECTS);
    // Left out is "no settings"; null is not, so a page cannot send an empty record by mistake.
    if (settings === undefined) return [profileSlug];
    if (!isSessionSettings(settings)) throw new Error(START_SETTINGS_EXPECTS);
    return [profileSlug, settings];
  }) satisfies IpcArgsCheck<'sessionStart'>,

  continue: sessionIdCheck<'sessionContinue'>(isValidSessionId),
  getEvents: sessionIdCheck<'sessionGetEvents'>(isValidSessionId),
  getDigest: sessionIdCheck<'sessionGetDigest'>(isValidSessionId),
  generateDigest: sessionIdCheck<'sessionGenerateDigest'>(isValidSessionId),

  resummarize: ((args, channel) => {
    const [sessionIds] = args;
    if (!Array.isArray(sessionIds) || sessionIds.length === 0) {
      throw new Error(`${channel} expects a non-empty array of session ids`);
    }
    if (!sessionIds.every((id) => isValidSessionId(id)))
      throw new Error(`${channel} expects valid session ids`);
    return [sessionIds as string[]];
  }) satisfies IpcArgsCheck<'sessionResummarize'>,
};

function sessionIdCheck<
  K extends 'sessionContinue' | 'sessionGetEvents' | 'sessionGetDigest' | 'sessionGenerateDigest',
>(accepts: (value: unknown) => boolean): IpcArgsCheck<K> {
  return (args, channel) => {
    const [sessionId] = args;
    if (typeof sessionId !== 'string' || sessionId === '' || !accepts(sessionId)) {
      throw new Error(`${channel} expects a valid sessionId`);
    }
    return [sessionId] as never;
  };
}

export interface StartSettingsRules {
  /** The mode a start without settings is tested against. */
  defaultTranscriptionMode?(): TranscriptionMode | null | undefined;
  /** False refuses a start on that mode. */
  transcriptionModeAvailable?(mode: TranscriptionMode): boolean;
}

/**
 * The settings a start goes on with, after the answering, local-model and transcription tests;
 * a solo session captures the microphone alone. Throws the refusal; changes nothing.
 */
export function checkStartSettings(
  settings: SessionSettings | undefined,
  rules: StartSettingsRules,
): SessionSettings | undefined {
  if (settings !== undefined) {
    const answers = sessionAnswers(settings);
    const selection = { tier: answers.tier, vendor: answers.vendor, modelId: answers.modelId };
    if (!isSelectionAllowed(answeringTreeFor(answers), selection)) {
      throw new Error(
        `session:start refused: the "${answers.tier}" answer selection is not allowed right now`,
      );
    }
    if (llmCatalogEntry(answers.localModelId) === undefined) {
      throw new Error(
        `session:start expects the local model to be a known catalog id, got "${answers.localModelId}"`,
      );
    }
  }
  const mode = settings?.transcriptionMode ?? rules.defaultTranscriptionMode?.() ?? null;
  if (mode !== null && rules.transcriptionModeAvailable && !rules.transcriptionModeAvailable(mode)) {
    throw new Error(
      `session:start refused: the "${mode}" transcription mode is not built yet — choose the local model`,
    );
  }
  if (settings === undefined) return undefined;
  return sessionKindOf(settings) === 'solo' ? { ...settings, audioMode: 'microphone' } : settings;
}

/** The ids without repeats, in the order of their first occurrence. */
export function checkSessionIds(channel: string, value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0) {
    throw new Error(`${channel} expects a non-empty array of session ids`);
  }
  if (!value.every(isValidSessionId)) throw new Error(`${channel} expects valid session ids`);
  return [...new Set(value)];
}
