// Which part of History is chosen: a thread, or the calls in no thread.
import type { groupSessionsByMeeting } from './history-groups.ts';

export type HistorySelection = { kind: 'thread'; slug: string } | { kind: 'unassigned' };

export const UNASSIGNED: HistorySelection = { kind: 'unassigned' };

/** The first selection: the initial call's thread, else the calls in no thread, else the newest thread. */
export function firstSelection(
  initialSessionId: string | null,
  groups: ReturnType<typeof groupSessionsByMeeting>,
): HistorySelection {
  if (initialSessionId !== null) {
    const thread = groups.threads.find((entry) =>
      entry.calls.some((call) => call.sessionId === initialSessionId),
    );
    if (thread) return { kind: 'thread', slug: thread.slug };
    if (groups.unassigned.some((call) => call.sessionId === initialSessionId)) return UNASSIGNED;
  }
  const first = groups.threads[0];
  if (groups.unassigned.length > 0 || !first) return UNASSIGNED;
  return { kind: 'thread', slug: first.slug };
}
