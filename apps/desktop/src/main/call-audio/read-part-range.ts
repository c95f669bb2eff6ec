// Reads a stretch of one of a part's files: short at its end, empty when there is no file.
import { errorCode, type FileHandle, type FileSystem } from '../fs/file-system.ts';

export async function readPartRange(
  fs: Pick<FileSystem, 'open'>,
  path: string,
  offset: number,
  length: number,
): Promise<Uint8Array> {
  if (length === 0) return new Uint8Array(0);
  let handle: FileHandle;
  try {
    handle = await fs.open(path, 'r');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return new Uint8Array(0);
    throw error;
  }
  try {
    const buffer = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const count = await handle.read(buffer, filled, length - filled, offset + filled);
      if (count <= 0) break;
      filled += count;
    }
    return filled === length ? buffer : buffer.slice(0, filled);
  } finally {
    await handle.close().catch(() => undefined);
  }
}
