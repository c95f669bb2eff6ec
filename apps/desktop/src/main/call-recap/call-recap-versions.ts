// The recap versions of a call, sessions/<id>/recaps/v<N>.json. A version is written once and
// never replaced: it is made whole in a temporary file and then published by a hard link, which
// fails when the name is taken, so two writers of one number cannot both win and a reader never
// sees half a file.
import { randomBytes as secureRandomBytes } from 'node:crypto';
import { join } from 'node:path';
import { CALL_RECAP_DIR_NAME } from '../../shared/call-recap/call-recap-constants.ts';
import {
  callRecapFilename,
  isVersionNumber,
  parseCallRecapFile,
  serializeCallRecapFile,
  versionOfFilename,
} from '../../shared/call-recap/call-recap-file.ts';
import type { CallRecapFile, CallRecapState } from '../../shared/ipc-types/sessions.ts';
import { syncFolder, writeFileDurably } from '../fs/durable-write.ts';
import { errorCode, type FileSystem } from '../fs/file-system.ts';
import { decodeUtf8 } from '../fs/revisioned-files.ts';
import { sessionDir } from '../sessions/session-paths.ts';

/** Makes `newPath` a second name of `existingPath`; fails with EEXIST when `newPath` exists. */
export type LinkFile = (existingPath: string, newPath: string) => Promise<void>;

export interface CallRecapVersionsOptions {
  /** The "sessions" folder of the user-data folder. */
  sessionsRoot: string;
  fs: Pick<FileSystem, 'open' | 'readFile' | 'readdir' | 'mkdir' | 'unlink'>;
  /** node:fs's `link`; the file-system seam has no hard links of its own. */
  link: LinkFile;
  /** Secure random bytes for temporary names; node:crypto when absent. */
  randomBytes?: (size: number) => Uint8Array;
}

export interface CallRecapVersions {
  recapsDir(sessionId: string): string;
  /** The version numbers on disk, ascending; none without the folder. */
  listCallRecapVersions(sessionId: string): Promise<number[]>;
  /** One more than the larger of the state's latest version and the highest on disk. */
  nextCallRecapVersion(sessionId: string, state: CallRecapState): Promise<number>;
  /** Null for a number that is not a version, a file missing or unreadable, or content not a version. */
  readCallRecapVersion(sessionId: string, version: number): Promise<CallRecapFile | null>;
  /** Fails when the number exists, or when the session's folder is gone (nothing is created then). */
  writeCallRecapVersion(sessionId: string, file: CallRecapFile): Promise<void>;
}

export const versionExistsMessage = (version: number, sessionId: string): string =>
  `call-recap: version ${version} already exists for ${sessionId}`;

export function createCallRecapVersions(options: CallRecapVersionsOptions): CallRecapVersions {
  const { sessionsRoot, fs, link } = options;
  const randomBytes = options.randomBytes ?? secureRandomBytes;

  const recapsDir = (sessionId: string): string =>
    join(sessionDir(sessionsRoot, sessionId), CALL_RECAP_DIR_NAME);

  const list = async (sessionId: string): Promise<number[]> => {
    let entries: Awaited<ReturnType<FileSystem['readdir']>>;
    try {
      entries = await fs.readdir(recapsDir(sessionId));
    } catch (error) {
      if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return [];
      throw error;
    }
    const versions: number[] = [];
    for (const entry of entries) {
      const version = versionOfFilename(entry.name);
      if (version !== null) versions.push(version);
    }
    return versions.sort((a, b) => a - b);
  };

  return {
    recapsDir,
    listCallRecapVersions: list,

    async nextCallRecapVersion(sessionId, state) {
      const versions = await list(sessionId);
      return Math.max(state.latestVersion, versions[versions.length - 1] ?? 0, 0) + 1;
    },

    async readCallRecapVersion(sessionId, version) {
      if (!isVersionNumber(version)) return null;
      let bytes: Uint8Array;
      try {
        bytes = await fs.readFile(join(recapsDir(sessionId), callRecapFilename(version)));
      } catch {
        return null;
      }
      return parseCallRecapFile(decodeUtf8(bytes), version);
    },

    async writeCallRecapVersion(sessionId, file) {
      if (!isVersionNumber(file.version)) {
        throw new Error(`call-recap: not a version number: ${String(file.version)}`);
      }
      const folder = recapsDir(sessionId);
      try {
        // Not recursive: a call deleted meanwhile must not get its folder back.
        await fs.mkdir(folder);
      } catch (error) {
        if (errorCode(error) !== 'EEXIST') throw error;
      }
      if ((await list(sessionId)).includes(file.version)) {
        throw new Error(versionExistsMessage(file.version, sessionId));
      }
      const target = join(folder, callRecapFilename(file.version));
      const temporary = `${target}.tmp-${Buffer.from(randomBytes(6)).toString('hex')}`;
      try {
        // Forced to disk before it gets its name, so a power loss never leaves a torn version.
        await writeFileDurably(fs, temporary, serializeCallRecapFile(file), 'wx');
      } catch (error) {
        await fs.unlink(temporary).catch(() => undefined);
        throw error;
      }
      try {
        await link(temporary, target);
      } catch (error) {
        await fs.unlink(temporary).catch(() => undefined);
        // Another writer published this number after the listing above.
        if (errorCode(error) === 'EEXIST') throw new Error(versionExistsMessage(file.version, sessionId));
        throw error;
      }
      // The version is published; a temporary name left behind is ignored by every reader.
      await fs.unlink(temporary).catch(() => undefined);
      await syncFolder(fs, folder);
    },
  };
}
