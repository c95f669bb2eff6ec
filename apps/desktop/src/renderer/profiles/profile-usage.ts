// How often and how recently each profile was used, from the stored sessions.
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';

export interface ProfileUsage {
  calls: number;
  /** The latest start, epoch ms. */
  lastAt: number;
}

/** Every stored session counts: calls and solo sessions, open or ended. */
export function usageBySlug(
  sessions: readonly Pick<SessionMetadata, 'profileSlug' | 'startedAt'>[],
): Map<string, ProfileUsage> {
  const table = new Map<string, ProfileUsage>();
  for (const session of sessions) {
    const seen = table.get(session.profileSlug);
    if (!seen) table.set(session.profileSlug, { calls: 1, lastAt: session.startedAt });
    else {
      seen.calls += 1;
      seen.lastAt = Math.max(seen.lastAt, session.startedAt);
    }
  }
  return table;
}
