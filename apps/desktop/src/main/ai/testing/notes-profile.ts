// Test support: a real profile store over a temporary folder holding one profile with notes, for
// the notes tool to search.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeFileSystem } from '../../fs/file-system.ts';
import { createRevisionedFiles } from '../../fs/revisioned-files.ts';
import type { Logger } from '../../log/log-types.ts';
import { createProfileStore, type ProfileStore } from '../../profiles/profile-store.ts';

export interface NotesProfile {
  store: ProfileStore;
  slug: string;
  remove(): void;
}

export async function createNotesProfile(
  notes: Record<string, string>,
  logger: Logger,
): Promise<NotesProfile> {
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-answers-'));
  const fs = createNodeFileSystem();
  const store = createProfileStore({
    profilesRoot: join(userData, 'profiles'),
    fs,
    files: createRevisionedFiles({ fs }),
    logger,
  });
  const profile = await store.createProfile({ name: 'Sales calls', instructions: 'Be brief.' });
  for (const [filename, content] of Object.entries(notes)) {
    await store.writeNote(profile.slug, filename, content, null);
  }
  return { store, slug: profile.slug, remove: () => rmSync(userData, { recursive: true, force: true }) };
}
