// The parts of a call. A session that was never continued stores no `parts` and counts as one
// part made from the session itself.
import type { SessionMetadata, SessionPart } from '../ipc-types/sessions.ts';

export function sessionParts(
  session: Pick<SessionMetadata, 'startedAt' | 'endedAt' | 'parts'>,
): SessionPart[] {
  if (Array.isArray(session.parts) && session.parts.length > 0) return session.parts;
  return [{ index: 0, startedAt: session.startedAt, endedAt: session.endedAt }];
}

/**
 * How long a call ran, its pauses between parts left out: each part's end (now while it is open)
 * minus its start, never below 0, summed.
 */
export function callDurationMs(
  call: Pick<SessionMetadata, 'startedAt' | 'endedAt' | 'parts'>,
  now: number = Date.now(),
): number {
  let total = 0;
  for (const part of sessionParts(call)) total += Math.max(0, (part.endedAt ?? now) - part.startedAt);
  return total;
}
