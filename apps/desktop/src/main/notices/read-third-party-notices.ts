// The whole licence notices text: the notices file, then every licence text of the licences folder
// beside it, each under its own header.
import { join } from 'node:path';
import type { FileSystem } from '../fs/file-system.ts';

export const NOTICES_FILE = 'THIRD_PARTY_NOTICES.md';
export const LICENSES_FOLDER = 'licenses';
const RULE = '='.repeat(78);

export interface NoticesOptions {
  fs: Pick<FileSystem, 'stat' | 'readFile' | 'readdir'>;
  /** The application's resources folder: where a packaged build keeps the notices. */
  resourcesPath: string;
  /** The application's own folder; an unpackaged run finds the notices two levels above it. */
  appPath: string;
}

const codeOf = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;
const isMissing = (error: unknown) => codeOf(error) === 'ENOENT' || codeOf(error) === 'ENOTDIR';
const decoder = new TextDecoder('utf-8');

/** The first candidate folder that holds the notices file, or null. */
async function findNoticesFolder(options: NoticesOptions): Promise<string | null> {
  for (const folder of [options.resourcesPath, join(options.appPath, '..', '..')]) {
    try {
      await options.fs.stat(join(folder, NOTICES_FILE));
      return folder;
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
  return null;
}

/** Null when there is no notices file (or it vanished before it could be read). */
export async function readThirdPartyNotices(options: NoticesOptions): Promise<string | null> {
  const { fs } = options;
  const folder = await findNoticesFolder(options);
  if (folder === null) return null;
  let notices: string;
  try {
    notices = decoder.decode(await fs.readFile(join(folder, NOTICES_FILE)));
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return null;
    throw error;
  }
  const parts = [notices];
  let entries: string[] = [];
  try {
    entries = (await fs.readdir(join(folder, LICENSES_FOLDER)))
      .filter((entry) => !entry.isDirectory)
      .map((entry) => entry.name);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  // Character-code order, whatever the locale of the machine.
  entries.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const name of entries) {
    parts.push(`${RULE}\n${LICENSES_FOLDER}/${name}\n${RULE}\n`);
    parts.push(decoder.decode(await fs.readFile(join(folder, LICENSES_FOLDER, name))));
  }
  return parts.join('\n');
}
