// The files of a session folder. Every path is built from a checked session id, so no id can
// reach outside the sessions root.
import { join } from 'node:path';
import { isValidSessionId } from '../../shared/sessions/session-id.ts';

export const SESSION_METADATA_FILENAME = 'session.json';
export const SESSION_TRANSCRIPT_FILENAME = 'transcript.md';
export const SESSION_DIGEST_FILENAME = 'digest.md';

/** A session id as an error message names it: JSON, so an empty or odd value stays visible. */
export function quoteId(value: unknown): string {
  return JSON.stringify(value) ?? String(value);
}

/** The session's folder; fails for an id that breaks the session-id rule. */
export function sessionDir(sessionsRoot: string, sessionId: string): string {
  if (!isValidSessionId(sessionId)) {
    throw new Error(`session-store: invalid session id: ${quoteId(sessionId)}`);
  }
  return join(sessionsRoot, sessionId);
}

export const metadataPath = (sessionsRoot: string, sessionId: string): string =>
  join(sessionDir(sessionsRoot, sessionId), SESSION_METADATA_FILENAME);
export const transcriptPath = (sessionsRoot: string, sessionId: string): string =>
  join(sessionDir(sessionsRoot, sessionId), SESSION_TRANSCRIPT_FILENAME);
export const digestPath = (sessionsRoot: string, sessionId: string): string =>
  join(sessionDir(sessionsRoot, sessionId), SESSION_DIGEST_FILENAME);
