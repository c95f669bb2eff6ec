// The session checklist as the panel reaches it: `api.checklist` over the fake shell, against the
// real session, profile and checklist stores on a temporary folder.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type ChannelsHarness,
  createChannelsHarness,
  createUserDataFixture,
  T0,
  type UserDataFixture,
} from '../../../test/rigs/user-data-fixture.ts';
import type { SessionChecklistItem } from '../../shared/ipc-types/sessions.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import { parseChecklist } from '../profiles/checklist.ts';
import { registerChecklistIpc } from './register-checklist-ipc.ts';

/**
 * Both are rebuilt before each test, so stored files, recorded calls and pushes never carry over.
 */
let fx: UserDataFixture;
let h: ChannelsHarness;

beforeEach(async () => {
  fx = createUserDataFixture();
  h = createChannelsHarness();
  registerChecklistIpc({
    registry: h.registry,
    store: fx.checklists,
    broadcastToAllWindows: h.broadcastToAllWindows,
  });
  // The profile comes before the call, since the session's checklist is seeded from this profile's
  // template, found under `profiles/hiring`.
  await fx.profiles.createProfile({ name: 'Hiring' });
  await fx.addCall('s1');
});
afterEach(() => {
  rmSync(fx.userData, { recursive: true, force: true });
});

const FILE = 'sessions/s1/checklist.json';
const template = (text: string) => fx.put('profiles/hiring/checklist.md', text);
const stored = () => JSON.parse(fx.read(FILE)) as { version: number; items: SessionChecklistItem[] };
/**
 * Builds the exact bytes the store writes: two-space indentation and a final newline. The
 * `version` parameter is loose so that tests can also build files with a wrong version.
 */
const fileOf = (items: unknown[], version: unknown = 1) => `${JSON.stringify({ version, items }, null, 2)}\n`;
/**
 * Runs the texts through the real template parser to get the same ids the store will derive, then
 * adds the `p-` prefix of items that come from a profile.
 */
const seeded = (texts: string[]) =>
  parseChecklist(texts.map((text) => `- ${text}\n`).join('')).map((item) => ({
    id: `p-${item.id}`,
    text: item.text,
    done: false,
    source: 'profile',
  }));
/**
 * A finished write is counted by the rename that ends on `checklist.json`. Moving a broken file
 * aside is not counted, because its target name ends in a `.bad-` suffix.
 */
const writesOf = () =>
  fx.calls.filter((call) => call.operation === 'rename' && call.to?.endsWith('checklist.json'));

describe('seeding', () => {
  it('copies the template on the first read; a later template edit does not change it', async () => {
    // The template mixes a heading, two bullet styles, a ticked box and a repeated line. The
    // heading is dropped, the ticked item still starts undone, and the repeat stays as an item of
    // its own.
    template('# Points\n- Ask about budget\n* [x] Timeline\n- Ask about budget\n');
    const first = await h.api.checklist.get('s1');
    const items = seeded(['Ask about budget', 'Timeline', 'Ask about budget']);
    expect(first).toEqual({ sessionId: 's1', items });
    // Equal texts would give equal ids, so the second one gets the suffix `-2`; a toggle can then
    // tell them apart.
    expect(items.map((item) => item.id)[2]).toMatch(/^p-[0-9a-f]{10}-2$/);
    expect(fx.read(FILE)).toBe(fileOf(items));
    template('- Something else\n');
    expect(await h.api.checklist.get('s1')).toEqual({ sessionId: 's1', items });
    // Two reads but one write: only the seeding touches the file. Reading also pushes nothing to
    // the windows.
    expect(writesOf()).toHaveLength(1);
    expect(h.pushed()).toEqual([]);
  });

  it('takes the first 200 items of the template, each cut to 500 characters', async () => {
    // Items are numbered from 0, so keeping 200 of the 250 makes 'item 199' the last. Item 0 has
    // 600 characters, to show the cut to 500.
    template(
      Array.from({ length: 250 }, (_, n) => `- ${n === 0 ? 'z'.repeat(600) : `item ${n}`}\n`).join(''),
    );
    const snapshot = await h.api.checklist.get('s1');
    expect(snapshot?.items).toHaveLength(200);
    expect(snapshot?.items[0]?.text).toBe('z'.repeat(500));
    expect(snapshot?.items[199]?.text).toBe('item 199');
  });

  // The session still gets a list in each case, and the empty one is stored, so it counts as
  // seeded from then on.
  it.each([
    ['a profile without a template', () => undefined],
    ['a profile that is gone', () => rmSync(join(fx.profilesRoot, 'hiring'), { recursive: true })],
    [
      'a template that cannot be read',
      () =>
        fx.failWhen((call) =>
          call.operation === 'readFile' && call.path.endsWith('checklist.md')
            ? fsError('EIO', 'read', call.path)
            : undefined,
        ),
    ],
  ])('seeds an empty list for %s', async (_case, arrange) => {
    arrange();
    expect(await h.api.checklist.get('s1')).toEqual({ sessionId: 's1', items: [] });
    expect(fx.read(FILE)).toBe(fileOf([]));
  });

  it('does not seed a valid empty list again', async () => {
    // An empty list on disk is a real state, for which a missing file must not be mistaken: the
    // template is ignored here.
    fx.put(FILE, fileOf([]));
    template('- a\n');
    expect(await h.api.checklist.get('s1')).toEqual({ sessionId: 's1', items: [] });
  });

  it('answers none for a session that is not stored, and creates nothing', async () => {
    const before = fx.tree();
    expect(await h.api.checklist.get('2026-03-04T09-05-07-123Z-00000000')).toBeNull();
    // The id 'a.b' passes the argument check, so the null comes from the store finding no such
    // session.
    expect(await h.api.checklist.get('a.b')).toBeNull();
    expect(await h.api.checklist.toggle('nope', 'x')).toBeNull();
    expect(await h.api.checklist.add('nope', 'x')).toBeNull();
    expect(fx.tree()).toEqual(before);
    expect(h.pushed()).toEqual([]);
  });
});

describe('a checklist.json this build cannot use', () => {
  // Each row breaks one thing about the file: the JSON itself, its outer shape, the version or the
  // items. The version must be the number 1, so 0 and '1' both fail.
  it.each([
    ['text that is not JSON', '{'],
    ['a list', '[]'],
    ['no version', fileOf([]).replace('"version": 1', '"v": 1')],
    ['an older version', fileOf([], 0)],
    ['a version as text', fileOf([], '1')],
    ['no item list', '{"version": 1, "items": {"a": 1}}\n'],
  ])('is kept aside before the seed when it holds %s', async (_case, content) => {
    fx.put(FILE, content);
    template('- a\n');
    expect(await h.api.checklist.get('s1')).toEqual({ sessionId: 's1', items: seeded(['a']) });
    // The old content is kept byte for byte under a name that carries the time, then the session
    // is seeded as if it had no file.
    expect(fx.read(`${FILE}.bad-${T0}`)).toBe(content);
    expect(fx.read(FILE)).toBe(fileOf(seeded(['a'])));
    expect(fx.logged).toContainEqual({
      level: 'warn',
      event: 'checklist.kept-aside',
      fields: { sessionId: 's1', file: `checklist.json.bad-${T0}` },
    });
  });

  it('never replaces a file kept aside earlier in the same millisecond', async () => {
    // The clock gives the same time as this existing file has, so the name is taken and the store
    // has to move on to the suffix `-2`.
    fx.put(`${FILE}.bad-${T0}`, 'earlier');
    fx.put(FILE, '{');
    await h.api.checklist.get('s1');
    expect(fx.read(`${FILE}.bad-${T0}`)).toBe('earlier');
    expect(fx.read(`${FILE}.bad-${T0}-2`)).toBe('{');
  });

  it('answers a newer version as it stands, never writes it, and logs it', async () => {
    const items = [{ id: 'n1', text: 'From a newer build', done: true, source: 'session', color: 'red' }];
    const content = `${JSON.stringify({ version: 2, items, extra: { kept: true } }, null, 2)}\n`;
    fx.put(FILE, content);
    template('- a\n');
    // The answer leaves out `color`, which this build does not know. That is why it must not write
    // the file: `color` and `extra` would be lost.
    const answer = [{ id: 'n1', text: 'From a newer build', done: true, source: 'session' }];
    expect(await h.api.checklist.get('s1')).toEqual({ sessionId: 's1', items: answer });
    // The toggle changes nothing, not even in the answer: `done` stays true, so the page never
    // shows a state that was not stored.
    expect(await h.api.checklist.toggle('s1', 'n1')).toEqual({ sessionId: 's1', items: answer });
    expect(await h.api.checklist.add('s1', 'more')).toEqual({ sessionId: 's1', items: answer });
    expect(fx.read(FILE)).toBe(content);
    expect(writesOf()).toEqual([]);
    expect(fx.logged).toContainEqual({
      level: 'warn',
      event: 'checklist.newer-version',
      fields: { sessionId: 's1', version: 2 },
    });
  });

  it('keeps a broken file in place when moving it aside fails, and fails the request', async () => {
    fx.put(FILE, '{');
    // This matches the rename away from `checklist.json`, which is the move aside. Seeding after
    // that failure would overwrite the only copy of the broken content.
    fx.failWhen((call) =>
      call.operation === 'rename' && call.path.endsWith('checklist.json')
        ? fsError('EIO', 'rename', call.path)
        : undefined,
    );
    await expect(h.api.checklist.get('s1')).rejects.toThrow('The disk failed.');
    expect(fx.read(FILE)).toBe('{');
  });

  it('cleans a stored file when it reads it, and writes the cleaned list with the next change', async () => {
    const keep = { id: 'a', text: ' first ', done: false, source: 'session' };
    // Three items go in and one comes out: the second repeats the id 'a' and the third has a blank
    // text. For a repeated id the first item wins.
    fx.put(
      FILE,
      fileOf([keep, { ...keep, text: 'dup' }, { id: 'b', text: ' ', done: false, source: 'session' }]),
    );
    expect((await h.api.checklist.get('s1'))?.items).toEqual([{ ...keep, text: 'first' }]);
    // The toggle works on the cleaned list, so the file now holds one item, trimmed and ticked.
    await h.api.checklist.toggle('s1', 'a');
    expect(stored().items).toEqual([{ ...keep, text: 'first', done: true }]);
  });
});

describe('ticking and adding', () => {
  // Runs after the outer setup, so the fixture exists, and before the first read, so the template
  // is in place when the list is seeded.
  beforeEach(() => template('- a\n- b\n'));

  it('flips an item in place and back; an unknown id answers the list unchanged and still pushes', async () => {
    const [a, b] = seeded(['a', 'b']);
    await h.api.checklist.get('s1');
    const once = await h.api.checklist.toggle('s1', a?.id ?? '');
    expect(once?.items).toEqual([{ ...a, done: true }, b]);
    expect(stored().items).toEqual(once?.items);
    const twice = await h.api.checklist.toggle('s1', a?.id ?? '');
    expect(twice?.items).toEqual([a, b]);
    // The count is taken just before the unknown id is sent, so the check below shows that this
    // request writes nothing.
    const writes = writesOf().length;
    expect(await h.api.checklist.toggle('s1', 'p-unknown')).toEqual(twice);
    expect(writesOf()).toHaveLength(writes);
    // Three toggles give three pushes, the last repeating the list as it was.
    expect(h.panelPayloads('checklist:changed')).toEqual([once, twice, twice]);
  });

  it('adds a trimmed session item at the end, of up to 500 characters', async () => {
    const added = await h.api.checklist.add('s1', '  Follow up  ');
    expect(added?.items.at(-1)).toEqual({
      id: 's-00000000-0000-4000-8000-000000000001',
      text: 'Follow up',
      done: false,
      source: 'session',
    });
    // With its blanks this text has 504 characters and is still accepted, so the limit applies to
    // the trimmed text.
    const long = await h.api.checklist.add('s1', `  ${'x'.repeat(500)}  `);
    expect(long?.items.at(-1)?.text).toBe('x'.repeat(500));
    expect(stored().items.map((item) => item.text)).toEqual(['a', 'b', 'Follow up', 'x'.repeat(500)]);
  });

  it.each([
    ['a blank text', ' \t ', 2],
    ['a 201st item', 'one too many', 200],
  ])('changes nothing for %s, writes nothing, and still pushes', async (_case, text, count) => {
    // The full list has to come from the template before the first read, because seeding happens
    // once. The blank row keeps the two items set up above.
    if (count === 200) {
      template(Array.from({ length: 200 }, (_, n) => `- item ${n}\n`).join(''));
    }
    const before = await h.api.checklist.get('s1');
    const bytes = fx.read(FILE);
    const writes = writesOf().length;
    const answer = await h.api.checklist.add('s1', text);
    expect(answer).toEqual(before);
    expect(answer?.items).toHaveLength(count);
    expect(fx.read(FILE)).toBe(bytes);
    expect(writesOf()).toHaveLength(writes);
    // The one push comes from the add; the read before it pushes nothing.
    expect(h.pushed()).toEqual(['checklist:changed']);
  });

  it('lands 50 toggles and adds sent without waiting, in the order they were sent', async () => {
    const [a] = seeded(['a']);
    // Requests 0, 3, 6 up to 48 are toggles, 17 in all, and the other 33 are adds. None is awaited
    // before the next is sent, so the store has to line them up itself.
    const sent = Array.from({ length: 50 }, (_, n) =>
      n % 3 === 0 ? h.api.checklist.toggle('s1', a?.id ?? '') : h.api.checklist.add('s1', `added ${n}`),
    );
    const answers = await Promise.all(sent);
    const addedTexts = Array.from({ length: 50 }, (_, n) => n)
      .filter((n) => n % 3 !== 0)
      .map((n) => `added ${n}`);
    const toggles = Array.from({ length: 50 }, (_, n) => n).filter((n) => n % 3 === 0).length;
    expect(stored().items.map((item) => item.text)).toEqual(['a', 'b', ...addedTexts]);
    // An odd number of toggles leaves the item ticked: 17 here, so true.
    expect(stored().items[0]?.done).toBe(toggles % 2 === 1);
    // Each answer and each push is the list right after its own request.
    answers.forEach((answer, n) => {
      // `slice(6)` cuts off 'added ' and leaves the number. After request 4, for example, the adds
      // 1, 2 and 4 have landed, so the list has 2 + 3 = 5 items.
      expect(answer?.items).toHaveLength(2 + addedTexts.filter((text) => Number(text.slice(6)) <= n).length);
      // This counts the toggles up to request n. For n = 4 it is floor(4 / 3 + 1) = 2, an even
      // number, so the item is unticked again.
      expect(answer?.items[0]?.done).toBe(Math.floor(n / 3 + 1) % 2 === 1);
    });
    expect(h.panelPayloads('checklist:changed')).toEqual(answers);
  });

  it('keeps different sessions apart', async () => {
    await fx.addCall('s2');
    // Both requests run at the same time, and each session seeds its own copy of the template
    // before its add.
    await Promise.all([h.api.checklist.add('s1', 'one'), h.api.checklist.add('s2', 'two')]);
    expect(stored().items.map((item) => item.text)).toEqual(['a', 'b', 'one']);
    expect(
      JSON.parse(fx.read('sessions/s2/checklist.json')).items.map((item: { text: string }) => item.text),
    ).toEqual(['a', 'b', 'two']);
  });
});

describe('failures', () => {
  beforeEach(() => template('- a\n'));

  it('pushes nothing after a revision conflict, and the next request reads the file afresh', async () => {
    await h.api.checklist.get('s1');
    const outside = fileOf([{ id: 'o', text: 'Edited outside', done: false, source: 'session' }]);
    // The outside edit happens once. Without this flag the second add would run into a fresh
    // conflict too.
    let edited = false;
    fx.failWhen((call) => {
      // The write's first step, after the toggle has read the file.
      if (call.operation === 'mkdir' && call.path === join(fx.sessionsRoot, 's1') && !edited) {
        edited = true;
        writeFileSync(join(fx.sessionsRoot, 's1', 'checklist.json'), outside);
      }
      return undefined;
    });
    // The file changed between the read and the write, so the store refuses to overwrite it, and
    // the outside edit survives.
    await expect(h.api.checklist.add('s1', 'mine')).rejects.toThrow('atomic-file: revision mismatch');
    expect(h.pushed()).toEqual([]);
    expect(fx.read(FILE)).toBe(outside);
    // The retry starts from the file as it is now, so the new item lands after the outside one
    // instead of replacing it.
    const next = await h.api.checklist.add('s1', 'mine');
    expect(next?.items.map((item) => item.text)).toEqual(['Edited outside', 'mine']);
  });

  it('fails a request on a disk failure and goes on with the next one of the session', async () => {
    await h.api.checklist.get('s1');
    let writes = 0;
    // Only the first write to an open file fails; later ones go through, so the same session can
    // recover.
    fx.failWhen((call) => {
      if (call.operation !== 'handle.write') return undefined;
      writes += 1;
      return writes === 1 ? fsError('ENOSPC', 'write', call.path) : undefined;
    });
    const first = h.api.checklist.add('s1', 'lost');
    // Sent before the first request has failed, so it shows that a failure does not block what
    // waits behind it.
    const second = h.api.checklist.get('s1');
    await expect(first).rejects.toThrow('The disk is full.');
    // The text 'lost' is absent here, so a change that failed to reach the disk is not answered as
    // if it had.
    expect((await second)?.items.map((item) => item.text)).toEqual(['a']);
    expect((await h.api.checklist.add('s1', 'kept'))?.items.map((item) => item.text)).toEqual(['a', 'kept']);
  });

  it('fails for a session.json that is not JSON', async () => {
    fx.put('sessions/s1/session.json', '{');
    // A broken session file is an error, unlike a missing session, which answers null. No
    // checklist is seeded for it.
    await expect(h.api.checklist.get('s1')).rejects.toThrow();
    expect(fx.exists(FILE)).toBe(false);
  });
});

describe('argument checks', () => {
  // Each row is a channel, its arguments and the message. The session ids cover dots, a leading
  // dash, a path and 201 characters; the item ids an empty one and one of 101.
  it.each<[string, unknown[], string]>([
    ['checklist:get', [], 'checklist:get expects a session id'],
    ['checklist:get', ['..'], 'checklist:get expects a session id'],
    ['checklist:get', ['a..b'], 'checklist:get expects a session id'],
    ['checklist:get', ['-a'], 'checklist:get expects a session id'],
    ['checklist:get', ['s'.repeat(201)], 'checklist:get expects a session id'],
    ['checklist:get', ['../s1'], 'checklist:get expects a session id'],
    ['checklist:toggle', ['s1'], 'checklist:toggle expects a session id and an item id'],
    ['checklist:toggle', ['s1', ''], 'checklist:toggle expects a session id and an item id'],
    ['checklist:toggle', ['s1', 'i'.repeat(101)], 'checklist:toggle expects a session id and an item id'],
    ['checklist:toggle', ['a..b', 'x'], 'checklist:toggle expects a session id and an item id'],
    ['checklist:add', ['s1'], 'checklist:add expects a session id and a text'],
    ['checklist:add', ['s1', 5], 'checklist:add expects a session id and a text'],
    ['checklist:add', ['-a', 'x'], 'checklist:add expects a session id and a text'],
    ['checklist:add', ['s1', 'x'.repeat(501)], 'checklist:add expects a text of at most 500 characters'],
    [
      'checklist:add',
      ['s1', 'x'.repeat(2 * 1024 * 1024)],
      'checklist:add expects a text of at most 500 characters',
    ],
  ])('%s %j is refused before the store is called', async (channel, args, message) => {
    const before = fx.tree();
    // Counts the file system calls made by the setup, so the check below can show that a refused
    // request adds none, not even a read.
    const calls = fx.calls.length;
    // Invokes the raw channel instead of `h.api`, so arguments of the wrong number or type can be
    // sent.
    await expect(h.fake.invoke(h.main, channel, ...args)).rejects.toThrow(message);
    expect(fx.calls.length).toBe(calls);
    expect(fx.tree()).toEqual(before);
    expect(h.pushed()).toEqual([]);
  });
});
