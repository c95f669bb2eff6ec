/*
 * Tests the settings store on real files in a fixture folder, with file system failures injected
 * through `fixture.failWhen`. A store reads settings.json once, when `open` creates it, so stored
 * content has to be written first; later changes go through a temporary file that replaces the
 * target. The tests follow a record through repair, writing, failure and concurrent changes,
 * comparing memory, disk and log. Throughout, a failed change must leave the old record in both
 * places, and a file that could not be read must be kept aside before it is replaced.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDefaultSettings } from '../../shared/settings/index.ts';
import { resolveDefaultShortcuts } from '../../shared/shortcuts/shortcut-definitions.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import { createSettingsStore, type SettingsStoreOptions } from './settings-store.ts';
import {
  createRecordingLogger,
  createSettingsFixture,
  type SettingsFixture,
} from './testing/settings-fixture.ts';

const SHORTCUTS = resolveDefaultShortcuts('linux');
const DEFAULTS = createDefaultSettings(SHORTCUTS);
// 2024-05-06T07:08:09.123Z
const NOW = Date.UTC(2024, 4, 6, 7, 8, 9, 123);
/**
 * The name is the ISO form of `NOW` with its colons and its dot turned into hyphens: 07:08:09.123Z
 * becomes 07-08-09-123Z.
 */
const ASIDE = 'settings.json.corrupt-2024-05-06T07-08-09-123Z';

let fixture: SettingsFixture;
let logger: ReturnType<typeof createRecordingLogger>;

beforeEach(() => {
  fixture = createSettingsFixture();
  logger = createRecordingLogger();
});
afterEach(() => fixture.cleanUp());

/**
 * Each call creates a store that reads the file anew, so a second `open()` in a test acts as a
 * restart. `extra` is spread last and can replace any option.
 */
const open = (extra: Partial<SettingsStoreOptions> = {}) =>
  createSettingsStore({
    filePath: fixture.filePath,
    defaultShortcuts: SHORTCUTS,
    fs: fixture.fs,
    logger,
    // A fixed clock makes the name of the file kept aside predictable.
    now: () => NOW,
    ...extra,
  });

/**
 * The exact text the store is expected to write, used where a comparison of parsed values would
 * miss formatting.
 */
const fileOf = (record: unknown) => `${JSON.stringify(record, null, 2)}\n`;

describe('reading at start-up', () => {
  it('gives the defaults without a file and writes nothing', () => {
    const store = open();
    expect(store.get()).toEqual(DEFAULTS);
    expect(fixture.entries()).toEqual([]);
    // Only operations made through `fixture.fs` are recorded, so the empty list shows that
    // start-up does not prepare a folder or a temporary file.
    expect(fixture.calls).toEqual([]);
    expect(logger.records).toEqual([]);
  });

  it('repairs a stored record field by field and logs a correction of the answers', () => {
    fixture.writeStored(
      JSON.stringify({
        locale: 'es',
        theme: 'dark',
        transcriptionMode: 'local-whisper',
        microphoneDeviceId: 'default',
        answers: {
          version: 1,
          tier: 'LOCAL',
          vendor: 'LLAMA_CPP',
          modelId: 'retired-7b',
          localModelId: 'retired-7b',
        },
      }),
    );
    const store = open();
    // One bad field does not cost the person the others: `locale` and `theme` survive, while
    // everything else in the record ends at its default.
    expect(store.get()).toEqual({ ...DEFAULTS, locale: 'es', theme: 'dark' });
    expect(logger.records).toEqual([
      {
        level: 'info',
        event: 'settings.answers.corrected',
        fields: { corrected: 'answers.localModelId:retired-7b' },
      },
    ]);
  });

  it('answers copies: changing one never reaches the store', () => {
    const store = open();
    const copy = store.get();
    // Both edits are made in nested objects. A shallow copy would pass a test on top-level fields
    // but would let these two through to the store.
    copy.shortcuts.togglePanel = 'Alt+X';
    copy.answers.modelId = 'changed';
    expect(store.get()).toEqual(DEFAULTS);
  });
});

describe('a retention written by hand that the app does not know', () => {
  // A null retention alone means that the person chose to keep audio until they delete it. The
  // separate `callAudioRetentionUnset` flag marks a null that nobody chose, as after the unknown
  // 365.
  it('keeps the audio as unset, warns once, and ends only when a retention is chosen', async () => {
    fixture.writeStored(JSON.stringify({ callAudioRetentionDays: 365 }));
    const store = open();
    expect(store.get()).toMatchObject({ callAudioRetentionDays: null, callAudioRetentionUnset: true });
    // A function, not a value, because the same logger is read again after further changes and a
    // second `open()`.
    const warnings = () => logger.records.filter((record) => record.event === 'settings.retentionUnknown');
    expect(warnings()).toEqual([
      expect.objectContaining({ level: 'warn', fields: { corrected: 'callAudioRetentionDays:365' } }),
    ]);
    // Another change keeps it unset on disk, and says nothing more.
    await store.update({ theme: 'dark' });
    expect(JSON.parse(fixture.readStored() ?? '{}')).toMatchObject({
      callAudioRetentionDays: null,
      callAudioRetentionUnset: true,
    });
    // The reopened store finds null and the flag on disk and no longer 365, so it restores the
    // unset state without a second warning.
    expect(open().get().callAudioRetentionUnset).toBe(true);
    expect(warnings()).toHaveLength(1);
    // Choosing "until you delete it" is a choice like any other.
    expect(await store.update({ callAudioRetentionDays: null })).toMatchObject({
      callAudioRetentionDays: null,
      callAudioRetentionUnset: false,
    });
  });
});

describe('a broken settings.json', () => {
  // The reason separates text that does not parse from JSON that parses but is not an object. An
  // empty file belongs to the first group, since `JSON.parse('')` throws.
  it.each([
    ['broken JSON', '{"locale": "es",', 'invalid-json'],
    ['a list', '["es"]', 'not-a-record'],
    ['a bare text', '"es"', 'not-a-record'],
    ['an empty file', '', 'invalid-json'],
  ])(
    '%s gives the defaults and a warning, and is kept aside at the first write',
    async (_name, bytes, reason) => {
      fixture.writeStored(bytes);
      const store = open();
      expect(store.get()).toEqual(DEFAULTS);
      expect(logger.records).toEqual([
        { level: 'warn', event: 'settings.unreadable', fields: { reason, file: fixture.filePath } },
      ]);
      // Until a change is written the broken file stays exactly where it was.
      expect(fixture.readStored()).toBe(bytes);

      await store.update({ theme: 'light' });
      expect(fixture.entries()).toEqual(['settings.json', ASIDE]);
      // The copy must hold the original bytes, so that whatever was in the broken file can still
      // be recovered by hand.
      expect(readFileSync(join(fixture.folder, ASIDE), 'utf8')).toBe(bytes);
      expect(fixture.readStored()).toBe(fileOf({ ...DEFAULTS, theme: 'light' }));

      // Only once: the next write replaces the sound file it wrote itself.
      await store.update({ theme: 'dark' });
      // A second move would use the same name, because the clock is fixed, and would replace the
      // original bytes. The file list alone cannot show that, but it does show that no further
      // file appears.
      expect(fixture.entries()).toEqual(['settings.json', ASIDE]);
    },
  );

  it('reads a record an editor saved with a byte-order mark, and writes it back without one', async () => {
    // `JSON.parse` rejects a leading U+FEFF, so without removing it first this sound record would
    // count as broken and the choices in it would be lost.
    fixture.writeStored('\uFEFF{"locale":"es","hasCompletedOnboarding":true}');
    const store = open();
    expect(store.get()).toMatchObject({ locale: 'es', hasCompletedOnboarding: true });
    expect(logger.records).toEqual([]);
    await store.update({ theme: 'light' });
    expect(fixture.readStored()?.startsWith('{\n')).toBe(true);
    expect(JSON.parse(fixture.readStored() ?? '')).toMatchObject({ locale: 'es', theme: 'light' });
    // No file was kept aside, which confirms that the mark did not make the file count as
    // unreadable.
    expect(fixture.entries()).toEqual(['settings.json']);
  });

  it('tells an unreadable file from a missing one', async () => {
    fixture.writeStored('{"theme": "dark"}');
    // Only the read fails; the bytes on disk are intact. A missing file gives the defaults
    // silently, whereas this one has to be logged and preserved.
    const store = open({
      readFileSync: (path) => {
        throw fsError('EIO', 'read', path);
      },
    });
    expect(store.get()).toEqual(DEFAULTS);
    expect(logger.records).toEqual([
      { level: 'warn', event: 'settings.unreadable', fields: { reason: 'EIO', file: fixture.filePath } },
    ]);
    await store.update({ audioMode: 'system' });
    // The file could not be read, so it is kept: it may hold choices the person made.
    expect(readFileSync(join(fixture.folder, ASIDE), 'utf8')).toBe('{"theme": "dark"}');
  });

  it('moves a folder standing where the file should be out of the way', async () => {
    // A folder at this path makes the read fail with EISDIR. It can be renamed like a file, so the
    // same move aside clears the way for the first write.
    mkdirSync(fixture.filePath, { recursive: true });
    const store = open();
    expect(logger.records[0]).toMatchObject({ level: 'warn', fields: { reason: 'EISDIR' } });
    await store.update({ locale: 'es' });
    expect(fixture.entries()).toEqual(['settings.json', ASIDE]);
    expect(JSON.parse(fixture.readStored() ?? '')).toEqual({ ...DEFAULTS, locale: 'es' });
  });

  it('fails the change, and keeps the broken file in place, when it cannot be moved aside', async () => {
    fixture.writeStored('{oops');
    const store = open();
    // Matches the rename whose source is settings.json itself, which is the move aside. The final
    // rename starts from the temporary file and would not be caught.
    fixture.failWhen((call) =>
      call.operation === 'rename' && call.path === fixture.filePath
        ? fsError('EIO', 'rename', call.path)
        : undefined,
    );
    await expect(store.update({ theme: 'dark' })).rejects.toMatchObject({ code: 'EIO' });
    expect(fixture.readStored()).toBe('{oops');
    expect(store.get()).toEqual(DEFAULTS);

    // Lifts the failure. The store must still remember that the broken file has to be moved,
    // because the failed attempt did not preserve it.
    fixture.failWhen(() => undefined);
    await store.update({ theme: 'dark' });
    expect(readFileSync(join(fixture.folder, ASIDE), 'utf8')).toBe('{oops');
  });
});

describe('writing a change', () => {
  it('writes the whole repaired record with two-space indentation and a final newline, dropping unknown fields', async () => {
    fixture.writeStored(JSON.stringify({ theme: 'dark', retiredFlag: true, locale: 'es' }));
    const store = open();
    // The answer, the memory and the file must all agree, including the blank display id that is
    // turned into null.
    const answered = await store.update({ audioMode: 'microphone', captureDisplayId: '  ' });
    const expected = {
      ...DEFAULTS,
      locale: 'es',
      theme: 'dark',
      audioMode: 'microphone',
      captureDisplayId: null,
    };
    expect(answered).toEqual(expected);
    expect(store.get()).toEqual(expected);
    expect(fixture.readStored()).toBe(fileOf(expected));
    expect(fixture.entries()).toEqual(['settings.json']);
  });

  it('forces the temporary file to disk before it replaces settings.json', async () => {
    const store = open();
    await store.update({ theme: 'dark' });
    const temporary = `${fixture.filePath}.tmp`;
    // Keeps only the calls on the temporary file, which leaves out the making of the folder. A
    // rename is recorded under its source path, with the destination in `to`.
    const steps = fixture.calls
      .filter((call) => call.path === temporary)
      .map((call) =>
        call.operation === 'rename'
          ? `rename→${call.to === fixture.filePath ? 'target' : call.to}`
          : call.operation,
      );
    // The sync has to come before the rename. Otherwise a power loss could leave settings.json
    // pointing at content that never reached the disk, with the old record already gone.
    expect(steps).toEqual(['open', 'handle.write', 'handle.sync', 'handle.close', 'rename→target']);
    expect(fixture.calls.find((call) => call.operation === 'open')?.flags).toBe('w');
  });

  it('treats a field given as undefined as absent', async () => {
    const store = open();
    await store.update({ theme: 'dark' });
    // The key `theme` is present here with the value undefined. A plain spread of the patch would
    // overwrite `dark` with it.
    await store.update({ theme: undefined, locale: 'es' });
    expect(store.get()).toMatchObject({ theme: 'dark', locale: 'es' });
  });

  // The cases cover each stage at which a write can stop, from making the folder to the final
  // rename. All must end the same way for the caller.
  it.each([
    ['a read-only folder at the temporary file', 'open', 'EROFS'],
    ['a full disk mid-write', 'handle.write', 'ENOSPC'],
    ['a failed flush', 'handle.sync', 'EIO'],
    ['a failed rename', 'rename', 'EACCES'],
    ['a folder that cannot be made', 'mkdir', 'EACCES'],
  ] as const)(
    '%s fails the change and keeps the old record on disk and in memory',
    async (_name, operation, code) => {
      fixture.writeStored(fileOf({ ...DEFAULTS, theme: 'dark' }));
      const before = fixture.readStored();
      const store = open();
      fixture.failWhen((call) =>
        call.operation === operation
          ? { error: fsError(code, operation, call.path), partialBytes: 7 }
          : undefined,
      );
      await expect(store.update({ theme: 'light', locale: 'es' })).rejects.toMatchObject({ code });
      expect(store.get()).toMatchObject({ theme: 'dark', locale: 'en' });
      expect(fixture.readStored()).toBe(before);
      // The exact list also shows that no temporary file is left, even when the failure comes
      // after it was opened.
      expect(fixture.entries()).toEqual(['settings.json']);

      // The next successful write stores its own change on the old record, not the failed one.
      fixture.failWhen(() => undefined);
      // If the failed change had stayed in memory, `light` and `es` would slip into the file with
      // this unrelated update.
      await store.update({ audioMode: 'system' });
      expect(JSON.parse(fixture.readStored() ?? '')).toEqual({
        ...DEFAULTS,
        theme: 'dark',
        audioMode: 'system',
      });
    },
  );

  it('replaces a temporary file a crash left behind', async () => {
    fixture.writeStored('{}');
    // The leftover is incomplete JSON at the very path the next write uses. It must neither block
    // that write nor end up in the result.
    writeFileSync(`${fixture.filePath}.tmp`, 'half a reco');
    const store = open();
    await store.update({ theme: 'dark' });
    expect(fixture.entries()).toEqual(['settings.json']);
  });
});

describe('changes in flight', () => {
  it('run one at a time, each on the record the one before left', async () => {
    const store = open();
    // Neither call waits for the other. If both started from the same record, the later write
    // would erase the theme set by the first.
    const [first, second] = await Promise.all([
      store.update({ theme: 'dark' }),
      store.update({ locale: 'es' }),
    ]);
    expect(first).toMatchObject({ theme: 'dark', locale: 'en' });
    expect(second).toMatchObject({ theme: 'dark', locale: 'es' });
    expect(JSON.parse(fixture.readStored() ?? '')).toEqual(second);
  });

  it('let a later change through after an earlier one failed', async () => {
    const store = open();
    // Makes only the first rename fail. There is no file to move aside here, so that rename is the
    // last step of the first update.
    let failNext = true;
    fixture.failWhen((call) => {
      if (call.operation !== 'rename' || !failNext) return undefined;
      failNext = false;
      return fsError('ENOSPC', 'rename', call.path);
    });
    // `Promise.all` would reject at the first failure and hide the second result; `allSettled`
    // gives both.
    const results = await Promise.allSettled([
      store.update({ theme: 'dark' }),
      store.update({ locale: 'es' }),
    ]);
    expect(results[0].status).toBe('rejected');
    // The theme is the default `system`, not `dark`: the second change was built on the last
    // record that was really stored.
    expect(results[1]).toMatchObject({ status: 'fulfilled', value: { theme: 'system', locale: 'es' } });
  });

  it('keep both of two rebindings made at once', async () => {
    const store = open();
    // Both rebindings alter the same `shortcuts` object, so each has to read it only when its turn
    // comes. Reading it at the time of the call would lose one of them.
    await Promise.all([
      store.rebindShortcut('togglePanel', 'Alt+P'),
      store.rebindShortcut('captureScreenshot', 'Alt+S'),
    ]);
    expect(store.get().shortcuts).toEqual({ ...SHORTCUTS, togglePanel: 'Alt+P', captureScreenshot: 'Alt+S' });
    expect(JSON.parse(fixture.readStored() ?? '').shortcuts).toEqual(store.get().shortcuts);
  });
});
