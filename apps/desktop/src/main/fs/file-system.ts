// The file-system calls the main-process stores make, behind one interface so that tests can
// stand a failing disk (full, read-only, a rename that fails) behind the same shape: tests run as
// root, where permissions never make a real write fail.
import * as fsp from 'node:fs/promises';

/** Flags the stores open files with: read, read-write, truncate-or-create, create-new, append. */
export type OpenFlags = 'r' | 'r+' | 'w' | 'wx' | 'a';

/** An open file. Positions are byte offsets; `null` means the handle's current position. */
export interface FileHandle {
  /** Writes some of `data` and answers how many bytes were written (possibly fewer than asked). */
  write(data: Uint8Array, position?: number | null): Promise<number>;
  /** Reads up to `length` bytes into `buffer` at `offset`; answers the count, 0 at the end. */
  read(buffer: Uint8Array, offset: number, length: number, position: number | null): Promise<number>;
  /** Forces the file's data (and, for a folder, its entries) to stable storage. */
  sync(): Promise<void>;
  /** Forces the file's data, and only the metadata needed to read it back, to stable storage. */
  datasync(): Promise<void>;
  close(): Promise<void>;
}

export interface FileStats {
  size: number;
  mtimeMs: number;
  isFile(): boolean;
  isDirectory(): boolean;
}

export interface DirectoryEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
}

/** The calls the stores make; each fails with Node's own errors (`code` such as "ENOENT"). */
export interface FileSystem {
  open(path: string, flags: OpenFlags): Promise<FileHandle>;
  readFile(path: string): Promise<Uint8Array>;
  appendFile(path: string, data: Uint8Array | string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  stat(path: string): Promise<FileStats>;
  readdir(path: string): Promise<DirectoryEntry[]>;
  rm(path: string, options?: { recursive?: boolean; force?: boolean }): Promise<void>;
}

/** The real disk. */
export function createNodeFileSystem(): FileSystem {
  return {
    async open(path, flags) {
      const handle = await fsp.open(path, flags);
      return {
        write: async (data, position = null) =>
          (await handle.write(data, 0, data.byteLength, position)).bytesWritten,
        read: async (buffer, offset, length, position) =>
          (await handle.read(buffer, offset, length, position)).bytesRead,
        sync: () => handle.sync(),
        datasync: () => handle.datasync(),
        close: () => handle.close(),
      };
    },
    readFile: (path) => fsp.readFile(path),
    appendFile: (path, data) => fsp.appendFile(path, data),
    rename: (from, to) => fsp.rename(from, to),
    unlink: (path) => fsp.unlink(path),
    truncate: (path, length) => fsp.truncate(path, length),
    async mkdir(path, options) {
      await fsp.mkdir(path, options);
    },
    stat: (path) => fsp.stat(path),
    async readdir(path) {
      const entries = await fsp.readdir(path, { withFileTypes: true });
      return entries.map((entry) => ({
        name: entry.name,
        isFile: entry.isFile(),
        isDirectory: entry.isDirectory(),
      }));
    },
    rm: (path, options) => fsp.rm(path, options),
  };
}

/** The `code` of a Node file-system error, or undefined for anything else. */
export function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}
