// What a recap run reads besides the event log: the review's corrections, the checklist as it
// stood at the end of the call and the profile's notes. Each is optional: one that cannot be
// read is left out rather than keeping the call from its recap.
import { join } from 'node:path';
import {
  SESSION_CHECKLIST_FILENAME,
  sanitizeChecklistFile,
} from '../../shared/checklist/session-checklist.ts';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { parseJsonRecord } from '../../shared/parse-json-record.ts';
import { isValidProfileSlug } from '../../shared/profiles/profile-names.ts';
import type { RevisionedFiles } from '../fs/revisioned-files.ts';
import type { ProfileStore } from '../profiles/profile-store.ts';
import type { SessionReviewStore } from '../review/session-review-store.ts';
import type { SessionStore } from '../sessions/session-store.ts';

export interface CallRecapInput {
  /** Corrected texts by segment key. */
  edits: Record<string, string>;
  checklist: { text: string; done: boolean }[];
  /** In file-name order. */
  notes: { name: string; content: string }[];
}

export type LoadCallRecapInput = (sessionId: string, record: SessionMetadata) => Promise<CallRecapInput>;

export interface CallRecapInputSources {
  sessions: Pick<SessionStore, 'sessionDir'>;
  reviews: Pick<SessionReviewStore, 'readSessionReview'>;
  profiles: Pick<ProfileStore, 'listNotes'>;
  /** The main process's one revisioned-files instance. */
  files: Pick<RevisionedFiles, 'readRevisioned'>;
}

/**
 * The session's checklist.json through the checklist's own sanitiser; none when the file is
 * missing, unreadable or rejected. It is only read: a call whose checklist was never opened has
 * none in its recap.
 */
export async function readClosedChecklist(
  sources: Pick<CallRecapInputSources, 'sessions' | 'files'>,
  sessionId: string,
): Promise<{ text: string; done: boolean }[]> {
  try {
    const stored = await sources.files.readRevisioned(
      join(sources.sessions.sessionDir(sessionId), SESSION_CHECKLIST_FILENAME),
    );
    if (stored === null) return [];
    const items = sanitizeChecklistFile(parseJsonRecord(stored.content));
    return (items ?? []).map((item) => ({ text: item.text, done: item.done }));
  } catch {
    return [];
  }
}

export async function loadCallRecapInput(
  sources: CallRecapInputSources,
  sessionId: string,
  record: SessionMetadata,
): Promise<CallRecapInput> {
  const [edits, checklist, notes] = await Promise.all([
    sources.reviews.readSessionReview(sessionId).then(
      (review) => review.edits,
      () => ({}),
    ),
    readClosedChecklist(sources, sessionId),
    (async () => {
      if (!isValidProfileSlug(record.profileSlug)) return [];
      try {
        const listed = await sources.profiles.listNotes(record.profileSlug);
        return listed.map((note) => ({ name: note.filename, content: note.content }));
      } catch {
        return [];
      }
    })(),
  ]);
  return { edits, checklist, notes };
}

export function createCallRecapInputLoader(sources: CallRecapInputSources): LoadCallRecapInput {
  return (sessionId, record) => loadCallRecapInput(sources, sessionId, record);
}
