// Small JSON files written whole and at once on the main process's loop: the bounds stores are
// written from window events, where nothing may be awaited. A temporary file beside the target
// is written and forced to disk, then renamed over it, so a crash leaves the old file or the new.
import * as nodeFs from 'node:fs';
import { dirname } from 'node:path';

/** The synchronous calls the writer makes, behind one shape so tests can stand a failing disk there. */
export interface SyncFiles {
  /** The file's text; throws Node's error (`code` "ENOENT" and so on) when it cannot be read. */
  readText(path: string): string;
  mkdir(path: string): void;
  /** Creates or replaces the file with the text and forces it to disk. */
  writeDurably(path: string, text: string): void;
  rename(from: string, to: string): void;
  /** Removes the file if it is there. */
  remove(path: string): void;
}

export const nodeSyncFiles: SyncFiles = {
  readText: (path) => nodeFs.readFileSync(path, 'utf8'),
  mkdir: (path) => {
    nodeFs.mkdirSync(path, { recursive: true });
  },
  writeDurably(path, text) {
    const fd = nodeFs.openSync(path, 'w');
    try {
      nodeFs.writeFileSync(fd, text, 'utf8');
      nodeFs.fsyncSync(fd);
    } finally {
      nodeFs.closeSync(fd);
    }
  },
  rename: (from, to) => nodeFs.renameSync(from, to),
  remove: (path) => nodeFs.rmSync(path, { force: true }),
};

/** The record as two-space JSON with a final newline, through `<path>.tmp` and a rename. */
export function writeJsonFileSync(files: SyncFiles, path: string, record: unknown): void {
  const temporary = `${path}.tmp`;
  files.mkdir(dirname(path));
  try {
    files.writeDurably(temporary, `${JSON.stringify(record, null, 2)}\n`);
    files.rename(temporary, path);
  } catch (error) {
    try {
      files.remove(temporary);
    } catch {}
    throw error;
  }
}

/** The error's Node code ("ENOSPC"), for a log record that names why a write failed. */
export function errorCodeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'unknown';
}
