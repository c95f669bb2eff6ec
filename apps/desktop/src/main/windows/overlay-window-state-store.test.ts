// The bounds stores over real files in a temporary user-data folder; a failing disk stands behind
// the writer's seam.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { recordLogEntries } from '../log/testing/record-log-entries.ts';
import { OverlayWindowStateStore } from './overlay-window-state-store.ts';
import { nodeSyncFiles, type SyncFiles } from './sync-json-file.ts';
import { MAIN_WINDOW_DEFAULT_BOUNDS, PANEL_DEFAULT_SIZE } from './window-bounds.ts';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
const userData = () => {
  const folder = mkdtempSync(join(tmpdir(), 'nuvra-bounds-'));
  folders.push(folder);
  return folder;
};

describe('OverlayWindowStateStore', () => {
  it.each([
    ['missing', null, { width: 1240, height: 800 }],
    ['empty', '', { width: 1240, height: 800 }],
    ['cut short', '{', { width: 1240, height: 800 }],
    ['not a record', '[1, 2]', { width: 1240, height: 800 }],
    ['of wrong types', '{"width": 100, "height": "x", "x": 12}', { width: 320, height: 800, x: 12 }],
    [
      'led by a byte-order mark',
      '\uFEFF{"width": 1300, "height": 900, "x": 4, "y": 5}',
      { width: 1300, height: 900, x: 4, y: 5 },
    ],
    ['moved as a text', '{"width": 1300, "height": 900, "moved": "true"}', { width: 1300, height: 900 }],
  ])('reads a main-window.json that is %s field by field', (_, text, expected) => {
    const folder = userData();
    const filePath = join(folder, 'main-window.json');
    if (text !== null) writeFileSync(filePath, text);
    const store = new OverlayWindowStateStore({
      filePath,
      defaults: MAIN_WINDOW_DEFAULT_BOUNDS,
      logger: recordLogEntries().logger,
    });
    expect(store.get()).toEqual(expected);
  });

  it('uses the rail defaults when given none, and answers copies', () => {
    const store = new OverlayWindowStateStore({
      filePath: join(userData(), 'overlay-window.json'),
      logger: recordLogEntries().logger,
    });
    const first = store.get();
    first.width = 9999;
    expect(store.get()).toEqual({ width: 420, height: 640 });
  });

  it('writes every update as two-space JSON with a final newline, into a folder it makes, and leaves no ".tmp"', () => {
    const folder = join(userData(), 'not-yet');
    const filePath = join(folder, 'panel-window.json');
    const store = new OverlayWindowStateStore({
      filePath,
      defaults: PANEL_DEFAULT_SIZE,
      logger: recordLogEntries().logger,
    });
    expect(existsSync(filePath)).toBe(false);
    for (const update of [
      { width: 700, height: 500, x: 10, y: 20, moved: true },
      { width: 10, height: 500, x: 'far', moved: false, extra: 1 },
    ]) {
      const answered = store.update(update);
      const text = readFileSync(filePath, 'utf8');
      expect(text).toBe(`${JSON.stringify(answered, null, 2)}\n`);
      expect(readdirSync(folder)).toEqual(['panel-window.json']);
    }
    expect(store.get()).toEqual({ width: 320, height: 500 });
    // Read once: what another process writes later is never read back.
    writeFileSync(filePath, '{"width": 900, "height": 900}');
    expect(store.get()).toEqual({ width: 320, height: 500 });
    expect(new OverlayWindowStateStore({ filePath, logger: recordLogEntries().logger }).get()).toEqual({
      width: 900,
      height: 900,
    });
  });

  it.each([
    ['the temporary write', 'writeDurably'],
    ['the rename', 'rename'],
  ] as const)(
    'keeps the bounds in memory and logs one warn record when %s fails; the old file stays whole',
    (_, failing) => {
      const filePath = join(userData(), 'main-window.json');
      writeFileSync(filePath, '{"width": 1300, "height": 900}\n');
      const full = Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      const files: SyncFiles = {
        ...nodeSyncFiles,
        [failing]: () => {
          throw full;
        },
      };
      const { logger, logged } = recordLogEntries();
      const store = new OverlayWindowStateStore({
        filePath,
        defaults: MAIN_WINDOW_DEFAULT_BOUNDS,
        files,
        logger,
      });
      expect(store.update({ width: 1400, height: 950, x: 1, y: 2 })).toEqual({
        width: 1400,
        height: 950,
        x: 1,
        y: 2,
      });
      expect(store.get()).toEqual({ width: 1400, height: 950, x: 1, y: 2 });
      expect(logged).toEqual([
        {
          level: 'warn',
          event: 'window-state.write-failed',
          fields: { file: 'main-window.json', reason: 'ENOSPC' },
        },
      ]);
      expect(readFileSync(filePath, 'utf8')).toBe('{"width": 1300, "height": 900}\n');
      expect(existsSync(`${filePath}.tmp`)).toBe(false);
    },
  );
});
