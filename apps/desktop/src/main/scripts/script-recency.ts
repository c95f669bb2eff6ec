// The scripts' last use, kept in one small JSON file beside them so the folder itself holds only
// the person's Markdown. Written whole through the revisioned write; a file another program broke
// counts as empty and is replaced by the next write.
import { join } from 'node:path';
import { isRevisionMismatchError } from '../fs/revision-mismatch-error.ts';
import type { RevisionedFiles } from '../fs/revisioned-files.ts';
import { isValidScriptFilename } from './script-names.ts';

export const SCRIPTS_RECENCY_FILENAME = '.recent.json';

/** File name → epoch ms of its last use. */
export type RecencyEntries = Map<string, number>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The entries that count: a valid script file name mapped to a finite number; anything else is none. */
export function parseRecency(text: string): RecencyEntries {
  const entries: RecencyEntries = new Map();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return entries;
  }
  if (!isRecord(parsed) || !isRecord(parsed.lastUsedAt)) return entries;
  for (const [name, value] of Object.entries(parsed.lastUsedAt)) {
    if (isValidScriptFilename(name) && typeof value === 'number' && Number.isFinite(value))
      entries.set(name, value);
  }
  return entries;
}

export function serializeRecency(entries: RecencyEntries): string {
  // Sorted so that a hand-made diff of the folder stays small; the order means nothing.
  const names = [...entries.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const lastUsedAt: Record<string, number> = Object.create(null);
  for (const name of names) lastUsedAt[name] = entries.get(name) as number;
  return `${JSON.stringify({ version: 1, lastUsedAt }, null, 2)}\n`;
}

export const recencyPath = (scriptsRoot: string): string => join(scriptsRoot, SCRIPTS_RECENCY_FILENAME);

/** The entries of the root's recency file; none when it is missing or does not parse. */
export async function readRecency(files: RevisionedFiles, scriptsRoot: string): Promise<RecencyEntries> {
  const stored = await files.readRevisioned(recencyPath(scriptsRoot));
  return stored ? parseRecency(stored.content) : new Map();
}

/**
 * Reads the recency file, applies `change` to its entries and writes it back against the revision
 * read. Another program that wrote the file in between makes the write fail with a revision
 * mismatch; the change is then applied once more to what is there now. A second mismatch, or any
 * other failure, goes to the caller.
 */
export async function updateRecency(
  files: RevisionedFiles,
  scriptsRoot: string,
  change: (entries: RecencyEntries) => void,
): Promise<void> {
  const path = recencyPath(scriptsRoot);
  const attempt = async () => {
    const stored = await files.readRevisioned(path);
    const entries = stored ? parseRecency(stored.content) : new Map<string, number>();
    change(entries);
    await files.writeAtomicRevisioned(path, serializeRecency(entries), stored?.revision ?? null);
  };
  try {
    await attempt();
  } catch (error) {
    if (!isRevisionMismatchError(error)) throw error;
    await attempt();
  }
}
