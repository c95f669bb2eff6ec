// The journal of export saves under way. An export's temporary file stands beside the file the
// person chose, in a folder of theirs that no launch would otherwise look at; a kill during the
// save would leave it there for good. So before the temporary file is made, its path and target
// are written here (inside the user-data folder); commit and abort take the entry out, and the
// next launch removes the temporary files still listed, and only those.
import { randomBytes } from 'node:crypto';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { parseJsonRecord } from '../../shared/parse-json-record.ts';
import { syncFolder, writeFileDurably } from '../fs/durable-write.ts';
import { errorCode, type FileSystem } from '../fs/file-system.ts';
import { decodeUtf8, TEMP_FILE_PATTERN, TEMP_SUFFIX } from '../fs/revisioned-files.ts';
import type { Logger } from '../log/log-types.ts';

export const EXPORT_JOURNAL_FILENAME = 'export-journal.json';

/** One save under way: its temporary file and the file it will replace at commit. */
export interface ExportJournalEntry {
  temp: string;
  target: string;
}

export interface ExportJournal {
  /** Lists the save; resolves once the journal holding it is on disk. */
  add(entry: ExportJournalEntry): Promise<void>;
  /** Takes the save out (after its commit or abort); a missing entry changes nothing. */
  remove(temp: string): Promise<void>;
  /**
   * At launch, before any save begins: removes the temporary file of every entry a killed run
   * left, then empties the journal. Answers how many files were removed; never rejects.
   */
  sweep(): Promise<number>;
}

export interface ExportJournalOptions {
  /** The journal file, inside the user-data folder. */
  path: string;
  fs: Pick<FileSystem, 'open' | 'readFile' | 'rename' | 'unlink' | 'stat' | 'readdir'>;
  logger: Logger;
}

/**
 * Whether `temp` is what an export save makes for `target`: an absolute path in the same
 * folder, named the target's name, ".tmp-" and hexadecimal digits. Anything else in a journal
 * was not written by a save, and its path is never touched.
 */
export function isExportTempOf(temp: string, target: string): boolean {
  if (!isAbsolute(temp) || !isAbsolute(target) || dirname(temp) !== dirname(target)) return false;
  const name = basename(target);
  const tempName = basename(temp);
  if (name === '' || !tempName.startsWith(`${name}${TEMP_SUFFIX}`)) return false;
  return /^[0-9a-f]{8,64}$/.test(tempName.slice(name.length + TEMP_SUFFIX.length));
}

/** The entries of a journal's text; an unreadable journal or entry counts as none. */
export function parseExportJournal(text: string): ExportJournalEntry[] {
  let value: unknown;
  try {
    value = parseJsonRecord(text);
  } catch {
    return [];
  }
  const saves = (value as { saves?: unknown } | null)?.saves;
  if (!Array.isArray(saves)) return [];
  return saves.flatMap((entry: unknown) => {
    const { temp, target } = (entry ?? {}) as Partial<Record<keyof ExportJournalEntry, unknown>>;
    return typeof temp === 'string' && typeof target === 'string' ? [{ temp, target }] : [];
  });
}

export function createExportJournal(options: ExportJournalOptions): ExportJournal {
  const { path, fs, logger } = options;
  const folder = dirname(path);
  const entries = new Map<string, ExportJournalEntry>();
  // Writes of the whole list, one after another, each of the list as it stands then.
  let writing: Promise<void> = Promise.resolve();

  const writeList = async () => {
    const text = `${JSON.stringify({ version: 1, saves: [...entries.values()] }, null, 2)}\n`;
    const temporary = `${path}${TEMP_SUFFIX}${randomBytes(6).toString('hex')}`;
    try {
      await writeFileDurably(fs, temporary, text, 'wx');
      await fs.rename(temporary, path);
    } catch (error) {
      await fs.unlink(temporary).catch(() => undefined);
      throw error;
    }
    await syncFolder(fs, folder);
  };
  const persist = (): Promise<void> => {
    const next = writing.then(writeList);
    writing = next.catch(() => undefined);
    return next;
  };

  /** The entries on disk; null when there is no journal. */
  const readEntries = async (): Promise<ExportJournalEntry[] | null> => {
    let bytes: Uint8Array;
    try {
      bytes = await fs.readFile(path);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return null;
      logger.logError('export-journal:read', error);
      return [];
    }
    return parseExportJournal(decodeUtf8(bytes));
  };

  // A journal write killed before its rename leaves its own temporary file beside the journal.
  const removeOwnLeftovers = async () => {
    let names: string[];
    try {
      names = (await fs.readdir(folder)).filter((entry) => entry.isFile).map((entry) => entry.name);
    } catch {
      return;
    }
    const own = basename(path);
    for (const name of names) {
      if (name.startsWith(`${own}${TEMP_SUFFIX}`) && TEMP_FILE_PATTERN.test(name)) {
        await fs.unlink(join(folder, name)).catch(() => undefined);
      }
    }
  };

  const removeTemp = async ({ temp, target }: ExportJournalEntry): Promise<boolean> => {
    if (!isExportTempOf(temp, target)) {
      logger.log('warn', 'callAudio.exportJournalEntryDropped', { reason: 'not-a-temp-file' });
      return false;
    }
    try {
      if (!(await fs.stat(temp)).isFile()) return false;
      await fs.unlink(temp);
      return true;
    } catch (error) {
      // Gone already: the save committed (or aborted) before its entry could be taken out.
      if (errorCode(error) !== 'ENOENT') logger.logError('export-journal:sweep', error);
      return false;
    }
  };

  return {
    async add(entry) {
      entries.set(entry.temp, entry);
      try {
        await persist();
      } catch (error) {
        entries.delete(entry.temp);
        throw error;
      }
    },

    async remove(temp) {
      if (!entries.delete(temp)) return;
      // A failed write leaves the entry on disk: the next launch finds its file gone and drops it.
      await persist().catch((error) => logger.logError('export-journal:remove', error));
    },

    async sweep() {
      let removed = 0;
      try {
        const left = await readEntries();
        for (const entry of left ?? []) if (await removeTemp(entry)) removed += 1;
        await removeOwnLeftovers();
        if (left !== null) await persist();
        if (removed > 0) logger.log('info', 'callAudio.exportTempsRemoved', { count: removed });
      } catch (error) {
        logger.logError('export-journal:sweep', error);
      }
      return removed;
    },
  };
}
