// Where the application keeps its user-data folder when no --user-data-dir is given: a folder of
// this pinned name inside the platform's application-data folder. The developer tools (the local
// setup, the onboarding reset) find the development app's folder by the same rule.
import { join } from 'node:path';
import { PINNED_USER_DATA_DIR_NAME } from './shell/app-files.ts';

export interface UserDataPlace {
  platform: NodeJS.Platform;
  home: string;
  env: NodeJS.ProcessEnv;
}

/** ~/Library/Application Support/desktop on macOS, else $XDG_CONFIG_HOME/desktop (~/.config/desktop). */
export function defaultUserDataDir(place: UserDataPlace): string {
  if (place.platform === 'darwin') {
    return join(place.home, 'Library', 'Application Support', PINNED_USER_DATA_DIR_NAME);
  }
  const configHome = place.env.XDG_CONFIG_HOME || join(place.home, '.config');
  return join(configHome, PINNED_USER_DATA_DIR_NAME);
}
