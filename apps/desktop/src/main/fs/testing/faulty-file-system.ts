// A file system that fails where a test says: a full disk, an I/O error, a rename that fails.
// It wraps another file system (the real one over a temporary folder, usually) and asks a rule
// before every call, handle calls included, so a test can also record the order of the calls.
import type { FileHandle, FileSystem } from '../file-system.ts';

export type FsOperation =
  | 'open'
  | 'readFile'
  | 'appendFile'
  | 'rename'
  | 'unlink'
  | 'truncate'
  | 'mkdir'
  | 'stat'
  | 'readdir'
  | 'rm'
  | 'handle.write'
  | 'handle.read'
  | 'handle.sync'
  | 'handle.datasync'
  | 'handle.close';

export interface FsCall {
  operation: FsOperation;
  /** The path the call names; for a handle call, the path the handle was opened with. */
  path: string;
  /** The destination of a rename. */
  to?: string;
  /** The flags of an open. */
  flags?: string;
}

/**
 * What a rule answers for one call: nothing to let it through, an error to fail it before it
 * touches the disk, or an error with `partialBytes` to let an append or a handle write put only
 * that many bytes down before failing (a disk that fills up mid-write).
 */
export type FsFault = Error | { error: Error; partialBytes: number } | undefined;

export type FsFaultRule = (call: FsCall) => FsFault;

/** An error shaped like Node's own, e.g. `fsError('ENOSPC', 'write', path)`. */
export function fsError(code: string, syscall: string, path: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`${code}: simulated failure, ${syscall} '${path}'`);
  error.code = code;
  error.syscall = syscall;
  error.path = path;
  return error;
}

export function createFaultyFileSystem(base: FileSystem, rule: FsFaultRule): FileSystem {
  const check = (call: FsCall): { error: Error; partialBytes: number } | undefined => {
    const fault = rule(call);
    if (fault === undefined) return undefined;
    return fault instanceof Error ? { error: fault, partialBytes: 0 } : fault;
  };
  const guard = (call: FsCall): void => {
    const fault = check(call);
    if (fault) throw fault.error;
  };

  const wrapHandle = (handle: FileHandle, path: string): FileHandle => ({
    async write(data, position) {
      const fault = check({ operation: 'handle.write', path });
      if (!fault) return handle.write(data, position);
      if (fault.partialBytes > 0) await handle.write(data.subarray(0, fault.partialBytes), position);
      throw fault.error;
    },
    async read(buffer, offset, length, position) {
      guard({ operation: 'handle.read', path });
      return handle.read(buffer, offset, length, position);
    },
    async sync() {
      guard({ operation: 'handle.sync', path });
      return handle.sync();
    },
    async datasync() {
      guard({ operation: 'handle.datasync', path });
      return handle.datasync();
    },
    async close() {
      const fault = check({ operation: 'handle.close', path });
      // The descriptor is released even when the close is made to fail, as the kernel does.
      await handle.close();
      if (fault) throw fault.error;
    },
  });

  return {
    async open(path, flags) {
      guard({ operation: 'open', path, flags });
      return wrapHandle(await base.open(path, flags), path);
    },
    async readFile(path) {
      guard({ operation: 'readFile', path });
      return base.readFile(path);
    },
    async appendFile(path, data) {
      const fault = check({ operation: 'appendFile', path });
      if (!fault) return base.appendFile(path, data);
      if (fault.partialBytes > 0) {
        const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
        await base.appendFile(path, bytes.subarray(0, fault.partialBytes));
      }
      throw fault.error;
    },
    async rename(from, to) {
      guard({ operation: 'rename', path: from, to });
      return base.rename(from, to);
    },
    async unlink(path) {
      guard({ operation: 'unlink', path });
      return base.unlink(path);
    },
    async truncate(path, length) {
      guard({ operation: 'truncate', path });
      return base.truncate(path, length);
    },
    async mkdir(path, options) {
      guard({ operation: 'mkdir', path });
      return base.mkdir(path, options);
    },
    async stat(path) {
      guard({ operation: 'stat', path });
      return base.stat(path);
    },
    async readdir(path) {
      guard({ operation: 'readdir', path });
      return base.readdir(path);
    },
    async rm(path, options) {
      guard({ operation: 'rm', path });
      return base.rm(path, options);
    },
  };
}

/**
 * A file system whose named calls wait `delayMs(operation, path)` milliseconds before they run, so
 * a test can hold one operation in flight while another arrives (a slow disk under a race).
 */
export function createSlowedFileSystem(
  base: FileSystem,
  delayMs: (operation: keyof FileSystem, path: string) => number,
): FileSystem {
  const wait = (operation: keyof FileSystem, path: string) => {
    const ms = delayMs(operation, path);
    return ms > 0 ? new Promise<void>((done) => setTimeout(done, ms)) : Promise.resolve();
  };
  const slowed = <K extends keyof FileSystem>(operation: K) =>
    (async (path: string, ...rest: unknown[]) => {
      await wait(operation, path);
      return (base[operation] as (path: string, ...rest: unknown[]) => unknown)(path, ...rest);
    }) as FileSystem[K];
  return {
    open: slowed('open'),
    readFile: slowed('readFile'),
    appendFile: slowed('appendFile'),
    rename: slowed('rename'),
    unlink: slowed('unlink'),
    truncate: slowed('truncate'),
    mkdir: slowed('mkdir'),
    stat: slowed('stat'),
    readdir: slowed('readdir'),
    rm: slowed('rm'),
  };
}
