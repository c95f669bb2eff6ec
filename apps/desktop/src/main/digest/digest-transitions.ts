// The digest state's changes during one run, as pure functions over session.json's `digest`.
import type { DigestState } from '../../shared/ipc-types/sessions.ts';
import { DIGEST_MAX_ATTEMPTS } from './digest-constants.ts';

/** The attempt counted: pending, one attempt more, no error or completion left over. */
export function countedAttempt(current: DigestState): DigestState {
  return { status: 'pending', attempts: attemptsOf(current) + 1 };
}

/** A failed attempt: failed once the cap is reached, else still pending, with the message. */
export function failedAttempt(current: DigestState, message: string): DigestState {
  const { completedAt: _completedAt, ...rest } = current;
  return {
    ...rest,
    status: attemptsOf(current) >= DIGEST_MAX_ATTEMPTS ? 'failed' : 'pending',
    lastError: message,
  };
}

export function refusedAttempt(current: DigestState, reason: string): DigestState {
  return { status: 'refused', attempts: attemptsOf(current), lastError: reason };
}

/** A cancelled attempt given back: the status and error from before the run, one attempt less. */
export function refundedAttempt(current: DigestState, before: DigestState): DigestState {
  const state: DigestState = { status: before.status, attempts: Math.max(0, attemptsOf(current) - 1) };
  if (before.completedAt !== undefined) state.completedAt = before.completedAt;
  if (before.lastError !== undefined) state.lastError = before.lastError;
  return state;
}

export function completedAttempt(current: DigestState, completedAt: number): DigestState {
  return { status: 'complete', attempts: attemptsOf(current), completedAt };
}

/** A hand-edited record may hold anything here; a count that is not one reads as 0. */
export function attemptsOf(state: DigestState | undefined): number {
  const attempts = state?.attempts;
  return typeof attempts === 'number' && Number.isFinite(attempts) && attempts > 0 ? Math.floor(attempts) : 0;
}

/** The stored state, or "not-started" for a record without a usable one. */
export function digestStateOf(value: unknown): DigestState {
  if (typeof value !== 'object' || value === null) return { status: 'not-started', attempts: 0 };
  return value as DigestState;
}
