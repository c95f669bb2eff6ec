/*
 * Runs the export journal against real files, so the outcomes checked are those left on disk. Each
 * journal test gets its own temporary root from `setup`, with one folder for the journal and
 * another for exports. The tests either add and remove saves through a journal, or write a journal
 * file by hand and then sweep it as a launch would. The name check that decides what a sweep may
 * delete is tested alone first, on paths that need not exist.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodeFileSystem } from '../fs/file-system.ts';
import { recordLogEntries } from '../log/testing/record-log-entries.ts';
import { createExportJournal, EXPORT_JOURNAL_FILENAME, isExportTempOf } from './export-journal.ts';

/**
 * `journal` is a factory: every call starts with an empty list in memory, as a new launch does, so
 * only the file carries entries over. `writeJournal` takes unknown values so that malformed
 * entries can be planted. `listed` throws when no journal file exists.
 */
function setup() {
  const root = mkdtempSync(join(tmpdir(), 'nuvra-export-journal-'));
  const userData = join(root, 'user-data');
  const out = join(root, 'out');
  mkdirSync(userData);
  mkdirSync(out);
  const path = join(userData, EXPORT_JOURNAL_FILENAME);
  const { logger, logged } = recordLogEntries();
  const journal = () => createExportJournal({ path, fs: createNodeFileSystem(), logger });
  const writeJournal = (saves: unknown) => writeFileSync(path, JSON.stringify({ version: 1, saves }));
  const listed = () => JSON.parse(readFileSync(path, 'utf8')).saves;
  return { root, userData, out, path, journal, writeJournal, listed, logged };
}

// Folders are compared as text, so "/out/sub/.." does not equal "/out" although both lead to the
// same place. The suffix needs 8 to 64 lowercase hexadecimal digits: "0123abcd" passes, while
// "0123" is too short and "0123ABCD" has capitals.
describe('isExportTempOf', () => {
  it.each<[string, string, boolean]>([
    ['/out/call.wav.tmp-0123abcd', '/out/call.wav', true],
    ['/out/call.wav.tmp-0123456789abcdef', '/out/call.wav', true],
    ['/out/call.wav', '/out/call.wav', false],
    ['/elsewhere/call.wav.tmp-0123abcd', '/out/call.wav', false],
    ['/out/other.wav.tmp-0123abcd', '/out/call.wav', false],
    ['/out/call.wav.tmp-keep', '/out/call.wav', false],
    ['/out/call.wav.tmp-0123ABCD', '/out/call.wav', false],
    ['/out/call.wav.tmp-0123', '/out/call.wav', false],
    ['out/call.wav.tmp-0123abcd', 'out/call.wav', false],
    ['/out/sub/../call.wav.tmp-0123abcd', '/out/call.wav', false],
    ['/out/.tmp-0123abcd', '/out/', false],
  ])('%j for %j: %s', (temp, target, expected) => {
    expect(isExportTempOf(temp, target)).toBe(expected);
  });
});

describe('the export journal', () => {
  it('lists each save from add to remove, in a journal written whole', async () => {
    const { journal, listed, out } = setup();
    const saves = journal();
    const a = { temp: join(out, 'a.wav.tmp-0000aaaa'), target: join(out, 'a.wav') };
    const b = { temp: join(out, 'b.srt.tmp-0000bbbb'), target: join(out, 'b.srt') };
    // Both adds enter the list before the first queued write runs, and writes follow one another,
    // so neither entry can be lost to an older list.
    await Promise.all([saves.add(a), saves.add(b)]);
    expect(listed()).toEqual([a, b]);
    await saves.remove(a.temp);
    expect(listed()).toEqual([b]);
    await saves.remove('/never/listed');
    expect(listed()).toEqual([b]);
  });

  it('at launch removes only the listed temp files that a save made, then empties the journal', async () => {
    const { journal, writeJournal, listed, out, root, userData } = setup();
    const file = (name: string, text = 'x') => {
      writeFileSync(join(out, name), text);
      return join(out, name);
    };
    const kept = file('kept.wav', 'the person’s file');
    const left = file('kept.wav.tmp-0011aabb', 'half an export');
    // Not listed: never touched, whatever its name.
    const unlisted = file('kept.wav.tmp-99887766');
    // Listed, but not the temp file of its target: another folder, another name, the target itself.
    mkdirSync(join(root, 'elsewhere'));
    writeFileSync(join(root, 'elsewhere', 'kept.wav.tmp-0011aabb'), 'elsewhere');
    const notes = file('notes.md.tmp-keep');
    writeJournal([
      { temp: left, target: kept },
      { temp: join(root, 'elsewhere', 'kept.wav.tmp-0011aabb'), target: kept },
      { temp: kept, target: kept },
      { temp: notes, target: join(out, 'notes.md') },
      // Its file is gone already (the save had committed): dropped without touching the disk.
      { temp: join(out, 'done.wav.tmp-22334455'), target: join(out, 'done.wav') },
      { temp: 42, target: null },
      'not an entry',
    ]);
    // A journal write killed before its rename.
    writeFileSync(join(userData, `${EXPORT_JOURNAL_FILENAME}.tmp-0123456789ab`), '{');
    // Of the seven entries two are malformed, three fail the name check and one names a file
    // already gone, which leaves one removal. The journal's own leftover is deleted too but not
    // counted.
    expect(await journal().sweep()).toBe(1);
    expect(readdirSync(out).sort()).toEqual(['kept.wav', 'kept.wav.tmp-99887766', 'notes.md.tmp-keep']);
    expect(readFileSync(kept, 'utf8')).toBe('the person’s file');
    expect(existsSync(unlisted)).toBe(true);
    expect(readFileSync(join(root, 'elsewhere', 'kept.wav.tmp-0011aabb'), 'utf8')).toBe('elsewhere');
    // The sweep never loads the entries it reads into the list in memory, so the write that ends
    // it stores an empty list.
    expect(listed()).toEqual([]);
    expect(readdirSync(userData)).toEqual([EXPORT_JOURNAL_FILENAME]);
  });

  it.each([
    ['no journal', null],
    ['a journal that is not JSON', '{"saves": ['],
    ['a journal without a list', '{"version": 1}'],
  ])('with %s removes nothing and never rejects', async (_name, text) => {
    const { journal, path, out } = setup();
    writeFileSync(join(out, 'call.wav.tmp-0011aabb'), 'x');
    if (text !== null) writeFileSync(path, text);
    expect(await journal().sweep()).toBe(0);
    expect(readdirSync(out)).toEqual(['call.wav.tmp-0011aabb']);
    // A missing journal is not created by the sweep, while an unreadable one counts as empty and
    // is rewritten.
    expect(existsSync(path)).toBe(text !== null);
  });
});
