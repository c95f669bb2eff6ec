// The profiles' part of start-up: the default profiles are created when missing, then profiles
// still holding the retired seed get the current one. Neither may keep the application from
// starting: a failure (a stray folder in the way, a disk error) is logged and start-up goes on.
import type { Logger } from '../log/log-types.ts';
import type { ProfileStore } from './profile-store.ts';

export interface PrepareProfilesOptions {
  store: Pick<ProfileStore, 'bootstrapDefaultProfiles' | 'migrateLegacySeedInstructions'>;
  logger: Logger;
}

/** Never rejects. */
export async function prepareProfiles(options: PrepareProfilesOptions): Promise<void> {
  const { store, logger } = options;
  try {
    const { created } = await store.bootstrapDefaultProfiles();
    if (created.length > 0) logger.log('info', 'profiles.seeded', { count: created.length });
  } catch (error) {
    logger.logError('profiles:bootstrapDefaultProfiles', error);
  }
  try {
    const { migrated } = await store.migrateLegacySeedInstructions();
    if (migrated.length > 0) logger.log('info', 'profiles.migrated', { count: migrated.length });
  } catch (error) {
    logger.logError('profiles:migrateLegacySeedInstructions', error);
  }
}
