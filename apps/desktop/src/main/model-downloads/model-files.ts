// Small file facts the downloads rest on, over the file-system seam so tests can fail the disk.
import { errorCode, type FileSystem } from '../fs/file-system.ts';
import { type BackgroundSha256, createBackgroundSha256 } from './background-sha256.ts';

const HASH_CHUNK_BYTES = 1024 * 1024;

/** The file's size, or 0 when it does not exist. */
export async function sizeOrZero(fs: FileSystem, path: string): Promise<number> {
  try {
    return (await fs.stat(path)).size;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return 0;
    throw error;
  }
}

/** The size of a regular file at the path, or null when there is none. */
export async function fileSize(fs: FileSystem, path: string): Promise<number | null> {
  try {
    const stats = await fs.stat(path);
    return stats.isFile() ? stats.size : null;
  } catch (error) {
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return null;
    throw error;
  }
}

export async function removeFile(fs: FileSystem, path: string): Promise<void> {
  try {
    await fs.unlink(path);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
}

/** Lower-case hexadecimal SHA-256 of the file, read a piece at a time and hashed off this thread. */
export async function hashFile(fs: FileSystem, path: string): Promise<string> {
  const hash = createBackgroundSha256();
  try {
    await feedFilePrefix(fs, path, Number.POSITIVE_INFINITY, hash);
    return await hash.digest();
  } finally {
    hash.dispose();
  }
}

/**
 * Feeds the file's first `length` bytes (all of it when shorter) to a running SHA-256, so a
 * download can go on feeding it the bytes it appends.
 */
export async function feedFilePrefix(
  fs: FileSystem,
  path: string,
  length: number,
  hash: Pick<BackgroundSha256, 'update' | 'room'>,
): Promise<void> {
  const handle = await fs.open(path, 'r');
  try {
    const buffer = new Uint8Array(HASH_CHUNK_BYTES);
    let left = length;
    while (left > 0) {
      const count = await handle.read(buffer, 0, Math.min(buffer.length, left), null);
      if (count === 0) break;
      hash.update(buffer.subarray(0, count));
      left -= count;
      await hash.room();
    }
  } finally {
    await handle.close();
  }
}
