/*
 * Checks how log files are named and recognised, and which of them the clean-up deletes. The
 * clean-up runs on real folders under a temporary root, with a scripted file system only where the
 * disk itself must fail. The current time is passed in, so the age limit can be tested on fixed
 * dates.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LOG_FILE_RE, pruneOldLogs, rotatedName, utcDate } from './log-files.ts';
import { nodeLogFs } from './log-fs.ts';
import { createScriptedFs } from './testing/scripted-fs.ts';

const root = mkdtempSync(join(tmpdir(), 'nuvra-log-files-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('names', () => {
  it('names a day and its numbered files', () => {
    expect(utcDate(Date.parse('2026-12-26T23:59:59.999Z'))).toBe('2026-12-26');
    // The first file of a day has no number, so the numbered ones begin at "-2".
    expect(rotatedName('2026-12-26', 1)).toBe('desktop-2026-12-26.jsonl');
    expect(rotatedName('2026-12-26', 2)).toBe('desktop-2026-12-26-2.jsonl');
  });

  it.each([
    ['desktop-2026-12-26.jsonl', true],
    ['desktop-2026-12-26-12.jsonl', true],
    ['desktop-notes.jsonl', false],
    ['desktop-2026-12-26.jsonl.bak', false],
    ['desktop-2026-12-26-.jsonl', false],
    ['other-2026-12-26.jsonl', false],
  ])('%s is a log file: %s', (name, expected) => {
    expect(LOG_FILE_RE.test(name)).toBe(expected);
  });
});

describe('pruneOldLogs', () => {
  it('deletes files dated more than seven days before now and nothing else', async () => {
    const dir = join(root, 'prune');
    mkdirSync(dir);
    // At 17:00 on the 26th with a limit of seven days, the 19th goes and the 20th stays, numbered
    // files included. The last two names do not match the log pattern and survive whatever their
    // age.
    const names = [
      'desktop-2026-12-18.jsonl',
      'desktop-2026-12-19.jsonl',
      'desktop-2026-12-19-2.jsonl',
      'desktop-2026-12-20.jsonl',
      'desktop-2026-12-20-3.jsonl',
      'desktop-2026-12-26.jsonl',
      'desktop-notes.jsonl',
      'settings.json',
    ];
    for (const name of names) writeFileSync(join(dir, name), '{}\n');
    await pruneOldLogs(nodeLogFs, dir, 7, Date.parse('2026-12-26T17:00:00.000Z'));
    // Sorted because the listing order depends on the file system. "-" sorts before ".", which
    // puts the numbered file ahead of the plain one.
    expect(readdirSync(dir).sort()).toEqual([
      'desktop-2026-12-20-3.jsonl',
      'desktop-2026-12-20.jsonl',
      'desktop-2026-12-26.jsonl',
      'desktop-notes.jsonl',
      'settings.json',
    ]);
  });

  it('gives up quietly on a folder that is missing or unreadable', async () => {
    await expect(pruneOldLogs(nodeLogFs, join(root, 'missing'), 7, Date.now())).resolves.toBeUndefined();
    const scripted = createScriptedFs();
    scripted.breakDisk();
    await expect(pruneOldLogs(scripted.fs, root, 7, Date.now())).resolves.toBeUndefined();
  });

  it('skips a file it cannot delete and goes on', async () => {
    const dir = join(root, 'undeletable');
    // A folder with a log file's name cannot be deleted as a file. The real file beside it must
    // still go.
    mkdirSync(join(dir, 'desktop-2026-01-01.jsonl'), { recursive: true });
    writeFileSync(join(dir, 'desktop-2026-01-02.jsonl'), '');
    await pruneOldLogs(nodeLogFs, dir, 7, Date.parse('2026-12-26T17:00:00.000Z'));
    expect(readdirSync(dir)).toEqual(['desktop-2026-01-01.jsonl']);
  });
});
