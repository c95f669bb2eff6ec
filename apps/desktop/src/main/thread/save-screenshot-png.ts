// Stores one still as a PNG file in the session's screenshots folder, written as it came: the
// name is new every time, so there is no earlier file to protect with a temporary one.
import { randomBytes as secureRandomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { FileSystem } from '../fs/file-system.ts';
import { buildScreenshotFilename, buildScreenshotImageRef } from './screenshot-names.ts';

export interface SavedScreenshot {
  imageRef: string;
  absolutePath: string;
}

export interface SaveScreenshotDeps {
  fs: Pick<FileSystem, 'mkdir' | 'open'>;
  /** Secure random bytes; node:crypto when absent. */
  randomBytes?: (size: number) => Uint8Array;
}

export async function saveScreenshotPng(
  screenshotsRoot: string,
  pngBuffer: Uint8Array,
  t: number,
  deps: SaveScreenshotDeps,
): Promise<SavedScreenshot> {
  const random = deps.randomBytes ?? secureRandomBytes;
  const token = Buffer.from(random(4)).toString('hex');
  const fileName = buildScreenshotFilename(t, token);
  const absolutePath = join(screenshotsRoot, fileName);
  await deps.fs.mkdir(screenshotsRoot, { recursive: true });
  // "wx": a name that somehow exists already fails instead of replacing another screenshot.
  const handle = await deps.fs.open(absolutePath, 'wx');
  try {
    let offset = 0;
    while (offset < pngBuffer.byteLength) {
      const written = await handle.write(pngBuffer.subarray(offset), null);
      if (written <= 0) throw new Error(`screenshots: the write of ${fileName} made no progress`);
      offset += written;
    }
  } finally {
    await handle.close();
  }
  return { imageRef: buildScreenshotImageRef(fileName), absolutePath };
}
