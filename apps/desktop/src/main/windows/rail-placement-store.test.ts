// The rail placement memory over real rail-placement.json files in a temporary user-data folder;
// a failing disk stands behind the writer's seam.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { recordLogEntries } from '../log/testing/record-log-entries.ts';
import { placementFor, remember, sanitizeRailMemory } from './rail-placement-memory.ts';
import { RailPlacementStore } from './rail-placement-store.ts';
import { nodeSyncFiles, type SyncFiles } from './sync-json-file.ts';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test's cleanup doesn't
  // go through them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
const userData = () => {
  const folder = mkdtempSync(join(tmpdir(), 'nuvra-rail-placement-'));
  folders.push(folder);
  return folder;
};

/**
 * The file must be written before the store is made, because the store reads it once, in its
 * constructor. A null `text` leaves the file missing, and leaving out `files` falls back to the
 * real disk functions.
 */
function storeOver(text: string | null, files?: SyncFiles) {
  const folder = userData();
  const filePath = join(folder, 'rail-placement.json');
  if (text !== null) writeFileSync(filePath, text);
  const { logger, logged } = recordLogEntries();
  return { folder, filePath, logged, store: new RailPlacementStore({ filePath, files, logger }) };
}

const EMPTY = { active: null, placements: {} };

describe('reading rail-placement.json', () => {
  // The last number in each row is how many entries the log must report as dropped. A repaired
  // entry isn't a dropped one: y −30 becomes 0 and 12.6 becomes 13, both kept, so that row expects
  // 0.
  it.each([
    [
      'one good entry, one with side "top" and one with y "12"',
      '{"active": "1", "placements": {"1": {"side": "left", "y": 200}, "2": {"side": "top", "y": 10}, "3": {"side": "right", "y": "12"}}}',
      { active: '1', placements: { '1': { side: 'left', y: 200 } } },
      2,
    ],
    [
      'an "active" of 42 and ys of -30 and 12.6',
      '{"active": 42, "placements": {"5": {"side": "right", "y": -30}, "6": {"side": "left", "y": 12.6}}}',
      { active: null, placements: { '5': { side: 'right', y: 0 }, '6': { side: 'left', y: 13 } } },
      0,
    ],
    [
      'entries that are not records, and extra fields',
      '{"active": "6", "extra": 1, "placements": {"1": null, "2": [], "3": "left", "6": {"side": "left", "y": 5, "x": 3}}}',
      { active: '6', placements: { '6': { side: 'left', y: 5 } } },
      3,
    ],
    [
      'placements that are a list',
      '{"active": "1", "placements": [{"side": "left", "y": 5}]}',
      { active: '1', placements: {} },
      0,
    ],
    [
      'led by a byte-order mark',
      '\uFEFF{"active": null, "placements": {"2": {"side": "right", "y": 90}}}',
      { active: null, placements: { '2': { side: 'right', y: 90 } } },
      0,
    ],
  ])('keeps what is good of %s', (_, text, expected, dropped) => {
    const { store, logged } = storeOver(text);
    expect(store.get()).toEqual(expected);
    // The count is the keys read less the keys kept, 3 − 1 = 2 in the first row. Placements given
    // as a list count as no keys at all, so losing them logs nothing.
    expect(logged).toEqual(
      dropped > 0 ? [{ level: 'warn', event: 'rail-placement.entries-dropped', fields: { dropped } }] : [],
    );
  });

  // Whether the read throws or yields something that isn't a record, the store ends with the empty
  // memory and a dropped count of 0, hence no log entry.
  it.each([
    ['missing', null],
    ['empty', ''],
    ['cut short', '{"active": "1", "placem'],
    ['a list', '[1, 2]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('reads a file that is %s as the empty memory, silently', (_, text) => {
    const { store, logged } = storeOver(text);
    expect(store.get()).toEqual(EMPTY);
    expect(store.placementFor('1')).toEqual({ side: 'right', y: 70 });
    expect(logged).toEqual([]);
  });

  it('keeps an id such as "__proto__" as an entry and never answers what an object inherits', () => {
    // The text has to go through `JSON.parse`, which makes "__proto__" an own key; written in an
    // object literal, the same key would set the prototype instead.
    const memory = sanitizeRailMemory(
      JSON.parse('{"active": "x", "placements": {"__proto__": {"side": "left", "y": 1}}}'),
    );
    expect(Object.keys(memory.placements)).toEqual(['__proto__']);
    expect(placementFor(memory, '__proto__')).toEqual({ side: 'left', y: 1 });
    // A plain lookup of "constructor" would find the function each object inherits. The own-key
    // check turns it into the default placement.
    expect(placementFor(memory, 'constructor')).toEqual({ side: 'right', y: 70 });
    expect(placementFor(memory, 'toString')).toEqual({ side: 'right', y: 70 });
    // `remember` rebuilds the record from entries, so the "__proto__" entry it carries over stays
    // a key. Copying it by assignment would have swapped the prototype for the placement.
    expect(Object.getPrototypeOf(remember(memory, '2', { side: 'left', y: 3 }).placements)).toBe(
      Object.prototype,
    );
  });
});

describe('remembering', () => {
  it('writes two-space JSON with a final newline, keyed by decimal text, into a folder it makes, and leaves no ".tmp"', () => {
    const folder = join(userData(), 'not-yet');
    const filePath = join(folder, 'rail-placement.json');
    const store = new RailPlacementStore({ filePath, logger: recordLogEntries().logger });
    // The folder doesn't exist yet, so this first write has to create it.
    store.remember('2779098405', { side: 'left', y: 120 });
    const answered = store.remember('1', { side: 'right', y: 300 });
    expect(answered).toEqual({
      active: '1',
      placements: { '2779098405': { side: 'left', y: 120 }, '1': { side: 'right', y: 300 } },
    });
    // Both ids are integer-like keys, which JavaScript lists in ascending order whatever the order
    // of insertion. "1" therefore comes first in both texts, and comparing them exactly is stable.
    expect(readFileSync(filePath, 'utf8')).toBe(`${JSON.stringify(answered, null, 2)}\n`);
    expect(readFileSync(filePath, 'utf8')).toContain('\n  "active": "1",\n');
    expect(readdirSync(folder)).toEqual(['rail-placement.json']);
    // Read once: what another process writes later is never read back; a new store reads it.
    expect(new RailPlacementStore({ filePath, logger: recordLogEntries().logger }).get()).toEqual(answered);
    writeFileSync(filePath, '{"active": "9", "placements": {}}');
    expect(store.get()).toEqual(answered);
    expect(store.placementFor('2779098405')).toEqual({ side: 'left', y: 120 });
  });

  it('replaces only the placement of the display it was given, and answers copies', () => {
    const { store } = storeOver(
      '{"active": "1", "placements": {"1": {"side": "left", "y": 10}, "2": {"side": "right", "y": 20}}}',
    );
    // The file starts with display 1 active; this call must move `active` to 2 and leave display 1
    // at y 10.
    store.remember('2', { side: 'left', y: 400 });
    const memory = store.get();
    expect(memory).toEqual({
      active: '2',
      placements: { '1': { side: 'left', y: 10 }, '2': { side: 'left', y: 400 } },
    });
    // The cast gets past the read-only type to write into the answer. Both this and the next line
    // change only copies, so the store must still answer y 10 and 400.
    (memory.placements as Record<string, unknown>)['1'] = { side: 'right', y: 0 };
    store.placementFor('2').y = 0;
    expect(store.placementFor('1')).toEqual({ side: 'left', y: 10 });
    expect(store.placementFor('2')).toEqual({ side: 'left', y: 400 });
  });

  // The second value of each row names the `SyncFiles` function that will throw; `as const` keeps
  // it a literal rather than a plain string.
  it.each([
    ['the temporary write', 'writeDurably'],
    ['the rename', 'rename'],
    ['the folder', 'mkdir'],
  ] as const)(
    'keeps the memory for the run with one warn record when %s fails; the old file stays whole',
    (_, failing) => {
      // The `code` property is what ends up as the logged reason, not the message.
      const full = Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      const files: SyncFiles = {
        ...nodeSyncFiles,
        // Only the named function is replaced; the others still work on the real disk. With a
        // failing rename the temporary file can thus really be written, which gives the check for
        // a leftover ".tmp" its meaning.
        [failing]: () => {
          throw full;
        },
      };
      const old = '{"active": "1", "placements": {"1": {"side": "left", "y": 10}}}\n';
      const { store, filePath, logged } = storeOver(old, files);
      // The store takes the new memory before it tries to write, so the answer holds y 333
      // although the disk still has y 10.
      expect(store.remember('1', { side: 'right', y: 333 })).toEqual({
        active: '1',
        placements: { '1': { side: 'right', y: 333 } },
      });
      expect(store.placementFor('1')).toEqual({ side: 'right', y: 333 });
      expect(logged).toEqual([
        { level: 'warn', event: 'rail-placement.write-failed', fields: { reason: 'ENOSPC' } },
      ]);
      expect(readFileSync(filePath, 'utf8')).toBe(old);
      expect(existsSync(`${filePath}.tmp`)).toBe(false);
    },
  );
});
