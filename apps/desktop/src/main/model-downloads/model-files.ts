// Small file facts the downloads rest on, over the file-system seam so tests can fail the disk.
import { createHash, type Hash } from 'node:crypto';
import { errorCode, type FileSystem } from '../fs/file-system.ts';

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

/** Lower-case hexadecimal SHA-256 of the file, read a piece at a time. */
export async function hashFile(fs: FileSystem, path: string): Promise<string> {
  return (await hashFilePrefix(fs, path, Number.POSITIVE_INFINITY)).digest('hex');
}

/**
 * A running SHA-256 of the file's first `length` bytes (all of it when shorter), left open so a
 * download can go on feeding it the bytes it appends.
 */
export async function hashFilePrefix(fs: FileSystem, path: string, length: number): Promise<Hash> {
  const hash = createHash('sha256');
  const handle = await fs.open(path, 'r');
  try {
    const buffer = new Uint8Array(HASH_CHUNK_BYTES);
    let left = length;
    while (left > 0) {
      const count = await handle.read(buffer, 0, Math.min(buffer.length, left), null);
      if (count === 0) break;
      hash.update(buffer.subarray(0, count));
      left -= count;
    }
  } finally {
    await handle.close();
  }
  return hash;
}
