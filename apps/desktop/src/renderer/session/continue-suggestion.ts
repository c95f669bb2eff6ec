// Which ended call Home offers to continue, and the texts of a refused continuation.
import type { ContinueRefusal, SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { canSuggestContinue } from '../../shared/sessions/continue-refusal.ts';

/** How often the suggestion is looked at again, so it goes within a minute of passing a limit. */
export const SUGGESTION_TICK_MS = 60_000;

export const CONTINUE_REFUSAL_KEY: Readonly<Record<ContinueRefusal, string>> = Object.freeze({
  open: 'session.continueRefused.open',
  'window-passed': 'session.continueRefused.windowPassed',
  'max-parts': 'session.continueRefused.maxParts',
  'max-audio': 'session.continueRefused.maxAudio',
  'another-active': 'session.continueRefused.anotherActive',
  'not-found': 'session.continueRefused.notFound',
});

export interface ContinueSuggestion {
  call: SessionMetadata;
  minutesAgo: number;
}

/** The session that ended last; of equal ends the first in the list (the later started). */
export function lastEndedCall(sessions: readonly SessionMetadata[]): SessionMetadata | null {
  let last: SessionMetadata | null = null;
  for (const session of sessions) {
    if (session.endedAt === null) continue;
    if (last === null || session.endedAt > (last.endedAt as number)) last = session;
  }
  return last;
}

export function suggestionAt(
  call: SessionMetadata,
  clock: number,
  audioMs: number,
): ContinueSuggestion | null {
  if (call.endedAt === null || !canSuggestContinue(call, clock, audioMs)) return null;
  return { call, minutesAgo: Math.max(1, Math.round((clock - call.endedAt) / 60_000)) };
}
