// The profiles folder: one folder per profile, named by its slug, holding profile.md, checklist.md,
// history.md and the notes in context/. Nothing is kept in memory: every call reads the disk
// again, so an edit made by hand is seen by the next read. Every write names the revision it read.
import { randomBytes as secureRandomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { ProfileDocument, ProfileNote, ProfileSummary } from '../../shared/ipc-types/documents.ts';
import { createKeyedSerialQueue } from '../../shared/keyed-serial-queue.ts';
import {
  deriveProfileSlug,
  isValidNoteFilename,
  isValidProfileSlug,
  PROFILE_FALLBACK_SLUG,
  slugCandidates,
} from '../../shared/profiles/profile-names.ts';
import { RefusalError } from '../../shared/refusal.ts';
import { errorCode, type FileSystem } from '../fs/file-system.ts';
import { RevisionMismatchError } from '../fs/revision-mismatch-error.ts';
import type { RevisionedContent, RevisionedFiles } from '../fs/revisioned-files.ts';
import type { Logger } from '../log/log-types.ts';
import { type ProfileChecklistItem, parseChecklist, serializeChecklist } from './checklist.ts';
import { type ManagedFrontmatter, parseFrontmatter, serializeFrontmatter } from './frontmatter.ts';
import {
  ProfileExistsError,
  ProfileFrontmatterUnclosedError,
  ProfileNotFoundError,
} from './profile-errors.ts';
import { CREATION_FOLDER_PREFIX, createProfilePaths } from './profile-paths.ts';
import { BASE_INSTRUCTIONS } from './profile-seeds.ts';
import { type NotesSearchResult, searchNotes } from './search-profile-notes.ts';

/** The fields of profile.md a writer gives; the store applies the blank and default rules. */
export interface ProfileDocumentFields {
  name: string;
  confidential: boolean;
  model?: string;
  icon?: string;
  audioSaving?: ProfileDocument['audioSaving'];
  instructions: string;
  unknownFrontmatterLines: readonly string[];
}

export interface ProfileCreateFields {
  name: string;
  confidential?: boolean;
  model?: string;
  icon?: string;
  /** Absent: the seed; the empty text: an empty body. */
  instructions?: string;
}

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

export interface ProfileStore {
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
  /** Valid names of regular files in context/, in UTF-16 code-unit order. */
  listNoteFilenames(slug: string): Promise<string[]>;
  /** The notes in file-name order; one that vanished or cannot be read is left out (and logged). */
  listNotes(slug: string): Promise<ProfileNote[]>;
  readNote(slug: string, filename: string): Promise<ProfileNote | null>;
  /** Fails with `ProfileNotFoundError` when the profile is gone, without creating anything. */
  writeNote(
    slug: string,
    filename: string,
    content: string,
    expectedRevision: string | null,
  ): Promise<string>;
  deleteNote(slug: string, filename: string): Promise<void>;
  /** False for an invalid slug. */
  profileExists(slug: string): Promise<boolean>;
  /** Sorted by name; a profile that cannot be read is left out (and logged). */
  listProfiles(): Promise<ProfileSummary[]>;
  /** Fails with `ProfileExistsError` when the slug's profile exists. */
  createProfile(input: ProfileCreateFields): Promise<ProfileDocument>;
  deleteProfile(slug: string): Promise<void>;
  searchProfileNotes(slug: string, query: string): Promise<NotesSearchResult>;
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

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const NAME_EMPTY = { code: 'refusal.profileNameEmpty' } as const;

export function createProfileStore(options: ProfileStoreOptions): ProfileStore {
  const { fs, files, logger } = options;
  const paths = createProfilePaths(options.profilesRoot);
  const randomBytes = options.randomBytes ?? secureRandomBytes;
  const compareNames = options.compareNames ?? new Intl.Collator().compare;
  const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();
  // The changes of one profile run one at a time, so a write that first checks the profile is
  // still there cannot be overtaken by that profile's deletion in this process.
  const changes = createKeyedSerialQueue();

  const readText = async (path: string): Promise<RevisionedContent | null> => {
    try {
      return await files.readRevisioned(path);
    } catch (error) {
      // A file where a folder should be: the file below it is missing, too.
      if (errorCode(error) === 'ENOTDIR') return null;
      throw error;
    }
  };

  const toDocument = (slug: string, stored: RevisionedContent): ProfileDocument => {
    const { frontmatter, body, unclosed } = parseFrontmatter(stored.content);
    const { managed } = frontmatter;
    const document: ProfileDocument = {
      slug,
      name: managed.name ? managed.name : slug,
      // Only a stored "false" (or nothing at all) leaves a profile open to the cloud vendors.
      confidential: managed.confidential === true || frontmatter.confidentialUnclear,
      audioSaving: managed.audioSaving ?? 'default',
      instructions: body,
      unknownFrontmatterLines: frontmatter.unknownLines,
      revision: stored.revision,
    };
    if (managed.model?.trim()) document.model = managed.model;
    const icon = managed.icon?.trim();
    if (icon) document.icon = icon;
    if (frontmatter.confidentialUnclear) document.confidentialUnclear = true;
    if (unclosed) document.frontmatterUnclosed = true;
    return document;
  };

  const entryExists = async (path: string): Promise<boolean> => {
    try {
      await fs.stat(path);
      return true;
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return false;
      throw error;
    }
  };

  const readProfileDocument = async (slug: string): Promise<ProfileDocument | null> => {
    const stored = await readText(paths.document(slug));
    return stored ? toDocument(slug, stored) : null;
  };

  const profileExists = async (slug: string): Promise<boolean> => {
    if (!isValidProfileSlug(slug)) return false;
    return (await readText(paths.document(slug))) !== null;
  };

  // Writes of a profile's other files go through here: a digest that finishes after its profile
  // was deleted must not bring back a folder without profile.md.
  const changeExisting = async <T>(slug: string, change: () => Promise<T>): Promise<T> => {
    paths.folder(slug);
    return changes.run(slug, async () => {
      if (!(await profileExists(slug))) throw new ProfileNotFoundError(slug);
      return change();
    });
  };

  const managedFor = (fields: {
    name: string;
    confidential: boolean;
    model?: string | undefined;
    icon?: string | undefined;
    audioSaving?: ProfileDocument['audioSaving'] | undefined;
  }): ManagedFrontmatter => {
    const managed: ManagedFrontmatter = { name: fields.name, confidential: fields.confidential };
    if (fields.model?.trim()) managed.model = fields.model;
    const icon = fields.icon?.trim();
    if (icon) managed.icon = icon;
    if (fields.audioSaving === 'always' || fields.audioSaving === 'never')
      managed.audioSaving = fields.audioSaving;
    return managed;
  };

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

  const listNoteFilenames = async (slug: string): Promise<string[]> => {
    const context = paths.context(slug);
    let entries: Awaited<ReturnType<FileSystem['readdir']>>;
    try {
      entries = await fs.readdir(context);
    } catch (error) {
      const code = errorCode(error);
      if (code === 'ENOENT' || code === 'ENOTDIR') return [];
      throw error;
    }
    // Only regular files: a folder named "x.md" or a link out of the folder is no note.
    return entries
      .filter((entry) => entry.isFile && isValidNoteFilename(entry.name))
      .map((entry) => entry.name)
      .sort(byCodeUnits);
  };

  const readNote = async (slug: string, filename: string): Promise<ProfileNote | null> => {
    const stored = await readText(paths.note(slug, filename));
    return stored ? { filename, content: stored.content, revision: stored.revision } : null;
  };

  const listNotes = async (slug: string): Promise<ProfileNote[]> => {
    const names = await listNoteFilenames(slug);
    const notes = await Promise.all(
      names.map(async (filename) => {
        try {
          return await readNote(slug, filename);
        } catch (error) {
          // The note's name is the person's own text and stays out of the log.
          logger.logError('profiles:listNotes', error, { profileSlug: slug });
          return null;
        }
      }),
    );
    return notes.filter((note): note is ProfileNote => note !== null);
  };

  const writeNote = async (slug: string, filename: string, content: string, expected: string | null) => {
    const path = paths.note(slug, filename);
    return changeExisting(
      slug,
      async () => (await files.writeAtomicRevisioned(path, content, expected)).revision,
    );
  };

  const deleteNote = async (slug: string, filename: string): Promise<void> => {
    const path = paths.note(slug, filename);
    return changes.run(slug, async () => {
      try {
        await fs.unlink(path);
      } catch (error) {
        if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') {
          throw new RefusalError(
            `profile: no note ${JSON.stringify(filename)} in profile ${JSON.stringify(slug)}`,
            {
              code: 'refusal.noteGone',
            },
          );
        }
        throw error;
      }
    });
  };

  const summaryOf = async (slug: string): Promise<ProfileSummary | null> => {
    let document: ProfileDocument | null;
    try {
      document = await readProfileDocument(slug);
    } catch (error) {
      logger.logError('profiles:listProfiles', error, { profileSlug: slug });
      return null;
    }
    if (!document) return null;
    let noteCount = 0;
    try {
      noteCount = (await listNoteFilenames(slug)).length;
    } catch (error) {
      logger.logError('profiles:listProfiles', error, { profileSlug: slug });
    }
    const summary: ProfileSummary = {
      slug,
      name: document.name,
      confidential: document.confidential,
      noteCount,
      audioSaving: document.audioSaving,
    };
    if (document.model !== undefined) summary.model = document.model;
    if (document.icon !== undefined) summary.icon = document.icon;
    return summary;
  };

  const listProfiles = async (): Promise<ProfileSummary[]> => {
    let entries: Awaited<ReturnType<FileSystem['readdir']>>;
    try {
      entries = await fs.readdir(paths.root);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return [];
      throw error;
    }
    // Creation folders and other dot folders never match the slug rule; links are not followed.
    const slugs = entries
      .filter((entry) => entry.isDirectory && isValidProfileSlug(entry.name))
      .map((entry) => entry.name);
    const summaries = (await Promise.all(slugs.map(summaryOf))).filter(
      (s): s is ProfileSummary => s !== null,
    );
    // A stable sort: equal names keep the folder listing's order.
    return summaries.sort((a, b) => compareNames(a.name, b.name));
  };

  const assembleProfile = async (slug: string, text: string): Promise<void> => {
    await fs.mkdir(paths.root, { recursive: true });
    const folder = paths.inRoot(`${CREATION_FOLDER_PREFIX}${Buffer.from(randomBytes(6)).toString('hex')}`);
    try {
      // The profile appears whole or not at all: assembled aside, then renamed into place.
      await fs.mkdir(folder);
      await fs.mkdir(join(folder, 'context'));
      await files.writeAtomicRevisioned(join(folder, 'profile.md'), text, null);
      await files.writeAtomicRevisioned(join(folder, 'checklist.md'), '', null);
      await files.writeAtomicRevisioned(join(folder, 'history.md'), '', null);
      await fs.rename(folder, paths.folder(slug));
    } catch (error) {
      await fs.rm(folder, { recursive: true, force: true }).catch((cleanup: unknown) => {
        logger.logError('profiles:createProfile', cleanup, { profileSlug: slug });
      });
      throw error;
    }
  };

  const createProfile = async (input: ProfileCreateFields): Promise<ProfileDocument> => {
    const name = input.name.trim();
    if (!name) throw new RefusalError('profile: createProfile requires a non-empty name', NAME_EMPTY);
    const derived = deriveProfileSlug(name);
    const text = serializeFrontmatter(
      managedFor({ name, confidential: input.confidential ?? false, model: input.model, icon: input.icon }),
      [],
      input.instructions ?? BASE_INSTRUCTIONS,
    );
    // A name written in another script ("Продажи") derives no slug: it takes the fallback folder
    // name, numbered past the ones taken, and keeps its name as typed. A name that derives a slug
    // is refused when a profile of the same name holds it, and numbered on when a profile of
    // another name does ("Sales 1" and "Ventas 1" both derive "1").
    for (const slug of slugCandidates(derived || PROFILE_FALLBACK_SLUG)) {
      const placed = await changes.run(slug, async (): Promise<boolean> => {
        if (await profileExists(slug)) {
          // A profile.md that cannot be read as a profile counts as holding the same name.
          const holder = await readProfileDocument(slug).catch(() => null);
          if (derived && (holder === null || sameName(holder.name, name))) throw new ProfileExistsError(slug);
          return false;
        }
        // A folder left by hand (only history.md, say) is taken too: renaming over it would fail
        // with the disk's own words and paths, or worse, merge with what the person kept there.
        if (await entryExists(paths.folder(slug))) {
          if (derived) throw new ProfileExistsError(slug);
          return false;
        }
        await assembleProfile(slug, text);
        return true;
      });
      if (!placed) continue;
      const created = await readProfileDocument(slug);
      if (!created)
        throw new Error(
          `profile: profile ${JSON.stringify(slug)} could not be read back right after creation`,
        );
      return created;
    }
    throw new Error(`profile: could not find a free folder name for ${JSON.stringify(name)}`);
  };

  const deleteProfile = async (slug: string): Promise<void> => {
    const folder = paths.folder(slug);
    return changeExisting(slug, () => fs.rm(folder, { recursive: true, force: true }));
  };

  const searchProfileNotes = async (slug: string, query: string): Promise<NotesSearchResult> => {
    paths.folder(slug);
    if (!query.trim()) return { query: '', matches: [] };
    return searchNotes(await listNotes(slug), query);
  };

  return {
    profilesRoot: paths.root,
    readProfileDocument,
    writeProfileDocument,
    readChecklist,
    writeChecklist,
    readHistory,
    writeHistory,
    listNoteFilenames,
    listNotes,
    readNote,
    writeNote,
    deleteNote,
    profileExists,
    listProfiles,
    createProfile,
    deleteProfile,
    searchProfileNotes,
  };
}
