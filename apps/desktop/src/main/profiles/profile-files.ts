// A profile's files as every part of the store reaches them: read with their revision, and the
// changes of one profile run one at a time, so a write that first checks the profile is still
// there cannot be overtaken by that profile's deletion in this process.
import type { ProfileDocument } from '../../shared/ipc-types/documents.ts';
import { createKeyedSerialQueue, type KeyedSerialQueue } from '../../shared/keyed-serial-queue.ts';
import { isValidProfileSlug } from '../../shared/profiles/profile-names.ts';
import { errorCode, type FileSystem } from '../fs/file-system.ts';
import type { RevisionedContent, RevisionedFiles } from '../fs/revisioned-files.ts';
import type { Logger } from '../log/log-types.ts';
import { toProfileDocument } from './profile-document.ts';
import { ProfileNotFoundError } from './profile-errors.ts';
import { createProfilePaths, type ProfilePaths } from './profile-paths.ts';

export interface ProfileFiles {
  readonly fs: FileSystem;
  readonly files: RevisionedFiles;
  readonly logger: Logger;
  readonly paths: ProfilePaths;
  readonly changes: KeyedSerialQueue;
  /** Null when the file is missing. */
  readText(path: string): Promise<RevisionedContent | null>;
  readProfileDocument(slug: string): Promise<ProfileDocument | null>;
  /** False for an invalid slug. */
  profileExists(slug: string): Promise<boolean>;
  /**
   * Writes of a profile's other files go through here: a digest that finishes after its profile
   * was deleted must not bring back a folder without profile.md.
   */
  changeExisting<T>(slug: string, change: () => Promise<T>): Promise<T>;
}

export function createProfileFiles(options: {
  profilesRoot: string;
  fs: FileSystem;
  files: RevisionedFiles;
  logger: Logger;
}): ProfileFiles {
  const { fs, files, logger } = options;
  const paths = createProfilePaths(options.profilesRoot);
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

  const profileExists = async (slug: string): Promise<boolean> => {
    if (!isValidProfileSlug(slug)) return false;
    return (await readText(paths.document(slug))) !== null;
  };

  return {
    fs,
    files,
    logger,
    paths,
    changes,
    readText,
    async readProfileDocument(slug) {
      const stored = await readText(paths.document(slug));
      return stored ? toProfileDocument(slug, stored) : null;
    },
    profileExists,
    async changeExisting(slug, change) {
      paths.folder(slug);
      return changes.run(slug, async () => {
        if (!(await profileExists(slug))) throw new ProfileNotFoundError(slug);
        return change();
      });
    },
  };
}
