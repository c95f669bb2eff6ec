// Reads a screenshot back for a window or an answer engine, as a PNG data address. Only a file
// directly inside the given screenshots folder is read; every other reference answers none.
import { join } from 'node:path';
import { errorCode, type FileSystem } from '../fs/file-system.ts';
import { screenshotFileNameOf } from './screenshot-names.ts';

export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';

export async function readScreenshotAsDataUrl(
  screenshotsRoot: string,
  imageRef: unknown,
  deps: { fs: Pick<FileSystem, 'readFile'> },
): Promise<string | null> {
  const fileName = screenshotFileNameOf(imageRef);
  if (fileName === null) return null;
  let bytes: Uint8Array;
  try {
    bytes = await deps.fs.readFile(join(screenshotsRoot, fileName));
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
  return (
    PNG_DATA_URL_PREFIX + Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')
  );
}
