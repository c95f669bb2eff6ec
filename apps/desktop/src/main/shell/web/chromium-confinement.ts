// Keeps the Chromium we start to what the app needs of it: every page it shows is ours on loopback,
// so it resolves no name and reaches no host, and everything it writes (configuration, caches,
// crash reports, temporary files) stays in the user-data folder, which the person can delete.
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Flags for privacy. Background networking is already off, but Chromium still looks up sign-in and
 * update hosts; mapping every name to "not found" stops those before any DNS query or connection.
 * Loopback stays reachable (the pages, and a development server on localhost).
 */
export const CHROMIUM_PRIVACY_FLAGS: readonly string[] = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
  '--disable-crash-reporter',
  '--disable-breakpad',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--no-pings',
];

/** The folders under the user-data folder that stand in for Chromium's per-user ones. */
export interface ChromiumPlaces {
  config: string;
  cache: string;
  /** Its temporary folder, emptied at each launch. */
  temp: string;
  /** Where the driver would put downloads and traces, emptied at each launch. */
  artifacts: string;
}

export function chromiumPlaces(homeDir: string): ChromiumPlaces {
  return {
    config: join(homeDir, 'config'),
    cache: join(homeDir, 'cache'),
    temp: join(homeDir, 'tmp'),
    artifacts: join(homeDir, 'artifacts'),
  };
}

/**
 * Chromium keeps a socket in a folder of its own inside its temporary folder, and socket paths are
 * limited to about 108 bytes: a deeper temporary folder than this keeps the system's.
 */
const MAX_TEMP_PATH = 60;

/** The environment Chromium runs with: the person's, with its per-user folders moved in. */
export function chromiumEnvironment(
  places: ChromiumPlaces,
  env: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) out[name] = value;
  // Its crash database and settings follow the configuration folder, and desktop settings caches
  // (dconf when there is no runtime folder) the cache folder.
  out.XDG_CONFIG_HOME = places.config;
  out.XDG_CACHE_HOME = places.cache;
  if (Buffer.byteLength(places.temp) <= MAX_TEMP_PATH) out.TMPDIR = places.temp;
  return out;
}

/** Makes the folders, and removes what a run that was killed left in the per-run ones. */
export async function prepareChromiumPlaces(places: ChromiumPlaces): Promise<void> {
  for (const folder of [places.temp, places.artifacts]) {
    for (const entry of await readdir(folder).catch(() => [])) {
      await rm(join(folder, entry), { recursive: true, force: true }).catch(() => {});
    }
  }
  // A crash dump may hold what a page showed; nothing here sends it anywhere, so none is kept.
  await rm(join(places.config, 'chromium', 'Crash Reports'), { recursive: true, force: true }).catch(
    () => {},
  );
  for (const folder of Object.values(places)) await mkdir(folder, { recursive: true, mode: 0o700 });
}
