// The files of one recorded part on disk: where they are, how big, how far the audio decodes, and
// the seek index written beside it.
import { join } from 'node:path';
import { CALL_AUDIO_SEEK_INDEX_FILENAME, callAudioPartDirName } from '../../shared/call-audio/index.ts';
import { encodeSeekIndex } from '../../shared/call-audio/seek-index.ts';
import { errorCode, type FileHandle, type FileSystem } from '../fs/file-system.ts';
import type { Logger } from '../log/log-types.ts';
import { audioDirOf } from './call-audio-manifest-file.ts';
import { type MkaExtent, measureMkaExtent } from './mka-extent.ts';

export interface PartFiles {
  partDir(sessionId: string, partIndex: number): string;
  /** The file's size, 0 when there is none. */
  sizeOf(path: string): Promise<number>;
  /** The audio's extent, or null when the file is empty or not readable Matroska. */
  scanAudio(path: string, size: number): Promise<MkaExtent | null>;
  /** Cuts a torn last cluster away and answers how long and how big the audio that stays is. */
  measureAudio(
    path: string,
    size: number,
  ): Promise<{ endMs: number; bytes: number; extent: MkaExtent | null }>;
  writeSeekIndex(sessionId: string, partIndex: number, extent: MkaExtent | null): Promise<void>;
  padWithZeros(path: string, count: number): Promise<void>;
}

/** Writes every byte at `position` onwards, however few each call takes. */
export async function writeAllAt(
  handle: FileHandle,
  bytes: Uint8Array,
  position: number | null,
): Promise<void> {
  let offset = 0;
  while (offset < bytes.byteLength) {
    const written = await handle.write(bytes.subarray(offset), position === null ? null : position + offset);
    if (written <= 0) throw new Error('call-audio-store: a write made no progress');
    offset += written;
  }
}

export function createPartFiles(options: {
  sessionsRoot: string;
  fs: FileSystem;
  logger: Logger;
}): PartFiles {
  const { sessionsRoot, fs, logger } = options;
  const partDir = (sessionId: string, partIndex: number) =>
    join(audioDirOf(sessionsRoot, sessionId), callAudioPartDirName(partIndex));

  // The audio's own end: a torn last cluster is cut away first, so what stays decodes to the end.
  // Anything that is not a readable Matroska file counts as no audio and is left as it is.
  const scanAudio = async (path: string, size: number): Promise<MkaExtent | null> => {
    if (size === 0) return null;
    const handle = await fs.open(path, 'r');
    try {
      return await measureMkaExtent(async (position, length) => {
        const buffer = new Uint8Array(Math.max(0, Math.min(length, size - position)));
        let filled = 0;
        while (filled < buffer.length) {
          const count = await handle.read(buffer, filled, buffer.length - filled, position + filled);
          if (count <= 0) break;
          filled += count;
        }
        return buffer.subarray(0, filled);
      }, size);
    } catch {
      return null;
    } finally {
      await handle.close().catch(() => undefined);
    }
  };

  return {
    partDir,

    async sizeOf(path) {
      try {
        return (await fs.stat(path)).size;
      } catch (error) {
        if (errorCode(error) === 'ENOENT') return 0;
        throw error;
      }
    },

    scanAudio,

    async measureAudio(path, size) {
      const extent = await scanAudio(path, size);
      if (extent === null) return { endMs: 0, bytes: size, extent };
      if (extent.wholeBytes < size) await fs.truncate(path, extent.wholeBytes);
      return { endMs: extent.endMs, bytes: extent.wholeBytes, extent };
    },

    // The index is a help to seeking, never needed to play: a failure to write it is only logged,
    // and a file that cannot be walked leaves none (a stale one would send seeks astray).
    async writeSeekIndex(sessionId, partIndex, extent) {
      const path = join(partDir(sessionId, partIndex), CALL_AUDIO_SEEK_INDEX_FILENAME);
      try {
        if (extent === null || extent.clusters.length === 0) {
          await fs.rm(path, { force: true });
          return;
        }
        const handle = await fs.open(path, 'w');
        try {
          await writeAllAt(handle, encodeSeekIndex(extent.clusters), 0);
          await handle.sync();
        } finally {
          await handle.close().catch(() => undefined);
        }
      } catch (error) {
        logger.logError('call-audio-store:seekIndex', error, { sessionId });
      }
    },

    async padWithZeros(path, count) {
      const handle = await fs.open(path, 'a');
      try {
        await writeAllAt(handle, new Uint8Array(count), null);
        await handle.sync();
      } finally {
        await handle.close().catch(() => undefined);
      }
    },
  };
}
