// The profiles folder: one folder per profile, named by its slug, holding profile.md, checklist.md,
// history.md and the notes in context/. Nothing is kept in memory: every call reads the disk
// again, so an edit made by hand is seen by the next read. Every write names the revision it read.
// The notes (profile-notes.ts) and the set of profiles (profile-set.ts) are parts of their own.
import { randomBytes as secureRandomBytes } from 'node:crypto';
import type { ProfileDocument, ProfileSummary } from '../../shared/ipc-types/documents.ts';
import { RefusalError } from '../../shared/refusal.ts';
import type { FileSystem } from '../fs/file-system.ts';
import { RevisionMismatchError } from '../fs/revision-mismatch-error.ts';
import type { RevisionedFiles } from '../fs/revisioned-files.ts';
import type { Logger } from '../log/log-types.ts';
import { type ProfileChecklistItem, parseChecklist, serializeChecklist } from './checklist.ts';
import { parseFrontmatter, serializeFrontmatter } from './frontmatter.ts';
import { managedFor, type ProfileCreateFields, type ProfileDocumentFields } from './profile-document.ts';
import { ProfileFrontmatterUnclosedError } from './profile-errors.ts';
import { createProfileFiles } from './profile-files.ts';
import { createProfileNotes, type ProfileNotes } from './profile-notes.ts';
import { createProfileSet, NAME_EMPTY } from './profile-set.ts';

export interface ChecklistReadResult {
  items: ProfileChecklistItem[];
  /** Null when there is no checklist.md. */
  revision: string | null;
}

export interface HistoryReadResult {
  /** The empty text when there is no history.md. */
  content: string;
  revision: string | null;
}

export interface ProfileStore extends ProfileNotes {
  readonly profilesRoot: string;
  /** Null when profile.md is missing. */
  readProfileDocument(slug: string): Promise<ProfileDocument | null>;
  /** Answers the new revision; null as the expected revision writes a profile.md that must not exist yet. */
  writeProfileDocument(
    slug: string,
    fields: ProfileDocumentFields,
    expectedRevision: string | null,
  ): Promise<string>;
  readChecklist(slug: string): Promise<ChecklistReadResult>;
  /** Fails with `ProfileNotFoundError` when the profile is gone, without creating anything. */
  writeChecklist(
    slug: string,
    items: readonly Pick<ProfileChecklistItem, 'text'>[],
    expectedRevision: string | null,
  ): Promise<string>;
  readHistory(slug: string): Promise<HistoryReadResult>;
  /** Fails with `ProfileNotFoundError` when the profile is gone, without creating anything. */
  writeHistory(slug: string, content: string, expectedRevision: string | null): Promise<string>;
  /** False for an invalid slug. */
  profileExists(slug: string): Promise<boolean>;
  /** Sorted by name; a profile that cannot be read is left out (and logged). */
  listProfiles(): Promise<ProfileSummary[]>;
  /** Fails with `ProfileExistsError` when the slug's profile exists. */
  createProfile(input: ProfileCreateFields): Promise<ProfileDocument>;
  deleteProfile(slug: string): Promise<void>;
}

export interface ProfileStoreOptions {
  /** The "profiles" folder of the user-data folder; it need not exist yet. */
  profilesRoot: string;
  fs: FileSystem;
  /** The main process's one revisioned-files instance. */
  files: RevisionedFiles;
  logger: Logger;
  randomBytes?: (size: number) => Uint8Array;
  /** Orders profiles by name; the default locale's collation when absent. */
  compareNames?: (a: string, b: string) => number;
}

export function createProfileStore(options: ProfileStoreOptions): ProfileStore {
  const profile = createProfileFiles(options);
  const { fs, files, paths, changes, readText, readProfileDocument, profileExists, changeExisting } = profile;
  const notes = createProfileNotes(profile);
  const set = createProfileSet(profile, {
    notes,
    randomBytes: options.randomBytes ?? secureRandomBytes,
    compareNames: options.compareNames ?? new Intl.Collator().compare,
  });

  const writeProfileDocument = async (
    slug: string,
    fields: ProfileDocumentFields,
    expectedRevision: string | null,
  ) => {
    const path = paths.document(slug);
    if (!fields.name.trim())
      throw new RefusalError('profile: writeProfileDocument requires a non-empty name', NAME_EMPTY);
    const text = serializeFrontmatter(
      managedFor(fields),
      fields.unknownFrontmatterLines,
      fields.instructions,
    );
    return changes.run(slug, async () => {
      // The revisioned write makes the folder before it compares; a save against a profile that
      // was deleted meanwhile must fail without bringing the folder back.
      const current = await readText(path);
      if (expectedRevision !== null && current === null) {
        throw new RevisionMismatchError(path, expectedRevision, null, null);
      }
      if (current && parseFrontmatter(current.content).unclosed)
        throw new ProfileFrontmatterUnclosedError(slug);
      return (await files.writeAtomicRevisioned(path, text, expectedRevision)).revision;
    });
  };

  const readChecklist = async (slug: string): Promise<ChecklistReadResult> => {
    const stored = await readText(paths.checklist(slug));
    return stored
      ? { items: parseChecklist(stored.content), revision: stored.revision }
      : { items: [], revision: null };
  };

  const writeChecklist = async (
    slug: string,
    items: readonly Pick<ProfileChecklistItem, 'text'>[],
    expected: string | null,
  ) => {
    const path = paths.checklist(slug);
    const text = serializeChecklist(items);
    return changeExisting(
      slug,
      async () => (await files.writeAtomicRevisioned(path, text, expected)).revision,
    );
  };

  const readHistory = async (slug: string): Promise<HistoryReadResult> => {
    const stored = await readText(paths.history(slug));
    return stored ? { content: stored.content, revision: stored.revision } : { content: '', revision: null };
  };

  const writeHistory = async (slug: string, content: string, expected: string | null) => {
    const path = paths.history(slug);
    return changeExisting(
      slug,
      async () => (await files.writeAtomicRevisioned(path, content, expected)).revision,
    );
  };

  const deleteProfile = async (slug: string): Promise<void> => {
    const folder = paths.folder(slug);
    return changeExisting(slug, () => fs.rm(folder, { recursive: true, force: true }));
  };

  return {
    profilesRoot: paths.root,
    readProfileDocument,
    writeProfileDocument,
    readChecklist,
    writeChecklist,
    readHistory,
    writeHistory,
    ...notes,
    profileExists,
    ...set,
    deleteProfile,
  };
}
