// A log whose last bytes are not "\n" was cut mid-append (a crash, a full disk). Appending after
// them would join the old fragment and the new line into one corrupt line in the middle of the
// file, which fails every later read, so the fragment is cut off first and kept beside the log.
import { isValidSessionEvent } from '../../shared/session-events.ts';
import { writeAllBytes } from '../fs/durable-write.ts';
import { errorCode, type FileHandle, type FileSystem } from '../fs/file-system.ts';
import { decodeUtf8 } from '../fs/revisioned-files.ts';

const SCAN_CHUNK_BYTES = 64 * 1024;
const NEWLINE = 0x0a;

export interface TornTailOptions {
  fs: FileSystem;
  now: () => number;
}

/**
 * Leaves the file ending in "\n" (or empty). A fragment is moved to `<file>.torn-<epoch ms>`
 * before the log is cut, and when it cannot be kept the log is left as it is and the failure
 * propagates. A tail that is one whole valid event lacking only its "\n" (which every reader
 * already shows) gets the "\n" instead.
 */
export async function repairTornTail(options: TornTailOptions, filePath: string): Promise<void> {
  const { fs } = options;
  let size: number;
  try {
    size = (await fs.stat(filePath)).size;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  if (size === 0) return;

  let tailStart: number;
  let tail: Uint8Array;
  const handle = await fs.open(filePath, 'r');
  try {
    tailStart = await findTailStart(handle, size);
    if (tailStart === size) return;
    tail = new Uint8Array(size - tailStart);
    await readExactly(handle, tail, tailStart);
  } finally {
    await handle.close();
  }

  if (isWholeEvent(tail)) {
    await fs.appendFile(filePath, '\n');
    return;
  }
  await keepTornBytes(options, filePath, tail);
  await fs.truncate(filePath, tailStart);
}

/** The offset just past the last "\n" of the file, 0 when it has none. */
async function findTailStart(handle: FileHandle, size: number): Promise<number> {
  const buffer = new Uint8Array(Math.min(SCAN_CHUNK_BYTES, size));
  let end = size;
  while (end > 0) {
    const start = Math.max(0, end - buffer.byteLength);
    const chunk = buffer.subarray(0, end - start);
    await readExactly(handle, chunk, start);
    const at = chunk.lastIndexOf(NEWLINE);
    if (at >= 0) return start + at + 1;
    end = start;
  }
  return 0;
}

async function readExactly(handle: FileHandle, target: Uint8Array, position: number): Promise<void> {
  let filled = 0;
  while (filled < target.byteLength) {
    const read = await handle.read(target, filled, target.byteLength - filled, position + filled);
    if (read === 0) throw new Error('event-log: the log shrank while its tail was being read');
    filled += read;
  }
}

function isWholeEvent(tail: Uint8Array): boolean {
  try {
    return isValidSessionEvent(JSON.parse(decodeUtf8(tail)));
  } catch {
    return false;
  }
}

async function keepTornBytes(options: TornTailOptions, filePath: string, bytes: Uint8Array): Promise<void> {
  const { fs } = options;
  const base = `${filePath}.torn-${options.now()}`;
  let handle: FileHandle | undefined;
  let path = base;
  for (let attempt = 2; handle === undefined; attempt += 1) {
    try {
      handle = await fs.open(path, 'wx');
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
      path = `${base}-${attempt}`;
    }
  }
  try {
    await writeAllBytes(handle, bytes);
    // The fragment must be on disk before the log loses it.
    await handle.sync();
    await handle.close();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fs.unlink(path).catch(() => undefined);
    throw error;
  }
}
