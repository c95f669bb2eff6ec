// The profiles' part of start-up: the default profiles are created when missing, then profiles
// still holding the retired seed get the current one, before any window exists.
import type { ProfileDocument } from '../../shared/ipc-types/documents.ts';
import type { Logger } from '../log/log-types.ts';
import {
  DEFAULT_PROFILE_SEEDS,
  LEGACY_BASE_INSTRUCTIONS_V1,
  PROFILE_INSTRUCTIONS_SEED,
} from './profile-seeds.ts';
import type { ProfileStore } from './profile-store.ts';

/**
 * Creates each default profile that has no profile.md, with the seed instructions and nothing
 * else; one the person deleted comes back fresh. Each default is seeded on its own: a stray
 * folder in the way of one must not leave the others unseeded.
 */
export async function bootstrapDefaultProfiles(
  store: ProfileStore,
): Promise<{ created: string[]; profiles: ProfileDocument[]; failed: { slug: string; error: unknown }[] }> {
  const created: string[] = [];
  const profiles: ProfileDocument[] = [];
  const failed: { slug: string; error: unknown }[] = [];
  for (const seed of DEFAULT_PROFILE_SEEDS) {
    try {
      if (await store.profileExists(seed.slug)) continue;
      const document = await store.createProfile({ name: seed.name });
      created.push(document.slug);
      profiles.push(document);
    } catch (error) {
      failed.push({ slug: seed.slug, error });
    }
  }
  return { created, profiles, failed };
}

/**
 * Gives every profile whose instructions are still the retired seed (blank lines around it aside)
 * the current seed, every other field written back as read. Stops at the first failure.
 */
export async function migrateLegacySeedInstructions(store: ProfileStore): Promise<{ migrated: string[] }> {
  const migrated: string[] = [];
  const legacy = LEGACY_BASE_INSTRUCTIONS_V1.trim();
  for (const summary of await store.listProfiles()) {
    const document = await store.readProfileDocument(summary.slug);
    if (!document || document.instructions.trim() !== legacy) continue;
    await store.writeProfileDocument(
      document.slug,
      { ...document, instructions: PROFILE_INSTRUCTIONS_SEED },
      document.revision,
    );
    migrated.push(document.slug);
  }
  return { migrated };
}

export interface PrepareProfilesOptions {
  store: ProfileStore;
  logger: Logger;
}

/**
 * Seeds, then migrates. Neither may keep the application from starting: a failure (a stray
 * folder in the way, a disk error) is logged and start-up goes on. Never rejects.
 */
export async function prepareProfiles(options: PrepareProfilesOptions): Promise<void> {
  const { store, logger } = options;
  try {
    const { created, failed } = await bootstrapDefaultProfiles(store);
    if (created.length > 0) logger.log('info', 'profiles.seeded', { count: created.length });
    for (const { slug, error } of failed) {
      logger.logError('profiles:bootstrapDefaultProfiles', error, { profileSlug: slug });
    }
  } catch (error) {
    logger.logError('profiles:bootstrapDefaultProfiles', error);
  }
  try {
    const { migrated } = await migrateLegacySeedInstructions(store);
    if (migrated.length > 0) logger.log('info', 'profiles.migrated', { count: migrated.length });
  } catch (error) {
    logger.logError('profiles:migrateLegacySeedInstructions', error);
  }
}
