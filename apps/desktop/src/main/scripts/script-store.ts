import type { Script } from '../../shared/ipc-types/documents.ts';
import { createKeyedSerialQueue } from '../../shared/keyed-serial-queue.ts';
import { errorCode, type FileSystem } from '../fs/file-system.ts';
import { RevisionMismatchError } from '../fs/revision-mismatch-error.ts';
import type { RevisionedFiles } from '../fs/revisioned-files.ts';
import type { Logger } from '../log/log-types.ts';
import { ScriptNotFoundError } from './script-errors.ts';
import { checkScriptContent, freeFilename, scriptTitleToBase, titleOf } from './script-names.ts';
import { createScriptReads, reasonOf } from './script-reads.ts';
import { type RecencyEntries, updateRecency } from './script-recency.ts';

export interface ScriptStore {
  /** Every script, most recently used first, then by title. */
  listScripts(scriptsRoot: string): Promise<Script[]>;
  /** Null when the file is missing. */
  readScript(scriptsRoot: string, filename: string): Promise<Script | null>;
  createScript(scriptsRoot: string, title: string, content: string, now?: number): Promise<Script>;
  /** The saved script, renamed when its title now makes another file name. */
  updateScript(
    scriptsRoot: string,
    filename: string,
    title: string,
    content: string,
    expectedRevision: string | null,
    now?: number,
  ): Promise<Script>;
  deleteScript(scriptsRoot: string, filename: string): Promise<void>;
  markScriptUsed(scriptsRoot: string, filename: string): Promise<void>;
}

export interface ScriptStoreOptions {
  fs: FileSystem;
  /** The main process's one revisioned-files instance. */
  files: RevisionedFiles;
  logger: Logger;
  now?: () => number;
  /** Orders scripts of the same last use by title; the default locale's collation when absent. */
  compareTitles?: (a: string, b: string) => number;
}

export function createScriptStore(options: ScriptStoreOptions): ScriptStore {
  const { fs, files, logger } = options;
  const clock = options.now ?? Date.now;
  const compareTitles = options.compareTitles ?? new Intl.Collator().compare;
  // Changes of one folder run one at a time: picking a free name and writing it must not be
  // overtaken by another save choosing the same name.
  const lock = createKeyedSerialQueue();
  const withLock = <T>(scriptsRoot: string, run: () => Promise<T>): Promise<T> => lock.run(scriptsRoot, run);

  const reads = createScriptReads({ fs, files, logger, compareTitles });
  const { pathOf, takenNames, listScripts, readScript } = reads;

  /**
   * The script is already saved when the recency file is written; failing the save then would
   * make the window save it again as a second copy. The list order is all that is lost.
   */
  const recordUse = async (scriptsRoot: string, change: (entries: RecencyEntries) => void) => {
    try {
      await updateRecency(files, scriptsRoot, change);
    } catch (error) {
      logger.log('warn', 'scripts.recency-write-failed', { reason: reasonOf(error) });
    }
  };

  const createScript = async (scriptsRoot: string, title: string, content: string, now?: number) => {
    const base = scriptTitleToBase(title);
    checkScriptContent(content);
    const time = now ?? clock();
    return withLock(scriptsRoot, async () => {
      const filename = freeFilename(base, await takenNames(scriptsRoot));
      const { revision } = await files.writeAtomicRevisioned(pathOf(scriptsRoot, filename), content, null);
      await recordUse(scriptsRoot, (entries) => entries.set(filename, time));
      const script: Script = { filename, title: titleOf(filename), content, revision, lastUsedAt: time };
      return script;
    });
  };

  const updateScript = async (
    scriptsRoot: string,
    filename: string,
    title: string,
    content: string,
    expectedRevision: string | null,
    now?: number,
  ) => {
    const path = pathOf(scriptsRoot, filename);
    const base = scriptTitleToBase(title);
    checkScriptContent(content);
    const time = now ?? clock();
    return withLock(scriptsRoot, async () => {
      const current = await files.readRevisioned(path);
      if (!current) throw new ScriptNotFoundError(filename);
      if (current.revision !== expectedRevision) {
        throw new RevisionMismatchError(path, expectedRevision, current.revision, current.content);
      }
      const { revision } = await files.writeAtomicRevisioned(path, content, current.revision);
      let saved = filename;
      if (`${base}.md` !== filename) {
        saved = freeFilename(base, await takenNames(scriptsRoot), filename);
        if (saved !== filename) await fs.rename(path, pathOf(scriptsRoot, saved));
      }
      await recordUse(scriptsRoot, (entries) => {
        entries.delete(filename);
        entries.set(saved, time);
      });
      const script: Script = { filename: saved, title: titleOf(saved), content, revision, lastUsedAt: time };
      return script;
    });
  };

  const deleteScript = async (scriptsRoot: string, filename: string) => {
    const path = pathOf(scriptsRoot, filename);
    return withLock(scriptsRoot, async () => {
      try {
        await fs.unlink(path);
      } catch (error) {
        if (errorCode(error) === 'ENOENT') throw new ScriptNotFoundError(filename);
        throw error;
      }
      await recordUse(scriptsRoot, (entries) => {
        entries.delete(filename);
      });
    });
  };

  const markScriptUsed = async (scriptsRoot: string, filename: string) => {
    const path = pathOf(scriptsRoot, filename);
    const time = clock();
    return withLock(scriptsRoot, async () => {
      try {
        await fs.stat(path);
      } catch (error) {
        if (errorCode(error) === 'ENOENT') throw new ScriptNotFoundError(filename);
        throw error;
      }
      await updateRecency(files, scriptsRoot, (entries) => {
        entries.set(filename, time);
      });
    });
  };

  return { listScripts, readScript, createScript, updateScript, deleteScript, markScriptUsed };
}
