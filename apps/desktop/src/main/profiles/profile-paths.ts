// Where a profile's files live. Every path is built from a checked slug and note name, and is
// checked once more to stay inside the profiles folder before any disk call sees it.
import { join, relative, resolve, sep } from 'node:path';
import { isValidNoteFilename, isValidProfileSlug } from '../../shared/profiles/profile-names.ts';

export const PROFILE_DOCUMENT_FILENAME = 'profile.md';
export const CHECKLIST_FILENAME = 'checklist.md';
export const HISTORY_FILENAME = 'history.md';
export const CONTEXT_DIRNAME = 'context';
/** Prefix of the folder a profile is assembled in before it is renamed into place. */
export const CREATION_FOLDER_PREFIX = '.tmp-create-';

export interface ProfilePaths {
  readonly root: string;
  folder(slug: string): string;
  document(slug: string): string;
  checklist(slug: string): string;
  history(slug: string): string;
  context(slug: string): string;
  note(slug: string, filename: string): string;
  /** A path inside the root by a name the store made itself (a creation folder). */
  inRoot(name: string): string;
}

export function createProfilePaths(profilesRoot: string): ProfilePaths {
  const root = resolve(profilesRoot);

  const under = (path: string): string => {
    const rest = relative(root, path);
    if (rest === '' || rest.startsWith('..') || rest.startsWith(sep) || resolve(root, rest) !== path) {
      throw new Error(`profile: path escapes the profiles folder: ${JSON.stringify(path)}`);
    }
    return path;
  };

  const folder = (slug: string): string => {
    if (!isValidProfileSlug(slug)) throw new Error(`profile: invalid profile slug: ${JSON.stringify(slug)}`);
    return under(join(root, slug));
  };

  return {
    root,
    folder,
    document: (slug) => join(folder(slug), PROFILE_DOCUMENT_FILENAME),
    checklist: (slug) => join(folder(slug), CHECKLIST_FILENAME),
    history: (slug) => join(folder(slug), HISTORY_FILENAME),
    context: (slug) => join(folder(slug), CONTEXT_DIRNAME),
    note(slug, filename) {
      const context = join(folder(slug), CONTEXT_DIRNAME);
      if (!isValidNoteFilename(filename)) {
        throw new Error(`profile: invalid note filename: ${JSON.stringify(filename)}`);
      }
      return under(join(context, filename));
    },
    inRoot: (name) => under(join(root, name)),
  };
}
