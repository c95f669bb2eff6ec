// The application's platform names, from Node's, for the adapters that read `process.platform`.
import type { AppPlatform } from './ipc-types/shell.ts';

export type { AppPlatform };

/** "darwin" is macOS, "win32" Windows; every other platform counts as Linux. */
export function platformFromNodePlatform(platform: string): AppPlatform {
  if (platform === 'darwin') return 'mac';
  if (platform === 'win32') return 'windows';
  return 'linux';
}
