// The settings frozen when a session starts and stored with it: the check of a window's copy,
// the copy that is stored, the reader of a stored copy, and the session kinds.

import { isAudioMode } from '../audio/audio-modes.ts';
import type { AnswerPreferences, SessionKind, SessionSettings } from '../ipc-types/settings.ts';
import { isAnswerPreferences, PARAKEET_CATALOG, readStoredAnswerPreferences } from '../models/index.ts';
import { STORED_ANSWERS_CONFIG } from './sanitize-settings.ts';
import {
  isRetiredTranscriptionMode,
  isTranscriptionMode,
  migrateTranscriptionMode,
} from './settings-fields.ts';

export type { SessionKind, SessionSettings };

export const SESSION_KINDS: readonly SessionKind[] = Object.freeze(['call', 'solo']);
/** What an absent `kind` means. */
export const DEFAULT_SESSION_KIND: SessionKind = 'call';

export function isSessionKind(value: unknown): value is SessionKind {
  return typeof value === 'string' && (SESSION_KINDS as readonly string[]).includes(value);
}

export function sessionKindOf(settings: SessionSettings | null | undefined): SessionKind {
  const kind = settings?.kind;
  return isSessionKind(kind) ? kind : DEFAULT_SESSION_KIND;
}

export function sessionAnswers(settings: SessionSettings): AnswerPreferences {
  return settings.answers;
}

/**
 * A transcription model a session may name: only the speech catalogue's, since the id travels
 * on to the transcription service and picks the model folder it loads.
 */
export function isSpeechModelId(value: unknown): value is string {
  return value === PARAKEET_CATALOG.id;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Other fields do not matter; an optional field holding undefined counts as absent. */
export function isSessionSettings(value: unknown): value is SessionSettings {
  if (!isRecord(value)) return false;
  const { captureDisplayId, transcriptionModelId, saveCallAudio, kind } = value;
  return (
    isAudioMode(value.audioMode) &&
    (captureDisplayId === null || typeof captureDisplayId === 'string') &&
    isTranscriptionMode(value.transcriptionMode) &&
    isAnswerPreferences(value.answers) &&
    (transcriptionModelId === undefined || isSpeechModelId(transcriptionModelId)) &&
    (saveCallAudio === undefined || typeof saveCallAudio === 'boolean') &&
    (kind === undefined || isSessionKind(kind))
  );
}

/** The copy of checked settings stored in session.json; any field it does not know is left out. */
export function recordableSessionSettings(settings: SessionSettings): SessionSettings {
  const stored: SessionSettings = {
    audioMode: settings.audioMode,
    captureDisplayId: settings.captureDisplayId,
    transcriptionMode: settings.transcriptionMode,
    // Repaired like the settings record's answers; a correction here is not logged.
    answers: readStoredAnswerPreferences(settings.answers, STORED_ANSWERS_CONFIG).preferences,
  };
  if (settings.transcriptionModelId !== undefined)
    stored.transcriptionModelId = settings.transcriptionModelId;
  if (settings.saveCallAudio !== undefined) stored.saveCallAudio = settings.saveCallAudio;
  if (settings.kind !== undefined) stored.kind = settings.kind;
  return stored;
}

/**
 * The settings a stored session ran on, or null when they are unusable. Only the retired
 * transcription mode is migrated; any other bad field makes the whole record unreadable, and
 * other stored fields come back as they are. A stored transcription model id outside the speech
 * catalogue is dropped, so the session runs on the default model instead of an unknown one.
 */
export function readSessionSettings(stored: unknown): SessionSettings | null {
  if (!isRecord(stored)) return null;
  let candidate = stored;
  if (isRetiredTranscriptionMode(stored.transcriptionMode)) {
    candidate = { ...candidate, transcriptionMode: migrateTranscriptionMode(stored.transcriptionMode) };
  }
  if (
    typeof candidate.transcriptionModelId === 'string' &&
    !isSpeechModelId(candidate.transcriptionModelId)
  ) {
    const { transcriptionModelId: _dropped, ...rest } = candidate;
    candidate = rest;
  }
  return isSessionSettings(candidate) ? candidate : null;
}
