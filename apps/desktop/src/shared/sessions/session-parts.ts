// The parts of a call. A session that was never continued stores no `parts` and counts as one
// part made from the session itself.
import type { SessionMetadata, SessionPart } from '../ipc-types/sessions.ts';

export function sessionParts(
  session: Pick<SessionMetadata, 'startedAt' | 'endedAt' | 'parts'>,
): SessionPart[] {
  if (Array.isArray(session.parts) && session.parts.length > 0) return session.parts;
  return [{ index: 0, startedAt: session.startedAt, endedAt: session.endedAt }];
}
