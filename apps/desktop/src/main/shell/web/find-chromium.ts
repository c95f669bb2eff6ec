import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Names Debian and other distributions give the Chromium binary, in the order we try them. */
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** Environment variable that points at a Chromium binary when it is not on PATH. */
export const CHROMIUM_PATH_ENV = 'OVERLAY_CHROMIUM_PATH';

export const CHROMIUM_INSTALL_HINT =
  'Nuvra needs Chromium to draw its windows. Install it (on Debian or Ubuntu: sudo apt-get install chromium) ' +
  `or point ${CHROMIUM_PATH_ENV} at a Chromium binary.`;

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Finds Chromium from the setting first, then on PATH; answers null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env[CHROMIUM_PATH_ENV]?.trim();
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}
