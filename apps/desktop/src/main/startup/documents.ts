// Step 4's stores of the person's documents: the profiles (the default ones written), the
// credentials with their channels; and, once sessions exist (step 6), the profile channels, locked
// while a session runs.
import { join } from 'node:path';
import { type CredentialsStore, createCredentialsStore } from '../credentials/credentials-store.ts';
import { createLazyVendorKeyTests } from '../credentials/lazy-vendor-key-tests.ts';
import { registerCredentialsIpc } from '../credentials/register-credentials-ipc.ts';
import { prepareProfiles } from '../profiles/profile-startup.ts';
import { createProfileStore, type ProfileStore } from '../profiles/profile-store.ts';
import { registerProfilesIpc } from '../profiles/register-profiles-ipc.ts';
import type { Composition } from './composition.ts';
import type { SessionCore } from './session-core.ts';

/**
 * Both stores are open by the time this is handed out, and the default profiles have been
 * prepared.
 */
export interface Documents {
  profiles: ProfileStore;
  credentials: CredentialsStore;
}

/**
 * Opens the two stores under `userData`. The preparation of the profiles is awaited before
 * anything is returned, so a caller never gets a profile store whose preparation is still under
 * way; if it rejects, the credentials channels are not registered either.
 */
export async function openDocuments(c: Composition): Promise<Documents> {
  const { shell, ipc, fs, files, userData, logger } = c;
  const profiles = createProfileStore({ profilesRoot: join(userData, 'profiles'), fs, files, logger });
  await prepareProfiles({ store: profiles, logger });
  const credentials = createCredentialsStore({
    filePath: join(userData, 'credentials.json'),
    secretStore: shell.secrets,
    files,
    logger,
  });
  // The registration's result goes into the shared disposables, so the channels end with the
  // composition and the caller has nothing to undo.
  c.disposables.add(
    registerCredentialsIpc({
      ipc,
      store: credentials,
      platform: shell.app.platform,
      logger,
      keyTests: createLazyVendorKeyTests(logger, () => c.vendorAddresses.get()),
    }),
  );
  return { profiles, credentials };
}

/**
 * Kept apart from `openDocuments` because it needs the session manager, which is built later and
 * from these stores.
 */
export function startProfileChannels(c: Composition, profiles: ProfileStore, sessions: SessionCore): void {
  c.disposables.add(
    registerProfilesIpc({
      registry: c.ipc,
      store: profiles,
      // Asked at each call, so the answer follows sessions that start or end after the
      // registration.
      isSessionActive: () => sessions.manager.isSessionActive(),
      broadcast: c.pushes.broadcastToAllWindows,
      logger: c.logger,
    }),
  );
}
