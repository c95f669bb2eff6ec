// The streamed save of an export: begin asks for the path and opens a temp file beside it, the
// write steps fill it at their positions, commit renames it over the chosen path. A file the
// person chose to replace is replaced only at commit, and no export is held whole in memory.
// Each temp file is listed in the export journal from before it exists until it is renamed or
// removed, so one a kill left behind is removed at the next launch.
import { randomBytes } from 'node:crypto';
import { exportExtension, exportFileName } from '../../shared/call-audio/index.ts';
import type { SaveExportBegin, SaveExportResult } from '../../shared/ipc-types/call-audio.ts';
import type { FileHandle, FileSystem } from '../fs/file-system.ts';
import { errorCode } from '../fs/file-system.ts';
import type { Logger } from '../log/log-types.ts';
import type { SaveDialogOptions } from '../shell/port.ts';
import type { ExportJournal } from './export-journal.ts';

/** An export with no step for this long is aborted. */
export const EXPORT_IDLE_MS = 60_000;

export interface ExportSavesOptions {
  fs: Pick<FileSystem, 'open' | 'rename' | 'unlink'>;
  logger: Logger;
  getActiveSessionId(): string | null;
  showSaveDialog?(options: SaveDialogOptions): Promise<string | null>;
  newExportId?(): string;
  tempSuffix?(): string;
  /** Lists every temp file while it exists; without one, a killed save's temp file stays. */
  journal?: Pick<ExportJournal, 'add' | 'remove'>;
}

interface OpenExport {
  owner: unknown;
  kind: SaveExportBegin['kind'];
  path: string;
  tempPath: string;
  handle: FileHandle;
  bytes: number;
  timer: ReturnType<typeof setTimeout>;
  /** Steps of one export run one after another. */
  queue: Promise<unknown>;
}

export interface ExportSaves {
  begin(owner: unknown, input: SaveExportBegin): Promise<SaveExportResult>;
  write(owner: unknown, exportId: string, position: number, bytes: Uint8Array): Promise<SaveExportResult>;
  commit(owner: unknown, exportId: string): Promise<SaveExportResult>;
  abort(owner: unknown, exportId: string): Promise<SaveExportResult>;
  /** Aborts every open export (the quit step). */
  abortAll(): Promise<void>;
  openCount(): number;
}

export const notOpenMessage = (exportId: string): string =>
  `call-audio:save-export refused: no export ${exportId} is open`;

export function createExportSaves(options: ExportSavesOptions): ExportSaves {
  const { fs, logger } = options;
  const newExportId = options.newExportId ?? (() => randomBytes(12).toString('hex'));
  const tempSuffix = options.tempSuffix ?? (() => randomBytes(4).toString('hex'));
  const open = new Map<string, OpenExport>();

  const close = async (exportId: string, entry: OpenExport, removeTemp: boolean) => {
    open.delete(exportId);
    clearTimeout(entry.timer);
    await entry.handle.close().catch(() => undefined);
    if (removeTemp) await removeTempFile(options, entry.tempPath);
  };

  const abortIdle = (exportId: string) => {
    const entry = open.get(exportId);
    if (entry === undefined) return;
    logger.log('info', 'callAudio.exportAborted', { reason: 'idle' });
    entry.queue = entry.queue.then(() => close(exportId, entry, true));
  };

  const touch = (exportId: string, entry: OpenExport) => {
    clearTimeout(entry.timer);
    entry.timer = setTimeout(() => abortIdle(exportId), EXPORT_IDLE_MS);
  };

  const owned = (owner: unknown, exportId: string): OpenExport => {
    const entry = open.get(exportId);
    if (entry === undefined || entry.owner !== owner) throw new Error(notOpenMessage(exportId));
    return entry;
  };

  /** Runs a step after the export's earlier ones; a failing step aborts the export. */
  const step = <T>(exportId: string, entry: OpenExport, run: () => Promise<T>): Promise<T> => {
    const result = entry.queue.then(async () => {
      if (open.get(exportId) !== entry) throw new Error(notOpenMessage(exportId));
      try {
        return await run();
      } catch (error) {
        if (open.get(exportId) === entry) await close(exportId, entry, true);
        throw error;
      }
    });
    entry.queue = result.catch(() => undefined);
    return result;
  };

  return {
    async begin(owner, input) {
      // A save dialog would show in a screen share.
      if (options.getActiveSessionId() !== null) {
        logger.log('info', 'callAudio.exportRefused', { reason: 'session-active' });
        return { savedTo: null, refused: 'session-active' };
      }
      const path = options.showSaveDialog
        ? await options.showSaveDialog(saveDialogFor(input.suggestedName))
        : null;
      if (!path) return { savedTo: null };
      const tempPath = `${path}.tmp-${tempSuffix()}`;
      const handle = await openTempFile(options, tempPath, path);
      const exportId = newExportId();
      const entry: OpenExport = {
        owner,
        kind: input.kind,
        path,
        tempPath,
        handle,
        bytes: 0,
        timer: setTimeout(() => abortIdle(exportId), EXPORT_IDLE_MS),
        queue: Promise.resolve(),
      };
      open.set(exportId, entry);
      return { savedTo: null, exportId };
    },

    write(owner, exportId, position, bytes) {
      const entry = owned(owner, exportId);
      touch(exportId, entry);
      return step(exportId, entry, async () => {
        // An export is written front to back, its header patched inside it; a jump past its end
        // would leave a file of that size in the person's folder.
        if (position > entry.bytes) {
          throw new Error(
            `call-audio:save-export refused: a write at ${position} is past the end of what was written, ${entry.bytes}`,
          );
        }
        await writeAllAt(entry.handle, bytes, position);
        entry.bytes = Math.max(entry.bytes, position + bytes.byteLength);
        return { savedTo: null };
      });
    },

    commit(owner, exportId) {
      const entry = owned(owner, exportId);
      return step(exportId, entry, async () => {
        await entry.handle.sync();
        await entry.handle.close();
        await fs.rename(entry.tempPath, entry.path);
        open.delete(exportId);
        clearTimeout(entry.timer);
        await options.journal?.remove(entry.tempPath);
        logger.log('info', 'callAudio.exported', { kind: entry.kind, bytes: entry.bytes });
        return { savedTo: entry.path };
      });
    },

    abort(owner, exportId) {
      const entry = owned(owner, exportId);
      return step(exportId, entry, async () => {
        await close(exportId, entry, true);
        return { savedTo: null };
      });
    },

    async abortAll() {
      await Promise.all(
        [...open.entries()].map(([exportId, entry]) => {
          entry.queue = entry.queue.then(() =>
            open.get(exportId) === entry ? close(exportId, entry, true) : undefined,
          );
          return entry.queue;
        }),
      );
    },

    openCount: () => open.size,
  };
}

/** The dialog's suggested file name, and a filter for its extension when it has one. */
function saveDialogFor(suggestedName: string): SaveDialogOptions {
  const defaultPath = exportFileName(suggestedName);
  const extension = exportExtension(defaultPath);
  return {
    defaultPath,
    ...(extension === null ? {} : { filters: [{ name: extension.toUpperCase(), extensions: [extension] }] }),
  };
}

/** Opens a new temp file beside the chosen path, listed in the journal before it exists. */
async function openTempFile(
  options: ExportSavesOptions,
  tempPath: string,
  target: string,
): Promise<FileHandle> {
  // Listed before it exists: a kill between the two must not leave an unlisted file.
  await options.journal?.add({ temp: tempPath, target });
  try {
    return await options.fs.open(tempPath, 'wx');
  } catch (error) {
    await options.journal?.remove(tempPath);
    throw error;
  }
}

async function writeAllAt(handle: FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  let offset = 0;
  while (offset < bytes.byteLength) {
    const written = await handle.write(bytes.subarray(offset), position + offset);
    if (written <= 0) throw new Error('call-audio:save-export: a write made no progress');
    offset += written;
  }
}

async function removeTempFile(options: ExportSavesOptions, tempPath: string): Promise<void> {
  const gone = await options.fs.unlink(tempPath).then(
    () => true,
    (error: unknown) => {
      if (errorCode(error) === 'ENOENT') return true;
      options.logger.log('warn', 'callAudio.exportTempLeft', { code: errorCode(error) ?? null });
      return false;
    },
  );
  // A temp file that could not be removed stays listed, for the next launch to try again.
  if (gone) await options.journal?.remove(tempPath);
}
