// A write killed between its temporary file and the rename leaves "<name>.tmp-<hex>" beside the
// person's documents. Removed at launch, before anything writes: only files of the revisioned
// writer's own pattern, so a file the person named "notes.tmp-keep" is never touched.
import { join } from 'node:path';
import type { Logger } from '../log/log-types.ts';
import { errorCode, type FileSystem } from './file-system.ts';
import { TEMP_FILE_PATTERN } from './revisioned-files.ts';

export interface RemoveStrayTempFilesOptions {
  fs: FileSystem;
  /**
   * The folders whose documents the revisioned writer writes (profiles, meetings, sessions), each
   * with how deep its documents stand, so a launch never walks a call's audio or screenshots.
   */
  roots: readonly (string | { folder: string; depth: number })[];
  logger: Logger;
  /** How many folder levels below a root given as a path are looked at (default three). */
  depth?: number;
}

/** Never rejects: a folder that cannot be read is logged and passed over. Answers the count removed. */
export async function removeStrayTempFiles(options: RemoveStrayTempFilesOptions): Promise<number> {
  const { fs, logger } = options;
  let removed = 0;
  const visit = async (folder: string, depth: number): Promise<void> => {
    let entries: Awaited<ReturnType<FileSystem['readdir']>>;
    try {
      entries = await fs.readdir(folder);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') logger.logError('fs:removeStrayTempFiles', error);
      return;
    }
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isFile && TEMP_FILE_PATTERN.test(entry.name)) {
        try {
          await fs.unlink(path);
          removed += 1;
        } catch (error) {
          if (errorCode(error) !== 'ENOENT') logger.logError('fs:removeStrayTempFiles', error);
        }
      } else if (entry.isDirectory && depth > 0) {
        await visit(path, depth - 1);
      }
    }
  };
  for (const root of options.roots) {
    if (typeof root === 'string') await visit(root, options.depth ?? 3);
    else await visit(root.folder, root.depth);
  }
  if (removed > 0) logger.log('info', 'fs.stray-temp-files-removed', { count: removed });
  return removed;
}
