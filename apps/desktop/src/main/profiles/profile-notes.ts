// A profile's notes, the files of its context/ folder: listed in file-name order, read, written
// against the revision read, deleted, and searched.
import type { ProfileNote } from '../../shared/ipc-types/documents.ts';
import { isValidNoteFilename } from '../../shared/profiles/profile-names.ts';
import { RefusalError } from '../../shared/refusal.ts';
import { errorCode, type FileSystem } from '../fs/file-system.ts';
import type { ProfileFiles } from './profile-files.ts';
import { type NotesSearchResult, searchNotes } from './search-profile-notes.ts';

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export interface ProfileNotes {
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
  searchProfileNotes(slug: string, query: string): Promise<NotesSearchResult>;
}

export function createProfileNotes(profile: ProfileFiles): ProfileNotes {
  const { fs, files, logger, paths, changes, readText, changeExisting } = profile;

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

  const searchProfileNotes = async (slug: string, query: string): Promise<NotesSearchResult> => {
    paths.folder(slug);
    if (!query.trim()) return { query: '', matches: [] };
    return searchNotes(await listNotes(slug), query);
  };

  return { listNoteFilenames, listNotes, readNote, writeNote, deleteNote, searchProfileNotes };
}
