// The application's platform names, from Node's, for the adapters that read `process.platform`.
import type { AppPlatform } from './ipc-types/shell.ts';

export type { AppPlatform };

/** "darwin" is macOS, "win32" Windows; every other platform counts as Linux. */
export function platformFromNodePlatform(platform: string): AppPlatform {
  if (platform === 'darwin') return 'mac';
  if (platform === 'win32') return 'windows';
  return 'linux';
}

/**
 * Whether `npm run setup:local` can install the local engines there (it builds for macOS on Apple
 * silicon); elsewhere they are installed by hand into the folders the README names.
 */
export const installsEnginesWithSetupTool = (platform: AppPlatform): boolean => platform === 'mac';
