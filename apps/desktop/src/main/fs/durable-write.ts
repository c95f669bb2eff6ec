// The steps every store takes to put a whole file on disk before it gets its final name: write
// it all, force it to disk, and after the rename or link force the folder's entry too.
import type { FileHandle, FileSystem } from './file-system.ts';

/** Writes every byte, however few each call takes. */
export async function writeAllBytes(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < bytes.byteLength) {
    const written = await handle.write(bytes.subarray(offset));
    if (written <= 0) throw new Error('durable-write: a write made no progress');
    offset += written;
  }
}

/**
 * Creates (`wx`) or replaces (`w`) the file with the text and forces it to disk: without the
 * sync a power loss after the rename can leave an empty or garbled file under the final name.
 */
export async function writeFileDurably(
  fs: Pick<FileSystem, 'open'>,
  path: string,
  content: string,
  flags: 'w' | 'wx',
): Promise<void> {
  const handle = await fs.open(path, flags);
  try {
    await writeAllBytes(handle, Buffer.from(content, 'utf8'));
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
  await handle.close();
}

// Makes a rename or link itself durable. Best effort: some platforms cannot open a folder for syncing.
export async function syncFolder(fs: Pick<FileSystem, 'open'>, folder: string): Promise<void> {
  let handle: FileHandle;
  try {
    handle = await fs.open(folder, 'r');
  } catch {
    return;
  }
  await handle.sync().catch(() => undefined);
  await handle.close().catch(() => undefined);
}
