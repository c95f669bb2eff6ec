// Names of the daily log files and the clean-up of old ones.
import { join } from 'node:path';
import type { LogFs } from './log-fs.ts';

export const LOG_RETENTION_DAYS = 7;

/** "desktop-2026-12-26.jsonl" and its further files of the day, "desktop-2026-12-26-2.jsonl". */
export const LOG_FILE_RE = /^desktop-(\d{4})-(\d{2})-(\d{2})(?:-(\d+))?\.jsonl$/;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The UTC date of an instant as YYYY-MM-DD. */
export function utcDate(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/** The file of a day with the given number; 1 is the plain name. */
export function rotatedName(date: string, index: number): string {
  return index <= 1 ? `desktop-${date}.jsonl` : `desktop-${date}-${index}.jsonl`;
}

/** Deletes log files dated more than `days` days before now; never touches other names. */
export async function pruneOldLogs(fs: LogFs, dir: string, days: number, now: number): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return;
  }
  const cutoff = now - days * DAY_MS;
  for (const name of names) {
    const match = LOG_FILE_RE.exec(name);
    if (!match) continue;
    const day = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    if (day >= cutoff) continue;
    try {
      await fs.unlink(join(dir, name));
    } catch {
      // A file that cannot be deleted now is tried again at the next start.
    }
  }
}
