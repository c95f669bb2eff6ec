// The one settings record in settings.json under the user-data folder. The main process is the
// file's only writer and every service reads the record from memory here, at the moment of use.
// The file is read once, at start-up, before any service or window asks for a setting.
import { readFileSync as nodeReadFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { AppSettings } from '../../shared/ipc-types/settings.ts';
import type { ShortcutAccelerators, ShortcutAction } from '../../shared/ipc-types/shell.ts';
import { createKeyedSerialQueue } from '../../shared/keyed-serial-queue.ts';
import { parseJsonRecord } from '../../shared/parse-json-record.ts';
import { createDefaultSettings, sanitize } from '../../shared/settings/index.ts';
import { syncFolder, writeFileDurably } from '../fs/durable-write.ts';
import { errorCode, type FileSystem } from '../fs/file-system.ts';
import { decodeUtf8 } from '../fs/revisioned-files.ts';
import type { Logger } from '../log/log-types.ts';

export interface SettingsStoreOptions {
  /** settings.json in the user-data folder. */
  filePath: string;
  /** The platform's default shortcuts (`resolveDefaultShortcuts`). */
  defaultShortcuts: ShortcutAccelerators;
  /** Writes: the temporary file, its flush to disk, the rename, and the set-aside of a broken file. */
  fs: FileSystem;
  /** The one read at start-up; node:fs when absent. */
  readFileSync?: (path: string) => Uint8Array;
  logger: Logger;
  /** Names a set-aside file; Date.now when absent. */
  now?: () => number;
}

/** Anything of the record; callers check first, the store only repairs. */
export type SettingsChange = Partial<AppSettings>;

export interface SettingsStore {
  /** A copy of the current record. */
  get(): AppSettings;
  /**
   * Merges the change into the record (its fields win), repairs the result and writes it. The
   * record in memory changes only once the file holds it; a failed write rejects with the file
   * system's error and leaves both as they were. Changes run one at a time, in call order.
   */
  update(change: SettingsChange): Promise<AppSettings>;
  /** Rebinds one shortcut action against the record current when the change runs. */
  rebindShortcut(action: ShortcutAction, accelerator: string): Promise<AppSettings>;
}

/** What the start-up read found. */
type ReadOutcome = { kind: 'missing' } | { kind: 'read'; stored: unknown } | { kind: 'broken' };

export function createSettingsStore(options: SettingsStoreOptions): SettingsStore {
  const { filePath, fs, logger } = options;
  const now = options.now ?? Date.now;
  const defaults = createDefaultSettings(options.defaultShortcuts);
  const queue = createKeyedSerialQueue();
  const reportAnswers = (corrected: string) =>
    logger.log('info', 'settings.answers.corrected', { corrected });
  // As the answers' repair is told: the field and the stored value, cut to 40 characters.
  const reportRetention = (stored: string) =>
    logger.log('warn', 'settings.retentionUnknown', { corrected: `callAudioRetentionDays:${stored}` });

  const outcome = readAtStart(filePath, options.readFileSync ?? nodeReadFileSync, logger);
  let record =
    outcome.kind === 'read'
      ? sanitize(outcome.stored, defaults, reportAnswers, reportRetention)
      : structuredClone(defaults);
  // A broken file is the person's data too: it is moved aside before the first write replaces it.
  let brokenFileOnDisk = outcome.kind === 'broken';

  const setBrokenFileAside = async (): Promise<void> => {
    const asidePath = `${filePath}.corrupt-${timeStamp(now())}`;
    try {
      await fs.rename(filePath, asidePath);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
    }
    brokenFileOnDisk = false;
    logger.log('info', 'settings.set-aside', { file: asidePath });
  };

  const write = async (next: AppSettings): Promise<void> => {
    const folder = dirname(filePath);
    await fs.mkdir(folder, { recursive: true });
    if (brokenFileOnDisk) await setBrokenFileAside();
    const temporary = `${filePath}.tmp`;
    try {
      // "w": a temporary file left by an earlier failed write is simply replaced.
      await writeFileDurably(fs, temporary, `${JSON.stringify(next, null, 2)}\n`, 'w');
      await fs.rename(temporary, filePath);
    } catch (error) {
      await fs.unlink(temporary).catch(() => undefined);
      throw error;
    }
    await syncFolder(fs, folder);
  };

  const commit = (change: (current: AppSettings) => SettingsChange): Promise<AppSettings> =>
    queue.run('settings', async () => {
      const fields = definedFields(change(record));
      const merged: AppSettings = { ...record, ...fields };
      // Choosing a retention, whichever, ends a retention left unset by an unknown stored value.
      if (Object.hasOwn(fields, 'callAudioRetentionDays')) merged.callAudioRetentionUnset = false;
      const next = sanitize(merged, defaults, reportAnswers, reportRetention);
      await write(next);
      record = next;
      return structuredClone(next);
    });

  return {
    get: () => structuredClone(record),
    update: (change) => commit(() => change),
    rebindShortcut: (action, accelerator) =>
      commit((current) => ({ shortcuts: { ...current.shortcuts, [action]: accelerator } })),
  };
}

function readAtStart(
  filePath: string,
  readFileSync: (path: string) => Uint8Array,
  logger: Logger,
): ReadOutcome {
  let text: string;
  try {
    text = decodeUtf8(readFileSync(filePath));
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT') return { kind: 'missing' };
    logger.log('warn', 'settings.unreadable', { reason: code ?? 'read-failed', file: filePath });
    return { kind: 'broken' };
  }
  let stored: unknown;
  try {
    stored = parseJsonRecord(text);
  } catch {
    logger.log('warn', 'settings.unreadable', { reason: 'invalid-json', file: filePath });
    return { kind: 'broken' };
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
    logger.log('warn', 'settings.unreadable', { reason: 'not-a-record', file: filePath });
    return { kind: 'broken' };
  }
  return { kind: 'read', stored };
}

// A field given as undefined would otherwise reach the repair as a reset to its default.
function definedFields(change: SettingsChange): SettingsChange {
  return Object.fromEntries(Object.entries(change).filter(([, value]) => value !== undefined));
}

/** The ISO time with ":" and "." replaced, safe in a file name on every platform. */
function timeStamp(epochMs: number): string {
  return new Date(epochMs).toISOString().replace(/[:.]/g, '-');
}
