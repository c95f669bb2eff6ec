// The stats line's minutes: a finished call's parts summed, to the nearest whole minute.
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { sessionParts } from '../../shared/sessions/session-parts.ts';

export function callMinutes(call: Pick<SessionMetadata, 'startedAt' | 'endedAt' | 'parts'>): number {
  if (call.endedAt === null) return 0;
  const spoken = sessionParts(call).reduce(
    (sum, part) => sum + Math.max(0, (part.endedAt ?? part.startedAt) - part.startedAt),
    0,
  );
  return Math.max(0, Math.round(spoken / 60_000));
}
