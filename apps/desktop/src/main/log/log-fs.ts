// The few file operations the log needs, behind a seam so tests can stall or fail the disk.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';

export interface LogFs {
  mkdir(path: string): Promise<void>;
  /** The file's size in bytes, or null when it does not exist; other failures throw. */
  size(path: string): Promise<number | null>;
  /** One append-mode write of the whole text. */
  append(path: string, text: string): Promise<void>;
  readdir(path: string): Promise<string[]>;
  unlink(path: string): Promise<void>;
  /** The same three, blocking, for the last records written while the process exits. */
  mkdirSync(path: string): void;
  sizeSync(path: string): number | null;
  appendSync(path: string, text: string): void;
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

export const nodeLogFs: LogFs = {
  async mkdir(path) {
    await fsp.mkdir(path, { recursive: true });
  },
  async size(path) {
    try {
      return (await fsp.stat(path)).size;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  },
  append: (path, text) => fsp.appendFile(path, text, 'utf8'),
  readdir: (path) => fsp.readdir(path),
  unlink: (path) => fsp.unlink(path),
  mkdirSync(path) {
    fs.mkdirSync(path, { recursive: true });
  },
  sizeSync(path) {
    try {
      return fs.statSync(path).size;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  },
  appendSync: (path, text) => fs.appendFileSync(path, text, 'utf8'),
};
