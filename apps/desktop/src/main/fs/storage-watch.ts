// Every store writes through one file system; this one watches those writes. A write the disk
// refuses (full, read-only, failing) raises the application's storage state and the next write
// that succeeds clears it. The log holds the first failure and the recovery, not every refusal.
import {
  type StorageProblem,
  type StorageStatus,
  storageProblemOfError,
} from '../../shared/storage-status.ts';
import type { Logger } from '../log/log-types.ts';
import { errorCode, type FileHandle, type FileSystem, type OpenFlags } from './file-system.ts';

/**
 * Only calls made through `fs` count; a write sent straight to the base file system neither raises
 * nor clears the state.
 */
export interface StorageWatch {
  /** The file system the stores use. */
  fs: FileSystem;
  status(): StorageStatus;
  /** Called at every change of the state; answers a function that ends it. */
  onChanged(listener: (status: StorageStatus) => void): () => void;
}

/**
 * A failed open counts as a refused write only with one of these flags; with another flag the
 * error just goes to the caller.
 */
const WRITING: readonly OpenFlags[] = ['r+', 'w', 'wx', 'a'];

export function createStorageWatch(base: FileSystem, logger: Logger): StorageWatch {
  let problem: StorageProblem | null = null;
  // Refusals since the state was last clear. A change from one problem to another keeps the count
  // going; only a recovery resets it.
  let refused = 0;
  const listeners = new Set<(status: StorageStatus) => void>();
  // Listeners run over a copy of the set, so one that subscribes or unsubscribes while being
  // called does not alter this round. A listener that throws is logged, which lets the others
  // still be told and keeps its error from replacing the outcome of the write.
  const tell = () => {
    const status = { problem };
    for (const listener of [...listeners]) {
      try {
        listener(status);
      } catch (error) {
        logger.logError('storage:onChanged', error);
      }
    }
  };

  // Always rethrows the error it was given, so callers of the wrapped file system see the same
  // failure as without the watch.
  const failed = (operation: string, error: unknown): never => {
    const found = storageProblemOfError(error);
    if (found !== null) {
      refused += 1;
      if (problem !== found) {
        // Only the step from no problem to a problem is logged. If a full disk then starts
        // failing, listeners are told of the new problem but no second warning is written.
        const first = problem === null;
        problem = found;
        if (first)
          logger.log('warn', 'storage.failing', {
            problem: found,
            code: errorCode(error) ?? null,
            operation,
          });
        tell();
      }
    }
    throw error;
  };
  // Called only after bytes have landed. The log entry comes before the reset because it needs the
  // old values: one ENOSPC followed by one EIO is logged as "failing" with 2 refused writes.
  const wrote = () => {
    if (problem === null) return;
    logger.log('info', 'storage.recovered', { problem, refusedWrites: refused });
    problem = null;
    refused = 0;
    tell();
  };

  // Success here does not clear the state; callers do that through `wrote` when data was really
  // written. The `await` is needed: without it a rejection would bypass this catch.
  const watched = async <T>(operation: string, run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (error) {
      return failed(operation, error);
    }
  };

  const wrapHandle = (handle: FileHandle): FileHandle => ({
    async write(data, position) {
      const written = await watched('write', () => handle.write(data, position));
      // A write of zero bytes proves nothing about the disk, so it leaves the state alone.
      if (written > 0) wrote();
      return written;
    },
    read: (buffer, offset, length, position) => handle.read(buffer, offset, length, position),
    // A sync can raise the state, since a disk may report a failed write only at this point, but a
    // successful one does not clear it.
    sync: () => watched('sync', () => handle.sync()),
    datasync: () => watched('datasync', () => handle.datasync()),
    close: () => handle.close(),
  });

  const fs: FileSystem = {
    async open(path, flags) {
      const handle = WRITING.includes(flags)
        ? await watched('open', () => base.open(path, flags))
        : await base.open(path, flags);
      return wrapHandle(handle);
    },
    readFile: (path) => base.readFile(path),
    async appendFile(path, data) {
      await watched('append', () => base.appendFile(path, data));
      // An empty append may succeed even on a full disk. Only zero or more than zero matters here,
      // so a string's length serves without counting its encoded bytes.
      if ((typeof data === 'string' ? data.length : data.byteLength) > 0) wrote();
    },
    // A rename, truncate or mkdir can raise the state but never clears it.
    rename: (from, to) => watched('rename', () => base.rename(from, to)),
    unlink: (path) => base.unlink(path),
    truncate: (path, length) => watched('truncate', () => base.truncate(path, length)),
    mkdir: (path, options) => watched('mkdir', () => base.mkdir(path, options)),
    stat: (path) => base.stat(path),
    readdir: (path) => base.readdir(path),
    rm: (path, options) => base.rm(path, options),
  };

  return {
    fs,
    status: () => ({ problem }),
    // The listener is not called with the present state, so a subscriber that needs it must also
    // ask `status()`. The set holds a function once, however often it is added.
    onChanged(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
