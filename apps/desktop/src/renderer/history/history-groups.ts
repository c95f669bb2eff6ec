// Stored calls grouped into their threads for the History pages: the threads newest created first,
// each thread's calls oldest first, and the calls of no listed thread newest first. Every sort is
// stable, so equal times keep the order the main process listed them in.
import type { Meeting } from '../../shared/ipc-types/documents.ts';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';

export interface HistoryThread {
  slug: string;
  name: string;
  calls: SessionMetadata[];
}

export interface HistoryGroups {
  threads: HistoryThread[];
  unassigned: SessionMetadata[];
}

export function groupSessionsByMeeting(
  sessions: readonly SessionMetadata[],
  meetings: readonly Meeting[],
): HistoryGroups {
  const callsBySlug = new Map<string, SessionMetadata[]>();
  for (const meeting of meetings) callsBySlug.set(meeting.slug, []);
  const unassigned: SessionMetadata[] = [];
  for (const call of sessions) {
    const slug = call.meetingSlug;
    const calls = typeof slug === 'string' ? callsBySlug.get(slug) : undefined;
    // A call naming a thread that is gone is shown with the calls of no thread.
    if (calls) calls.push(call);
    else unassigned.push(call);
  }
  const threads = [...meetings]
    .sort((a, b) => b.createdAt - a.createdAt)
    .map((meeting) => ({
      slug: meeting.slug,
      name: meeting.name,
      calls: (callsBySlug.get(meeting.slug) ?? []).sort((a, b) => a.startedAt - b.startedAt),
    }));
  unassigned.sort((a, b) => b.startedAt - a.startedAt);
  return { threads, unassigned };
}
