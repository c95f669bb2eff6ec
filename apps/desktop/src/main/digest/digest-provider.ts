// The answer engine of a post-call run: resolved for the call's profile with the answer
// preferences recorded when the call started, else the current ones, and never those of the
// session running now.
import type { ProfileDocument } from '../../shared/ipc-types/documents.ts';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import type { AnswerPreferences, SessionSettings } from '../../shared/ipc-types/settings.ts';
import { readSessionSettings, sessionAnswers } from '../../shared/settings/session-settings.ts';
import type { ResolvedProvider } from '../reasoning/resolved-provider.ts';
import type { SessionStore } from '../sessions/session-store.ts';

/** What a resolution takes of the call's profile; post-call runs never offer the notes tool. */
export interface DigestProfile {
  slug: string;
  confidential: boolean;
  model?: string;
}

/** A stored call's profile as a post-call run resolves it: confidential when the profile or the call says so. */
export function digestProfileOf(
  slug: string,
  document: Pick<ProfileDocument, 'confidential' | 'model'>,
  record: Pick<SessionMetadata, 'confidential'>,
): DigestProfile {
  const profile: DigestProfile = {
    slug,
    confidential: document.confidential === true || record.confidential === true,
  };
  if (document.model !== undefined) profile.model = document.model;
  return profile;
}

export type DigestProviderResolver = (sessionId: string, profile: DigestProfile) => Promise<ResolvedProvider>;

export interface DigestProviderResolverDeps {
  getGlobalAnswers(): AnswerPreferences;
  getSessionSettings(sessionId: string): Promise<SessionSettings | null>;
  resolveProviderWithAnswers(profile: DigestProfile, answers: AnswerPreferences): Promise<ResolvedProvider>;
}

export function buildDigestProviderResolver(deps: DigestProviderResolverDeps): DigestProviderResolver {
  return async (sessionId, profile) => {
    const recorded = await deps.getSessionSettings(sessionId);
    const answers = recorded === null ? deps.getGlobalAnswers() : sessionAnswers(recorded);
    return deps.resolveProviderWithAnswers(profile, answers);
  };
}

/**
 * The settings a stored call ran on, corrected as the session settings reader does, or null when
 * the call, its record or its settings are missing or unusable: a post-call run then falls back to
 * the current settings instead of failing.
 */
export async function readStoredSessionSettings(
  store: Pick<SessionStore, 'readSessionMetadata'>,
  sessionId: string,
): Promise<SessionSettings | null> {
  try {
    const record = await store.readSessionMetadata(sessionId);
    return record === null ? null : readSessionSettings(record.settings);
  } catch {
    return null;
  }
}
