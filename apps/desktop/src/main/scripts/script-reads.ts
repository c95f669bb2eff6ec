// Reading the scripts folder: the names in it, one script with its last use, and the list, most
// recently used first. A file the app cannot read is left out of the list, never fails it.
import { join } from 'node:path';
import type { Script } from '../../shared/ipc-types/documents.ts';
import { errorCode, type FileSystem } from '../fs/file-system.ts';
import type { RevisionedFiles } from '../fs/revisioned-files.ts';
import type { Logger } from '../log/log-types.ts';
import { InvalidScriptFilenameError } from './script-errors.ts';
import { isValidScriptFilename, titleOf } from './script-names.ts';
import { type RecencyEntries, readRecency } from './script-recency.ts';

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** What the log may say of a failure: its code or kind, never a path or a title. */
export const reasonOf = (error: unknown): string =>
  errorCode(error) ?? (error instanceof Error ? error.name : typeof error);

export interface ScriptReads {
  /** The script's path; fails for a name that breaks the rule. */
  pathOf(scriptsRoot: string, filename: string): string;
  /** Every valid name in the folder, of any kind: a folder named "x.md" blocks that name too. */
  takenNames(scriptsRoot: string): Promise<string[]>;
  listScripts(scriptsRoot: string): Promise<Script[]>;
  readScript(scriptsRoot: string, filename: string): Promise<Script | null>;
}

export function createScriptReads(options: {
  fs: FileSystem;
  files: RevisionedFiles;
  logger: Logger;
  compareTitles: (a: string, b: string) => number;
}): ScriptReads {
  const { fs, files, logger, compareTitles } = options;

  const pathOf = (scriptsRoot: string, filename: string): string => {
    if (!isValidScriptFilename(filename)) throw new InvalidScriptFilenameError(filename);
    return join(scriptsRoot, filename);
  };

  const entriesOf = async (scriptsRoot: string) => {
    try {
      return await fs.readdir(scriptsRoot);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return [];
      throw error;
    }
  };

  const takenNames = async (scriptsRoot: string): Promise<string[]> =>
    (await entriesOf(scriptsRoot)).map((entry) => entry.name).filter(isValidScriptFilename);

  const lastUsedOf = async (path: string, filename: string, recency: RecencyEntries) => {
    const recorded = recency.get(filename);
    if (recorded !== undefined) return recorded;
    try {
      return (await fs.stat(path)).mtimeMs;
    } catch {
      return 0;
    }
  };

  const read = async (scriptsRoot: string, filename: string, recency: RecencyEntries) => {
    const path = pathOf(scriptsRoot, filename);
    const stored = await files.readRevisioned(path);
    if (!stored) return null;
    const script: Script = {
      filename,
      title: titleOf(filename),
      content: stored.content,
      revision: stored.revision,
      lastUsedAt: await lastUsedOf(path, filename, recency),
    };
    return script;
  };

  const recencyForListing = async (scriptsRoot: string): Promise<RecencyEntries> => {
    try {
      return await readRecency(files, scriptsRoot);
    } catch (error) {
      // The order falls back to the files' times; the list itself still answers.
      logger.log('warn', 'scripts.recency-unreadable', { reason: reasonOf(error) });
      return new Map();
    }
  };

  const listScripts = async (scriptsRoot: string): Promise<Script[]> => {
    const [entries, recency] = await Promise.all([entriesOf(scriptsRoot), recencyForListing(scriptsRoot)]);
    const names: string[] = [];
    for (const entry of entries) {
      if (!isValidScriptFilename(entry.name)) continue;
      if (entry.isFile) names.push(entry.name);
      // A folder (or a link) named like a script: left out, and said once per listing.
      else logger.log('warn', 'scripts.list-skipped', { reason: 'not-a-file' });
    }
    names.sort(byCodeUnits);
    const scripts = await Promise.all(
      names.map(async (filename) => {
        try {
          return await read(scriptsRoot, filename, recency);
        } catch (error) {
          // One file the app cannot read must not empty the list in every window.
          logger.log('warn', 'scripts.list-skipped', { reason: reasonOf(error) });
          return null;
        }
      }),
    );
    return scripts
      .filter((script): script is Script => script !== null)
      .sort((a, b) => b.lastUsedAt - a.lastUsedAt || compareTitles(a.title, b.title));
  };

  const _readScript = async (scriptsRoot: string, filename: string) => {
    pathOf(scriptsRoot, filename);
    return read(scriptsRoot, filename, await recencyForListing(scriptsRoot));
  };

  const readScript = async (scriptsRoot: string, filename: string) => {
    pathOf(scriptsRoot, filename);
    return read(scriptsRoot, filename, await recencyForListing(scriptsRoot));
  };

  return { pathOf, takenNames, listScripts, readScript };
}
