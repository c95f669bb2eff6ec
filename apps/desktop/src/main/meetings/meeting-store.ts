// The threads folder: one folder per thread, named by its slug, holding meeting.md with the
// thread's name and creation time. Nothing is kept in memory: a thread renamed by hand is seen by
// the next read. A new thread claims its slug with a write that must find no file, so two
// creations of one name never share a folder.
import type { Meeting } from '../../shared/ipc-types/documents.ts';
import {
  createdAtLine,
  createdAtOf,
  deriveMeetingSlug,
  MEETING_FALLBACK_SLUG,
  normalizeName,
} from '../../shared/meetings/meeting-name.ts';
import { RefusalError } from '../../shared/refusal.ts';
import { errorCode, type FileSystem } from '../fs/file-system.ts';
import { isRevisionMismatchError } from '../fs/revision-mismatch-error.ts';
import type { RevisionedContent, RevisionedFiles } from '../fs/revisioned-files.ts';
import { parseFrontmatter, serializeFrontmatter } from '../profiles/frontmatter.ts';
import type { SessionStore } from '../sessions/session-store.ts';
import { isValidMeetingSlug, meetingDocumentPath, meetingFolderPath } from './meeting-paths.ts';

/** The highest numeric suffix tried for a taken slug ("hiring-999"). */
export const MAX_SLUG_SUFFIX = 999;

/** A thread as stored: what the windows get, with the revision of meeting.md. */
export interface StoredMeeting extends Meeting {
  revision: string;
}

export interface MeetingStoreOptions {
  /** The "meetings" folder of the user-data folder; it need not exist yet. */
  meetingsRoot: string;
  fs: FileSystem;
  /** The main process's one revisioned-files instance. */
  files: RevisionedFiles;
  /** The main process's one session store: deleting a thread takes its calls out of it. */
  sessions: Pick<SessionStore, 'listSessions' | 'updateSessionMetadata'>;
  /** Epoch ms. */
  now: () => number;
  /** Orders threads created at the same time; the default locale's collation when absent. */
  compareSlugs?: (a: string, b: string) => number;
}

export interface MeetingStore {
  readonly meetingsRoot: string;
  /** Every thread, oldest first; a missing root lists none. */
  listMeetings(): Promise<StoredMeeting[]>;
  /** Null when the thread has no meeting.md. */
  readMeeting(slug: string): Promise<StoredMeeting | null>;
  /** False for an invalid slug. */
  meetingExists(slug: string): Promise<boolean>;
  /** Takes the first free slug of the name's, "-2" … "-999". */
  createMeeting(input: { name: string; createdAt?: number }): Promise<StoredMeeting>;
  /** Changes the name only: the slug, the creation time and every other line stay. */
  renameMeeting(slug: string, name: string): Promise<StoredMeeting>;
  /** Takes every call out of the thread, then removes its folder; the calls stay. */
  deleteMeeting(slug: string): Promise<{ unassignedSessionIds: string[] }>;
}

const quote = (value: unknown): string => JSON.stringify(value) ?? String(value);

const noMeetingFound = (slug: string) =>
  new RefusalError(`meetings: no meeting found at slug ${quote(slug)}`, { code: 'refusal.threadGone' });

function checkedName(name: string): string {
  const check = normalizeName(name);
  if (!check.ok) throw new RefusalError(check.message, check.refusal);
  return check.name;
}

export function createMeetingStore(options: MeetingStoreOptions): MeetingStore {
  const { meetingsRoot, fs, files, sessions, now } = options;
  const compareSlugs = options.compareSlugs ?? new Intl.Collator().compare;

  const readDocument = async (slug: string): Promise<RevisionedContent | null> => {
    try {
      return await files.readRevisioned(meetingDocumentPath(meetingsRoot, slug));
    } catch (error) {
      // A folder named meeting.md, or a file where the thread's folder should be: no document.
      const code = errorCode(error);
      if (code === 'EISDIR' || code === 'ENOTDIR') return null;
      throw error;
    }
  };

  const toMeeting = (slug: string, stored: RevisionedContent): StoredMeeting => {
    const { frontmatter } = parseFrontmatter(stored.content);
    const name = frontmatter.managed.name?.trim() ?? '';
    return {
      slug,
      name: name === '' ? slug : name,
      createdAt: createdAtOf(frontmatter.unknownLines),
      revision: stored.revision,
    };
  };

  const readMeeting = async (slug: string): Promise<StoredMeeting | null> => {
    const stored = await readDocument(slug);
    return stored === null ? null : toMeeting(slug, stored);
  };

  return {
    meetingsRoot,

    async listMeetings() {
      let entries: Awaited<ReturnType<FileSystem['readdir']>>;
      try {
        entries = await fs.readdir(meetingsRoot);
      } catch (error) {
        if (errorCode(error) === 'ENOENT') return [];
        throw error;
      }
      // A symbolic link is no folder here, so a thread never points outside the root.
      const slugs = entries
        .filter((entry) => entry.isDirectory && isValidMeetingSlug(entry.name))
        .map((entry) => entry.name);
      const meetings: StoredMeeting[] = [];
      for (const slug of slugs) {
        const meeting = await readMeeting(slug);
        if (meeting) meetings.push(meeting);
      }
      return meetings.sort((a, b) => a.createdAt - b.createdAt || compareSlugs(a.slug, b.slug));
    },

    readMeeting,

    async meetingExists(slug) {
      if (!isValidMeetingSlug(slug)) return false;
      return (await readMeeting(slug)) !== null;
    },

    async createMeeting(input) {
      const name = checkedName(input.name);
      // A name written in another script ("Семинар") derives no slug: it takes the fallback
      // folder name, numbered past the taken ones like any other.
      const base = deriveMeetingSlug(name) || MEETING_FALLBACK_SLUG;
      const createdAt = input.createdAt ?? now();
      if (!Number.isSafeInteger(createdAt) || createdAt < 0) {
        throw new Error('meetings: createdAt must be a whole number of epoch milliseconds');
      }
      const document = serializeFrontmatter({ name }, [createdAtLine(createdAt)], '');
      for (let suffix = 1; suffix <= MAX_SLUG_SUFFIX; suffix += 1) {
        const slug = suffix === 1 ? base : `${base}-${suffix}`;
        try {
          await files.writeAtomicRevisioned(meetingDocumentPath(meetingsRoot, slug), document, null);
        } catch (error) {
          if (isRevisionMismatchError(error)) continue;
          throw error;
        }
        const created = await readMeeting(slug);
        if (!created) throw new Error(`meetings: ${slug} could not be read back after creation`);
        return created;
      }
      throw new RefusalError(`meetings: could not find a free slug for ${quote(name)}`, {
        code: 'refusal.threadNoFreeName',
      });
    },

    async renameMeeting(slug, newName) {
      const name = checkedName(newName);
      const stored = await readDocument(slug);
      if (stored === null) throw noMeetingFound(slug);
      const { frontmatter, body } = parseFrontmatter(stored.content);
      const content = serializeFrontmatter({ ...frontmatter.managed, name }, frontmatter.unknownLines, body);
      await files.writeAtomicRevisioned(meetingDocumentPath(meetingsRoot, slug), content, stored.revision);
      const renamed = await readMeeting(slug);
      if (!renamed) throw new Error(`meetings: ${slug} could not be read back after rename`);
      return renamed;
    },

    async deleteMeeting(slug) {
      if ((await readMeeting(slug)) === null) throw noMeetingFound(slug);
      const unassignedSessionIds: string[] = [];
      for (const session of await sessions.listSessions()) {
        if (session.meetingSlug !== slug) continue;
        // Asked again on the record the update reads: a call moved to another thread meanwhile
        // stays there.
        await sessions.updateSessionMetadata(session.sessionId, (record) =>
          record.meetingSlug === slug ? { ...record, meetingSlug: null } : record,
        );
        unassignedSessionIds.push(session.sessionId);
      }
      await fs.rm(meetingFolderPath(meetingsRoot, slug), { recursive: true });
      return { unassignedSessionIds };
    },
  };
}
