// Profiles as a set: listed by name (one that cannot be read is left out and logged), and created
// whole or not at all under a folder name derived from the name.
import { join } from 'node:path';
import type { ProfileDocument, ProfileSummary } from '../../shared/ipc-types/documents.ts';
import {
  deriveProfileSlug,
  isValidProfileSlug,
  PROFILE_FALLBACK_SLUG,
  slugCandidates,
} from '../../shared/profiles/profile-names.ts';
import { RefusalError } from '../../shared/refusal.ts';
import { errorCode, type FileSystem } from '../fs/file-system.ts';
import { serializeFrontmatter } from './frontmatter.ts';
import { managedFor, type ProfileCreateFields } from './profile-document.ts';
import { ProfileExistsError } from './profile-errors.ts';
import type { ProfileFiles } from './profile-files.ts';
import type { ProfileNotes } from './profile-notes.ts';
import { CREATION_FOLDER_PREFIX } from './profile-paths.ts';
import { PROFILE_INSTRUCTIONS_SEED } from './profile-seeds.ts';

export const NAME_EMPTY = { code: 'refusal.profileNameEmpty' } as const;

export function createProfileSet(
  profile: ProfileFiles,
  needs: {
    notes: Pick<ProfileNotes, 'listNoteFilenames'>;
    randomBytes: (size: number) => Uint8Array;
    compareNames: (a: string, b: string) => number;
  },
): {
  listProfiles(): Promise<ProfileSummary[]>;
  createProfile(input: ProfileCreateFields): Promise<ProfileDocument>;
} {
  const { fs, files, logger, paths, changes, readProfileDocument, profileExists } = profile;
  const { listNoteFilenames } = needs.notes;
  const { randomBytes, compareNames } = needs;
  const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

  const entryExists = async (path: string): Promise<boolean> => {
    try {
      await fs.stat(path);
      return true;
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return false;
      throw error;
    }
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
      input.instructions ?? PROFILE_INSTRUCTIONS_SEED,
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

  return { listProfiles, createProfile };
}
