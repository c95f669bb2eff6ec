// The call recap's state in session.json (`recap`) and its changes, as pure functions. Every
// change keeps `latestVersion` and `completedAt` except the one that writes a newer version.
import type { CallRecapState, SessionMetadata } from '../ipc-types/sessions.ts';
import { sessionParts } from '../sessions/session-parts.ts';
import { CALL_RECAP_INTERRUPTED_MESSAGE, CALL_RECAP_MAX_ATTEMPTS } from './call-recap-constants.ts';

export type CallRecapStatus = CallRecapState['status'];

const STATUSES: readonly CallRecapStatus[] = [
  'not-started',
  'pending',
  'generating',
  'complete',
  'failed',
  'refused',
];

export function initialCallRecapState(): CallRecapState {
  return { latestVersion: 0, status: 'not-started', attempts: 0 };
}

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;

/**
 * The record's recap state; a record without one reads as the initial state. A hand-edited field
 * of the wrong kind reads as its fallback, so no count turns into NaN on the next change.
 */
export function callRecapStateOf(record: { recap?: unknown }): CallRecapState {
  const stored = record.recap;
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return initialCallRecapState();
  const fields = stored as Record<string, unknown>;
  const status = STATUSES.includes(fields.status as CallRecapStatus)
    ? (fields.status as CallRecapStatus)
    : 'not-started';
  const state: CallRecapState = {
    latestVersion: count(fields.latestVersion),
    status,
    attempts: count(fields.attempts),
  };
  if (typeof fields.completedAt === 'number' && Number.isFinite(fields.completedAt)) {
    state.completedAt = fields.completedAt;
  }
  if (typeof fields.lastError === 'string') state.lastError = fields.lastError;
  return state;
}

/** The indexes of the call's parts, the one index 0 for a call never continued. */
export function coveredParts(record: Pick<SessionMetadata, 'startedAt' | 'endedAt' | 'parts'>): number[] {
  return sessionParts(record).map((part) => part.index);
}

export const isAwaitingRun = (state: CallRecapState): boolean =>
  state.status === 'pending' || state.status === 'generating';

/** The fields every change keeps, without `lastError`. */
function kept(state: CallRecapState, status: CallRecapStatus, attempts: number): CallRecapState {
  const next: CallRecapState = { latestVersion: state.latestVersion, status, attempts };
  if (state.completedAt !== undefined) next.completedAt = state.completedAt;
  return next;
}

/** Pending, attempts reset to 0 or kept, no error left over. */
export function pendingState(state: CallRecapState, resetAttempts: boolean): CallRecapState {
  return kept(state, 'pending', resetAttempts ? 0 : state.attempts);
}

/** A call without a transcript line: nothing to recap in this cycle. */
export function noSpeechState(state: CallRecapState): CallRecapState {
  return kept(state, 'not-started', 0);
}

export function countedState(state: CallRecapState): CallRecapState {
  return kept(state, 'generating', state.attempts + 1);
}

/** A failed attempt: failed at the cap, else pending again, with the message. */
export function failedState(state: CallRecapState, message: string): CallRecapState {
  const status = state.attempts >= CALL_RECAP_MAX_ATTEMPTS ? 'failed' : 'pending';
  return { ...kept(state, status, state.attempts), lastError: message };
}

export function refusedState(state: CallRecapState, reason: string): CallRecapState {
  return { ...kept(state, 'refused', state.attempts), lastError: reason };
}

/** A cancelled attempt given back: the status and error from before the run, one attempt less. */
export function refundedState(state: CallRecapState, before: CallRecapState): CallRecapState {
  const status = before.status === 'generating' ? 'pending' : before.status;
  const next = kept(state, status, Math.max(0, state.attempts - 1));
  if (before.lastError !== undefined) next.lastError = before.lastError;
  return next;
}

export function completedState(state: CallRecapState, version: number, at: number): CallRecapState {
  return { latestVersion: version, status: 'complete', attempts: state.attempts, completedAt: at };
}

/** A recap a quit or a crash left pending or generating at the cap: failed, its error kept. */
export function settledAtCapState(state: CallRecapState): CallRecapState {
  if (!isAwaitingRun(state) || state.attempts < CALL_RECAP_MAX_ATTEMPTS) return state;
  return {
    ...kept(state, 'failed', state.attempts),
    lastError: state.lastError ?? CALL_RECAP_INTERRUPTED_MESSAGE,
  };
}

/**
 * What the windows see: a call queued or running here shows "generating"; a stored "generating"
 * that no run of this process owns is the trace of a cut-short run and shows "pending".
 */
export function visibleCallRecapState(state: CallRecapState, scheduled: boolean): CallRecapState {
  if (scheduled && isAwaitingRun(state)) return { ...state, status: 'generating' };
  if (!scheduled && state.status === 'generating') return { ...state, status: 'pending' };
  return state;
}
