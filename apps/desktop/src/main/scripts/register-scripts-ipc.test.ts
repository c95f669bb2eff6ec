// The script channels as a page reaches them: `api.scripts` over the fake shell's frames, the
// handlers registered through the main process's registry, the store over a real temporary folder
// behind a file system that can be made to fail.
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createScriptsFixture, type ScriptsFixture, T0 } from '../../../test/rigs/scripts-fixture.ts';
import { computeRevision } from '../fs/revisioned-files.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import { SCRIPT_CONFLICT_MESSAGE, SCRIPT_DELETE_UNCONFIRMED } from './register-scripts-ipc.ts';
import { SCRIPTS_RECENCY_FILENAME } from './script-recency.ts';

/**
 * Replaced before each test, so the helpers below read it at call time and work only inside a test
 * or a hook.
 */
let f: ScriptsFixture;

beforeEach(() => {
  f = createScriptsFixture();
});

/**
 * A null filename sends the save down the create path, where the handler passes on just the title
 * and the text; the null revision is there because the argument check demands a string or null.
 */
const create = (title: string, content = 'Hello.\n') =>
  f.api.save({ filename: null, title, content, expectedRevision: null });

/**
 * For setup steps that must succeed: a refused save throws here with the whole answer in the
 * message, so a test does not fail later on a missing script. The returned value carries the
 * revision that a following edit needs.
 */
const saved = async (title: string, content?: string) => {
  const result = await create(title, content);
  if (!result.ok || !result.value) throw new Error(`save of ${title} failed: ${JSON.stringify(result)}`);
  return result.value;
};

/**
 * Parses the file on disk instead of asking the store, so a test sees what was really persisted
 * and not what an answer claims.
 */
const recency = () => JSON.parse(f.read(SCRIPTS_RECENCY_FILENAME)).lastUsedAt as Record<string, number>;
const noPushes = { main: 0, rail: 0, panel: 0 };
const warnings = () => f.logged.filter((entry) => entry.level === 'warn');

// These failures reject the call, unlike the refusals further down, which come back as a result
// with `ok: false`. The check runs before the handler, so neither the store nor the broadcast is
// reached.
describe('argument checks', () => {
  const save = { filename: null, title: 't', content: 'c', expectedRevision: null };
  // The argument is typed unknown because the rows hold values the typed api would not accept. The
  // save check goes filename, title, content, revision and stops at the first fault, so each row
  // that spreads `save` breaks one field and leaves the others valid. Only null means a new
  // script: an undefined filename is refused. The long name is 122 letters plus ".md", 125
  // characters in all.
  it.each<readonly [string, unknown, string]>([
    ['scripts:get', 'Pitch', 'scripts:get expects a valid script filename'],
    ['scripts:get', '../secrets.md', 'scripts:get expects a valid script filename'],
    ['scripts:get', '..\\up.md', 'scripts:get expects a valid script filename'],
    ['scripts:get', '.recent.json', 'scripts:get expects a valid script filename'],
    ['scripts:get', 'x.MD', 'scripts:get expects a valid script filename'],
    ['scripts:get', `${'a'.repeat(122)}.md`, 'scripts:get expects a valid script filename'],
    ['scripts:get', undefined, 'scripts:get expects a valid script filename'],
    ['scripts:save', undefined, 'scripts:save expects an object'],
    ['scripts:save', null, 'scripts:save expects an object'],
    ['scripts:save', [save], 'scripts:save expects an object'],
    ['scripts:save', 'Pitch', 'scripts:save expects an object'],
    ['scripts:save', { ...save, filename: undefined }, 'scripts:save expects a valid script filename'],
    ['scripts:save', { ...save, filename: 'a/../../b.md' }, 'scripts:save expects a valid script filename'],
    ['scripts:save', { ...save, title: null }, 'scripts:save expects title to be a string'],
    ['scripts:save', { ...save, content: 42 }, 'scripts:save expects content to be a string'],
    [
      'scripts:save',
      { ...save, expectedRevision: undefined },
      'scripts:save expects expectedRevision to be a string or null',
    ],
    [
      'scripts:save',
      { ...save, expectedRevision: 7 },
      'scripts:save expects expectedRevision to be a string or null',
    ],
    ['scripts:delete', undefined, 'scripts:delete expects an object'],
    ['scripts:delete', ['a.md'], 'scripts:delete expects an object'],
    [
      'scripts:delete',
      { filename: 'a.txt', confirmed: true },
      'scripts:delete expects a valid script filename',
    ],
    ['scripts:mark-used', { filename: 'a.md' }, 'scripts:mark-used expects a valid script filename'],
    ['scripts:mark-used', 'C:\\a.md', 'scripts:mark-used expects a valid script filename'],
  ])('%s %j rejects with %j and touches nothing', async (channel, arg, message) => {
    // Gives the folder something to lose, so an unchanged tree means more than an empty folder
    // staying empty. The call count is taken after this, which keeps the setup out of the
    // comparison.
    f.put('a.md', 'kept');
    const before = f.tree();
    const callsBefore = f.calls.length;
    // Invokes the channel by its raw name, since the typed api is not meant to carry arguments of
    // the wrong shape.
    await expect(f.fake.invoke(f.windows.main, channel, arg)).rejects.toThrow(message);
    expect(f.calls.length).toBe(callsBefore);
    expect(f.tree()).toEqual(before);
    expect(f.changedCounts()).toEqual(noPushes);
  });
});

describe('saving a new script', () => {
  it('stores exactly the text under its title, records its use and tells every window once', async () => {
    // CRLF, trailing spaces, a tab and a no-break space: each would change if the text were
    // trimmed or its line ends normalised on the way to disk.
    const content = '# Opening\r\n\r\nHi, I am Ann.  \n\ttabbed\u00a0line\n';
    const result = await create('Opening: Q1?', content);
    // The colon and the question mark each become "-", and the title answered is the one taken
    // from the file name, not the one typed. A page must therefore show the answer and not its own
    // input.
    expect(result).toEqual({
      ok: true,
      value: {
        filename: 'Opening- Q1-.md',
        title: 'Opening- Q1-',
        content,
        revision: computeRevision(content),
        lastUsedAt: T0,
      },
    });
    expect(f.read('Opening- Q1-.md')).toBe(content);
    expect(recency()).toEqual({ 'Opening- Q1-.md': T0 });
    expect(f.changedCounts()).toEqual({ main: 1, rail: 1, panel: 1 });
    // `result.ok && result.value` narrows the union for the compiler. A refused save would yield
    // false here and fail the comparison.
    expect(await f.api.list()).toEqual([result.ok && result.value]);
    expect(await f.api.get('Opening- Q1-.md')).toEqual(result.ok && result.value);
  });

  it('numbers titles that are taken, ignoring letter case, and renames only when a name is free', async () => {
    expect((await saved('Pitch')).filename).toBe('Pitch.md');
    const second = await saved('Pitch');
    expect(second.filename).toBe('Pitch (2).md');
    // "pitch" collides with Pitch.md and then with Pitch (2).md when case is ignored, so it gets
    // 3, yet it keeps its own lower-case spelling.
    expect((await saved('pitch')).filename).toBe('pitch (3).md');

    // The wanted name is still held by Pitch.md, so the script stays where it is instead of taking
    // another number. The text is saved all the same, which is why the revision has to be read
    // again before the next save.
    const renamed = await f.api.save({
      filename: 'Pitch (2).md',
      title: 'Pitch',
      content: 'second, edited',
      expectedRevision: second.revision,
    });
    expect(renamed.ok && renamed.value?.filename).toBe('Pitch (2).md');

    await f.api.delete({ filename: 'Pitch.md', confirmed: true });
    const current = await f.api.get('Pitch (2).md');
    // The same title and text as before; the one difference is that Pitch.md has been deleted, so
    // this save moves the file to the free name.
    const freed = await f.api.save({
      filename: 'Pitch (2).md',
      title: 'Pitch',
      content: 'second, edited',
      expectedRevision: current?.revision ?? null,
    });
    expect(freed.ok && freed.value?.filename).toBe('Pitch.md');
    // The old name must be gone from both the folder and the recency file: a rename that left
    // either behind would show up here as an extra key.
    expect(Object.keys(f.tree()).sort()).toEqual(['.recent.json', 'Pitch.md', 'pitch (3).md']);
    expect(Object.keys(recency()).sort()).toEqual(['Pitch.md', 'pitch (3).md']);
  });

  it('gives twenty concurrent saves of one title twenty files and one recency file listing all', async () => {
    // Promise.all keeps the order of its input, so `names[i]` belongs to `text i` whichever save
    // finished first. Two saves picking the same free name would lose a text, and two overlapping
    // updates of the recency file would lose an entry; the checks below catch both.
    const results = await Promise.all(Array.from({ length: 20 }, (_, i) => create('Same', `text ${i}`)));
    const names = results.map((result) => (result.ok ? result.value?.filename : undefined));
    expect(new Set(names).size).toBe(20);
    expect(names).toContain('Same.md');
    expect(names).toContain('Same (20).md');
    for (const [i, name] of names.entries()) expect(f.read(name as string)).toBe(`text ${i}`);
    const text = f.read(SCRIPTS_RECENCY_FILENAME);
    expect(text.endsWith('}\n')).toBe(true);
    expect(Object.keys(JSON.parse(text).lastUsedAt).sort()).toEqual([...names].sort());
    expect(f.changedCounts()).toEqual({ main: 20, rail: 20, panel: 20 });
  });

  // Titles made of nothing but dots and spaces have no character left to name a file with. The
  // empty tree also shows that no recency file is written for a refused save.
  it.each(['  ..  ', '', ' . . '])('answers "invalid" for the title %j and writes nothing', async (title) => {
    expect(await create(title)).toEqual({
      ok: false,
      error: {
        kind: 'invalid',
        message: 'scripts: a script needs a title with a usable character',
        refusal: { code: 'refusal.scriptTitleUnusable' },
      },
    });
    expect(f.tree()).toEqual({});
    expect(f.changedCounts()).toEqual(noPushes);
  });

  it('answers "invalid" for a script past 2 MiB, on a new script and an edit, and writes nothing', async () => {
    // Each "é" takes two bytes in UTF-8, so 1,048,577 characters make 2,097,154 bytes, two more
    // than 2 MiB (2,097,152). A limit counted in characters would let this text through.
    const big = 'é'.repeat(1024 * 1024 + 1);
    const refusal = {
      ok: false,
      error: {
        kind: 'invalid',
        message: 'scripts: a script holds at most 2 MiB of text',
        refusal: { code: 'refusal.scriptTooLong' },
      },
    };
    expect(await create('Big', big)).toEqual(refusal);
    expect(f.tree()).toEqual({});
    const script = await saved('Small');
    expect(
      await f.api.save({
        filename: script.filename,
        title: 'Small',
        content: big,
        expectedRevision: script.revision,
      }),
    ).toEqual(refusal);
    expect(f.read('Small.md')).toBe('Hello.\n');
    // Exactly 2 MiB is a script.
    const full = await create('Full', 'x'.repeat(2 * 1024 * 1024));
    // Here 2,097,152 one-byte characters meet the limit exactly, so the limit itself is allowed.
    expect(full.ok).toBe(true);
  });

  it('names a script without the direction controls and lone surrogates of its title', async () => {
    // U+202E reverses how the following text is displayed, so a name could appear to end
    // differently from how it does. U+D800 is half of a surrogate pair and has no UTF-8 form;
    // encoding it would leave U+FFFD, which is why the check below looks for that character too.
    const script = await saved('invoice\u202efdp.exe\ud800 notes');
    expect(script.filename).toBe('invoicefdp.exe notes.md');
    expect(Object.keys(f.tree()).filter((name) => /[\u202e\ufffd]/.test(name))).toEqual([]);
  });

  it('answers "invalid" without the user-data path when another program takes the name first', async () => {
    // The store's mkdir of the scripts folder serves as the moment to slip in a foreign file of
    // the same name. Returning undefined lets the call itself go ahead.
    f.failWhen((call) => {
      if (call.operation === 'mkdir' && call.path === f.root)
        writeFileSync(join(f.root, 'Race.md'), 'theirs');
      return undefined;
    });
    // The hook writes into this folder before the store's own mkdir has run, so the folder must
    // already be there. This call uses node:fs directly and does not trigger the hook.
    mkdirSync(f.root, { recursive: true });
    const result = await create('Race', 'mine');
    expect(result.ok).toBe(false);
    // For the compiler: after the expectation above, this narrows the result so that `error` can
    // be read.
    if (result.ok) return;
    expect(result.error.kind).toBe('invalid');
    // A mismatch on a new script is answered as "invalid" and not as a conflict, since the
    // conflict branch needs a filename. The full path in the error text is replaced by its last
    // part, so the message starts with the bare file name.
    expect(result.error.message).toMatch(
      /^atomic-file: revision mismatch writing Race\.md \(expected <new file>/,
    );
    expect(result.error.message).not.toContain(f.userData);
    expect(f.read('Race.md')).toBe('theirs');
    expect(f.changedCounts()).toEqual(noPushes);
  });
});

describe('editing a script', () => {
  it('refuses an edit against an old revision with the stored copy, and the second save wins', async () => {
    const first = await saved('Pitch', 'v1');
    // Changes the file behind the store's back, so the revision held from the first save no longer
    // matches what is on disk.
    f.put('Pitch.md', 'edited by hand');
    f.clock.now = T0 + 1000;
    const refused = await f.api.save({
      filename: 'Pitch.md',
      title: 'Pitch',
      content: 'mine',
      expectedRevision: first.revision,
    });
    // `current` keeps the first save's lastUsedAt although the clock has moved on: a refused save
    // does not count as a use. It does carry the new text and revision, which is all a page needs
    // to offer a second save.
    expect(refused).toEqual({
      ok: false,
      error: {
        kind: 'revision-conflict',
        message: SCRIPT_CONFLICT_MESSAGE,
        refusal: { code: 'refusal.scriptChanged' },
      },
      current: { ...first, content: 'edited by hand', revision: computeRevision('edited by hand') },
    });
    expect(f.read('Pitch.md')).toBe('edited by hand');
    expect(f.changedCounts().main).toBe(1);

    // Naming the revision of the copy just handed back is what makes the overwrite deliberate.
    // This one succeeds, so lastUsedAt becomes T0 + 1000 and the second push goes out.
    const again = await f.api.save({
      filename: 'Pitch.md',
      title: 'Pitch',
      content: 'mine',
      expectedRevision: refused.ok ? null : (refused.current?.revision ?? null),
    });
    expect(again).toEqual({
      ok: true,
      value: {
        filename: 'Pitch.md',
        title: 'Pitch',
        content: 'mine',
        revision: computeRevision('mine'),
        lastUsedAt: T0 + 1000,
      },
    });
    expect(f.read('Pitch.md')).toBe('mine');
    expect(f.changedCounts().main).toBe(2);
  });

  // Together with a filename, null is not a way to force a save: the file exists, so no revision
  // can match, and the stored text stays.
  it('answers a null expected revision with a conflict, always', async () => {
    await saved('Pitch', 'v1');
    const result = await f.api.save({
      filename: 'Pitch.md',
      title: 'Pitch',
      content: 'x',
      expectedRevision: null,
    });
    expect(result.ok === false && result.error.kind).toBe('revision-conflict');
    expect(f.read('Pitch.md')).toBe('v1');
  });

  it('answers "not-found" for a script that is gone and pushes nothing', async () => {
    const script = await saved('Pitch', 'v1');
    await f.api.delete({ filename: 'Pitch.md', confirmed: true });
    // Taken after the save and the delete, so the final comparison is about the refused save
    // alone.
    const pushes = f.changedCounts();
    expect(
      await f.api.save({
        filename: 'Pitch.md',
        title: 'Pitch',
        content: 'x',
        expectedRevision: script.revision,
      }),
    ).toEqual({
      ok: false,
      error: {
        kind: 'not-found',
        message: 'scripts: no script named Pitch.md',
        refusal: { code: 'refusal.scriptGone' },
      },
    });
    // The refused save does not bring the file back. Comparing the exact text also fixes the
    // recency file's format: two-space indent, a version field and a closing newline, with an
    // empty map once its last entry is removed.
    expect(f.tree()).toEqual({ '.recent.json': '{\n  "version": 1,\n  "lastUsedAt": {}\n}\n' });
    expect(f.changedCounts()).toEqual(pushes);
  });

  it('renames a file named by hand to the clean name, letter case alone included', async () => {
    f.put(' Hand.MD.md', 'by hand');
    f.put('lower.md', 'low');
    // " Hand.MD" loses its leading space and its ".MD" ending to become Hand.md. In the second row
    // the names differ in case alone, so a check for taken names that ignores case must not count
    // the script's own file, or the rename would be refused.
    for (const [filename, title, expected] of [
      [' Hand.MD.md', ' Hand.MD', 'Hand.md'],
      ['lower.md', 'Lower', 'Lower.md'],
    ] as const) {
      const current = await f.api.get(filename);
      const result = await f.api.save({
        filename,
        title,
        content: current?.content ?? '',
        expectedRevision: current?.revision ?? null,
      });
      expect(result.ok && result.value?.filename).toBe(expected);
    }
    expect(Object.keys(f.tree()).sort()).toEqual(['.recent.json', 'Hand.md', 'Lower.md']);
    expect(Object.keys(recency()).sort()).toEqual(['Hand.md', 'Lower.md']);
  });
});

describe('when the recency file cannot be written', () => {
  // The recency file is written through a temporary file beside it, so matching this prefix fails
  // its writes and leaves those of the scripts untouched.
  const recencyTemp = (path: string) => path.startsWith(join(f.root, `${SCRIPTS_RECENCY_FILENAME}.tmp-`));

  it('answers the saved script, pushes and logs one warning when its first write fails', async () => {
    // Counts so that just the first matching open fails; the later rename then writes the recency
    // file normally.
    let failed = 0;
    f.failWhen((call) => {
      if (call.operation === 'open' && recencyTemp(call.path) && failed === 0) {
        failed += 1;
        return fsError('EIO', 'open', call.path);
      }
      return undefined;
    });
    const result = await create('Pitch', 'text');
    // The script is already on disk when the recency write fails, so the save is answered as a
    // success. Reporting a failure would make the page save again and create a second file.
    expect(result).toMatchObject({ ok: true, value: { filename: 'Pitch.md', lastUsedAt: T0 } });
    expect(f.read('Pitch.md')).toBe('text');
    expect(f.changedCounts()).toEqual({ main: 1, rail: 1, panel: 1 });
    expect(warnings()).toEqual([
      { level: 'warn', event: 'scripts.recency-write-failed', fields: { reason: 'EIO' } },
    ]);
    // The save that follows finds its script under the name it was answered.
    const script = (await f.api.get('Pitch.md'))!;
    const renamed = await f.api.save({
      filename: 'Pitch.md',
      title: 'Pitch v2',
      content: 'text',
      expectedRevision: script.revision,
    });
    expect(renamed.ok && renamed.value?.filename).toBe('Pitch v2.md');
    // The failed write left no entry for the old name, and the rename records the script under its
    // new one.
    expect(recency()).toEqual({ 'Pitch v2.md': T0 });
  });

  it('keeps the save after a rename when the recency write fails, so the next save finds it', async () => {
    const script = await saved('Pitch', 'v1');
    // Fails every recency write until the hook is replaced, so the file has been renamed while its
    // recency entry could not follow.
    f.failWhen((call) =>
      call.operation === 'open' && recencyTemp(call.path) ? fsError('ENOSPC', 'open', call.path) : undefined,
    );
    const result = await f.api.save({
      filename: 'Pitch.md',
      title: 'Deal',
      content: 'v2',
      expectedRevision: script.revision,
    });
    expect(result).toMatchObject({ ok: true, value: { filename: 'Deal.md', content: 'v2' } });
    f.failWhen(() => undefined);
    // Names the revision of "v2" under the new filename, so it succeeds only if the earlier save
    // really left that text in Deal.md.
    const next = await f.api.save({
      filename: 'Deal.md',
      title: 'Deal',
      content: 'v3',
      expectedRevision: computeRevision('v2'),
    });
    expect(next.ok).toBe(true);
    expect(f.read('Deal.md')).toBe('v3');
  });

  it('reads it again and applies its change once more when another program wrote it meanwhile', async () => {
    f.put('Other.md', 'theirs');
    f.put(SCRIPTS_RECENCY_FILENAME, JSON.stringify({ version: 1, lastUsedAt: { 'Other.md': 5 } }));
    let reads = 0;
    // The first read is the store's own and sees 5. The second belongs to the write's revision
    // check, and the file changes just before it, so the check fails and the store starts over
    // from the newer content. The result holds 9: had the first read been written back, it would
    // say 5.
    f.failWhen((call) => {
      if (call.operation === 'readFile' && call.path === join(f.root, SCRIPTS_RECENCY_FILENAME)) {
        reads += 1;
        // Between the store's read and the write's own check.
        if (reads === 2) writeFileSync(call.path, JSON.stringify({ lastUsedAt: { 'Other.md': 9 } }));
      }
      return undefined;
    });
    expect((await saved('Pitch')).filename).toBe('Pitch.md');
    expect(recency()).toEqual({ 'Other.md': 9, 'Pitch.md': T0 });
    expect(warnings()).toEqual([]);
  });

  // The cases are text that is not JSON, an array, a string, and an object whose NaN makes it
  // unparsable. None may block a save or log a warning.
  it('replaces a corrupt recency file with the entries written now', async () => {
    for (const corrupt of ['not json', '[1]', '"text"', '{"lastUsedAt":{"a.md":"1","b.md":NaN}}']) {
      f.put(SCRIPTS_RECENCY_FILENAME, corrupt);
      // Gives each round its own title and time. The corrupt text replaces the previous round's
      // file, so exactly one entry is expected each time.
      f.clock.now += 1;
      const script = await saved(`S${f.clock.now}`);
      expect(recency()).toEqual({ [script.filename]: f.clock.now });
    }
    expect(warnings()).toEqual([]);
  });
});

describe('listing', () => {
  it('answers nothing for a missing folder', async () => {
    expect(await f.api.list()).toEqual([]);
  });

  it('orders by last use, then by title, with a file time for scripts never used in the app', async () => {
    // Written before a.md, so the expected order of the two cannot come from the order of
    // creation.
    f.put('b.md', 'b');
    f.put('a.md', 'a');
    f.put('hand.md', 'hand');
    f.put('upper.MD', 'not a script');
    f.put('.hidden.md', 'not a script');
    f.put('b.md.tmp-0123456789ab', 'a write in flight');
    // utimesSync takes seconds, so 3 becomes the 3000 ms expected below. This script has no
    // recency entry, which is when the file time is used.
    utimesSync(join(f.root, 'hand.md'), 3, 3);
    // a.md and b.md tie at 7000 and fall back to the title. The entry for gone.md has no file
    // behind it and must not produce a row.
    f.put(
      SCRIPTS_RECENCY_FILENAME,
      JSON.stringify({ version: 1, lastUsedAt: { 'a.md': 7000, 'b.md': 7000, 'gone.md': 9 } }),
    );
    const list = await f.api.list();
    expect(list.map((script) => [script.filename, script.lastUsedAt])).toEqual([
      ['a.md', 7000],
      ['b.md', 7000],
      ['hand.md', 3000],
    ]);
  });

  it('skips a folder named like a script with one warning, and still lets it block that name', async () => {
    f.put('good.md', 'fine');
    // The name passes the filename check, so it is the kind of entry, not its name, that keeps it
    // out of the list.
    mkdirSync(join(f.root, 'x.md'));
    expect((await f.api.list()).map((script) => script.filename)).toEqual(['good.md']);
    expect(warnings()).toEqual([
      { level: 'warn', event: 'scripts.list-skipped', fields: { reason: 'not-a-file' } },
    ]);
    // Listing skips the folder, but the name is still taken on disk, so the new script gets the
    // number 2.
    expect((await saved('x')).filename).toBe('x (2).md');
  });

  it('skips a file it cannot read with one warning and lists the rest', async () => {
    f.put('good.md', 'fine');
    f.put('broken.md', 'unreadable');
    f.failWhen((call) =>
      call.operation === 'readFile' && call.path.endsWith('broken.md')
        ? fsError('EIO', 'read', call.path)
        : undefined,
    );
    expect((await f.api.list()).map((script) => script.filename)).toEqual(['good.md']);
    expect(warnings()).toEqual([{ level: 'warn', event: 'scripts.list-skipped', fields: { reason: 'EIO' } }]);
  });

  it('answers a modification time of 0 when it cannot be read', async () => {
    f.put('a.md', 'a');
    // A failing stat costs the script its time, not its place in the list: it is answered with 0,
    // which sorts it behind scripts with a later time.
    f.failWhen((call) => (call.operation === 'stat' ? fsError('EIO', 'stat', call.path) : undefined));
    expect((await f.api.list()).map((script) => script.lastUsedAt)).toEqual([0]);
  });
});

describe('deleting', () => {
  // "true" and 1 are truthy but still refused, because the handler compares with `=== true`. The
  // cast to never lets these values past the typed api.
  it.each([undefined, false, 'true', 1])(
    'answers "invalid" for confirmed %j and keeps the file',
    async (confirmed) => {
      await saved('Pitch');
      const before = f.tree();
      expect(await f.api.delete({ filename: 'Pitch.md', confirmed } as never)).toEqual({
        ok: false,
        error: { kind: 'invalid', message: SCRIPT_DELETE_UNCONFIRMED, refusal: { code: 'refusal.failed' } },
      });
      expect(f.tree()).toEqual(before);
      expect(f.changedCounts().panel).toBe(1);
    },
  );

  it('removes the file and its recency entry, and answers "not-found" the second time', async () => {
    await saved('Pitch');
    await saved('Keep');
    expect(await f.api.delete({ filename: 'Pitch.md', confirmed: true })).toEqual({ ok: true });
    expect(Object.keys(f.tree()).sort()).toEqual(['.recent.json', 'Keep.md']);
    expect(recency()).toEqual({ 'Keep.md': T0 });
    // Two saves and one delete make three pushes; the second delete below is refused and leaves
    // the count alone.
    expect(f.changedCounts().rail).toBe(3);
    expect(await f.api.delete({ filename: 'Pitch.md', confirmed: true })).toEqual({
      ok: false,
      error: {
        kind: 'not-found',
        message: 'scripts: no script named Pitch.md',
        refusal: { code: 'refusal.scriptGone' },
      },
    });
    expect(f.changedCounts().rail).toBe(3);
  });

  it('rejects a removal the disk refuses with our sentence, naming no path', async () => {
    await saved('Pitch');
    // The handler turns only a missing script into an answer and rethrows anything else, so this
    // error reaches the page as a rejection.
    f.failWhen((call) => (call.operation === 'unlink' ? fsError('EIO', 'unlink', call.path) : undefined));
    // Turns the rejection into a value so that its type and message can both be checked. Had the
    // delete resolved, the value would be a plain result and the instance check would fail.
    const failure = await f.api
      .delete({ filename: 'Pitch.md', confirmed: true })
      .catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('The disk failed.');
    expect(f.read('Pitch.md')).toBe('Hello.\n');
  });
});

describe('marking used', () => {
  it('moves the script to the top and tells every window', async () => {
    await saved('First');
    f.clock.now = T0 + 10;
    await saved('Second');
    f.clock.now = T0 + 20;
    expect(await f.api.markUsed('First.md')).toBeUndefined();
    expect((await f.api.list()).map((script) => [script.title, script.lastUsedAt])).toEqual([
      ['First', T0 + 20],
      ['Second', T0 + 10],
    ]);
    // Two saves and one mark, each pushed once to each window.
    expect(f.changedCounts()).toEqual({ main: 3, rail: 3, panel: 3 });
  });

  it('changes nothing and pushes nothing for a script that is gone', async () => {
    await saved('First');
    const before = f.tree();
    // The handler swallows the missing-script error and returns before the push, so a page cannot
    // tell this from a mark that worked.
    expect(await f.api.markUsed('Gone.md')).toBeUndefined();
    expect(f.tree()).toEqual(before);
    expect(f.changedCounts().main).toBe(1);
  });

  it('rejects when the recency file cannot be written, and pushes nothing', async () => {
    await saved('First');
    // Set after the save, so it hits the rename that puts the new recency file in place. For a
    // save that failure is a warning; here the recency entry is the whole change, so the call must
    // fail.
    f.failWhen((call) => (call.operation === 'rename' ? fsError('EIO', 'rename', call.path) : undefined));
    await expect(f.api.markUsed('First.md')).rejects.toThrow('The disk failed.');
    expect(f.changedCounts().main).toBe(1);
  });
});

describe('the store on its own', () => {
  // Calls the store without the channel's check in front of it, which shows that it refuses these
  // names by itself. Other callers in the main process can rely on that.
  it.each(['../x.md', 'a/b.md', '.recent.json', 'x.MD'])(
    'refuses the file name %j before touching the disk',
    async (name) => {
      const calls = f.calls.length;
      const message = `scripts: invalid script filename ${JSON.stringify(name)}`;
      await expect(f.store.readScript(f.root, name)).rejects.toThrow(message);
      await expect(f.store.updateScript(f.root, name, 't', 'c', null)).rejects.toThrow(message);
      await expect(f.store.deleteScript(f.root, name)).rejects.toThrow(message);
      await expect(f.store.markScriptUsed(f.root, name)).rejects.toThrow(message);
      // An unchanged count covers all four calls: each rejects before its first file-system
      // operation.
      expect(f.calls.length).toBe(calls);
    },
  );
});
