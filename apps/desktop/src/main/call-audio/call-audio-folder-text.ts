// Where a call's audio is kept, as the consent sheets say it: the sessions folder actually in use
// (the default one, --user-data-dir's, XDG_CONFIG_HOME's), "<call>" standing for the call, and the
// home folder written as "~" where that is how paths are read.
import { posix, win32 } from 'node:path';
import { CALL_AUDIO_DIR_NAME } from '../../shared/call-audio/index.ts';
import type { AppPlatform } from '../../shared/ipc-types/shell.ts';

export function callAudioFolderText(sessionsRoot: string, home: string, platform: AppPlatform): string {
  const path = platform === 'windows' ? win32 : posix;
  const folder = path.join(sessionsRoot, '<call>', CALL_AUDIO_DIR_NAME);
  if (platform === 'windows' || home === '') return folder;
  const homeFolder = home.endsWith(path.sep) ? home.slice(0, -1) : home;
  return folder.startsWith(`${homeFolder}${path.sep}`) ? `~${folder.slice(homeFolder.length)}` : folder;
}
