// What a call's audio folder holds, whatever its manifest lists: the part folders, the temporary
// manifests a crash left between a write and its rename, and the files beside them; and which
// calls of the sessions root may hold one.
import { CALL_AUDIO_MANIFEST_FILENAME } from '../../shared/call-audio/index.ts';
import { isValidSessionId } from '../../shared/sessions/session-id.ts';
import { errorCode, type FileSystem } from '../fs/file-system.ts';

export interface AudioFolder {
  /** Nothing there, or no folder at all. */
  empty: boolean;
  /** Folders named as parts ("part-1", "part-2", ...). */
  partDirs: string[];
  /** Files named as the manifest's temporary files. */
  tempManifests: string[];
  /** Every file at the folder's top, the manifest and temporary manifests included. */
  files: string[];
}

const PART_DIR = /^part-[1-9][0-9]*$/;
const TEMP_PREFIX = `${CALL_AUDIO_MANIFEST_FILENAME}.tmp-`;

export async function listAudioFolder(fs: Pick<FileSystem, 'readdir'>, dir: string): Promise<AudioFolder> {
  let entries: Awaited<ReturnType<FileSystem['readdir']>>;
  try {
    entries = await fs.readdir(dir);
  } catch (error) {
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR')
      return { empty: true, partDirs: [], tempManifests: [], files: [] };
    throw error;
  }
  const files = entries.filter((entry) => entry.isFile).map((entry) => entry.name);
  return {
    empty: entries.length === 0,
    partDirs: entries.filter((entry) => entry.isDirectory && PART_DIR.test(entry.name)).map((e) => e.name),
    tempManifests: files.filter((name) => name.startsWith(TEMP_PREFIX)),
    files,
  };
}

/** Valid session folders of the sessions root, in directory order; none without the root. */
export async function listCallFolders(
  fs: Pick<FileSystem, 'readdir'>,
  sessionsRoot: string,
): Promise<string[]> {
  try {
    const entries = await fs.readdir(sessionsRoot);
    return entries.filter((entry) => entry.isDirectory && isValidSessionId(entry.name)).map((e) => e.name);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return [];
    throw error;
  }
}
