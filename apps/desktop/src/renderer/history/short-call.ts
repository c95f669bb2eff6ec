// Which stored calls the History page hides as too short to matter.
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { callDurationMs } from '../../shared/sessions/session-parts.ts';

export const SHORT_CALL_MS = 120_000;

/**
 * An ended call that lasted less than two minutes. A continued call counts the time of its parts
 * only, the pauses between them left out: the same duration the History pages show for it.
 */
export function isShortCall(call: Pick<SessionMetadata, 'startedAt' | 'endedAt' | 'parts'>): boolean {
  if (call.endedAt === null) return false;
  // A part left without an end counts up to the call's end, so the answer never depends on the clock.
  return callDurationMs(call, call.endedAt) < SHORT_CALL_MS;
}
