import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUserDataFixture, T0, type UserDataFixture } from '../../../test/rigs/user-data-fixture.ts';
import { refusalOf } from '../../shared/refusal.ts';
import { isRevisionMismatchError } from '../fs/revision-mismatch-error.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import { createMeetingStore } from './meeting-store.ts';

let fx: UserDataFixture;
beforeEach(() => {
  fx = createUserDataFixture();
});
afterEach(() => {
  rmSync(fx.userData, { recursive: true, force: true });
});

const documentOf = (name: string, createdAt: number) => `---\nname: ${name}\ncreatedAt: ${createdAt}\n---\n`;

describe('creating threads', () => {
  it('gives one name the slugs x, x-2 and x-3, each with the four-line document', async () => {
    const created = [];
    for (const at of [T0, T0 + 1, T0 + 2]) {
      fx.clock.now = at;
      created.push(await fx.meetings.createMeeting({ name: 'Hiring' }));
    }
    expect(created.map(({ slug, name, createdAt }) => ({ slug, name, createdAt }))).toEqual([
      { slug: 'hiring', name: 'Hiring', createdAt: T0 },
      { slug: 'hiring-2', name: 'Hiring', createdAt: T0 + 1 },
      { slug: 'hiring-3', name: 'Hiring', createdAt: T0 + 2 },
    ]);
    expect(fx.read('meetings/hiring/meeting.md')).toBe(documentOf('Hiring', T0));
    expect(fx.read('meetings/hiring-2/meeting.md')).toBe(documentOf('Hiring', T0 + 1));
    expect(fx.read('meetings/hiring-3/meeting.md')).toBe(documentOf('Hiring', T0 + 2));
  });

  it('stores the trimmed name, takes a given creation time and answers the revision', async () => {
    const meeting = await fx.meetings.createMeeting({ name: '  Board  ', createdAt: 42 });
    expect(fx.read('meetings/board/meeting.md')).toBe(documentOf('Board', 42));
    expect(meeting).toEqual({ slug: 'board', name: 'Board', createdAt: 42, revision: expect.any(String) });
    expect(meeting.revision).toMatch(/^[0-9a-f]{16}$/);
  });

  it('skips a slug whose document was written by hand, and takes over a folder without one', async () => {
    fx.put('meetings/hiring/meeting.md', 'by hand\n');
    mkdirSync(join(fx.meetingsRoot, 'hiring-2'), { recursive: true });
    writeFileSync(join(fx.meetingsRoot, 'hiring-2', 'notes.txt'), 'kept');
    const meeting = await fx.meetings.createMeeting({ name: 'Hiring' });
    expect(meeting.slug).toBe('hiring-2');
    expect(fx.read('meetings/hiring/meeting.md')).toBe('by hand\n');
    expect(fx.read('meetings/hiring-2/notes.txt')).toBe('kept');
  });

  it('fails once the base and every suffix up to -999 are taken', async () => {
    for (let n = 1; n <= 999; n += 1) fx.put(`meetings/${n === 1 ? 'x' : `x-${n}`}/meeting.md`, '');
    await expect(fx.meetings.createMeeting({ name: 'X' })).rejects.toThrow(
      'meetings: could not find a free slug for "X"',
    );
  });

  it.each([
    ['', 'meetings: a meeting name cannot be empty'],
    ['x'.repeat(121), 'meetings: a meeting name is at most 120 characters'],
    ['Round\t2', 'meetings: a meeting name cannot contain control characters or line breaks'],
  ])('refuses %j and writes nothing', async (name, message) => {
    await expect(fx.meetings.createMeeting({ name })).rejects.toThrow(message);
    expect(fx.exists('meetings')).toBe(false);
  });

  it('gives a name in any script the fallback folder, numbered like any other, and keeps the name', async () => {
    const names = ['Продажи', 'مبيعات', '営業会議', 'Семинар', 'Продажи'];
    const created = [];
    for (const name of names) created.push(await fx.meetings.createMeeting({ name: ` ${name} ` }));
    expect(created.map(({ slug, name }) => [slug, name])).toEqual([
      ['thread', 'Продажи'],
      ['thread-2', 'مبيعات'],
      ['thread-3', '営業会議'],
      ['thread-4', 'Семинар'],
      ['thread-5', 'Продажи'],
    ]);
  });

  it.each([
    ['', 'refusal.threadNameEmpty'],
    ['x'.repeat(121), 'refusal.threadNameTooLong'],
    ['Round\t2', 'refusal.threadNameLineBreak'],
  ])('refuses %j with the refusal a page tells', async (name, code) => {
    const failure = await fx.meetings.createMeeting({ name }).catch((error: unknown) => error);
    expect(refusalOf(failure).code).toBe(code);
  });

  it('passes a disk failure on instead of trying the next slug', async () => {
    fx.failWhen((call) => (call.operation === 'rename' ? fsError('ENOSPC', 'rename', call.path) : undefined));
    await expect(fx.meetings.createMeeting({ name: 'Hiring' })).rejects.toThrow('ENOSPC');
    expect(fx.exists('meetings/hiring-2')).toBe(false);
  });
});

describe('listing and reading threads', () => {
  it('lists oldest first, a document without a creation time first, ties by slug', async () => {
    await fx.meetings.createMeeting({ name: 'Late', createdAt: 300 });
    await fx.meetings.createMeeting({ name: 'Early', createdAt: 100 });
    await fx.meetings.createMeeting({ name: 'Beta', createdAt: 200 });
    await fx.meetings.createMeeting({ name: 'Alpha', createdAt: 200 });
    fx.put('meetings/zulu/meeting.md', '---\nname: Zulu\n---\n');
    fx.put('meetings/yankee/meeting.md', 'no front matter at all\n');
    expect(
      (await fx.meetings.listMeetings()).map(({ slug, name, createdAt }) => [slug, name, createdAt]),
    ).toEqual([
      ['yankee', 'yankee', 0],
      ['zulu', 'Zulu', 0],
      ['early', 'Early', 100],
      ['alpha', 'Alpha', 200],
      ['beta', 'Beta', 200],
      ['late', 'Late', 300],
    ]);
  });

  it('lists no threads without a root, and skips what is no thread', async () => {
    expect(await fx.meetings.listMeetings()).toEqual([]);
    await fx.meetings.createMeeting({ name: 'Real', createdAt: 1 });
    fx.put('meetings/Upper/meeting.md', '---\nname: Upper\n---\n');
    fx.put('meetings/.hidden/meeting.md', '---\nname: Hidden\n---\n');
    fx.put('meetings/empty/other.md', 'x');
    fx.put('meetings/loose.md', 'x');
    mkdirSync(join(fx.meetingsRoot, 'doc-folder', 'meeting.md'), { recursive: true });
    // A link is not followed, so a thread never reads from outside the root.
    fx.put('elsewhere/meeting.md', '---\nname: Elsewhere\n---\n');
    symlinkSync(join(fx.userData, 'elsewhere'), join(fx.meetingsRoot, 'linked'));
    expect((await fx.meetings.listMeetings()).map((meeting) => meeting.slug)).toEqual(['real']);
    expect(await fx.meetings.meetingExists('doc-folder')).toBe(false);
  });

  it('reads the name trimmed, the slug for a blank one, and the last creation-time line', async () => {
    fx.put('meetings/a/meeting.md', '---\nname:   Spaced  \ncreatedAt: 5\ncreatedAt: 7\n---\n');
    fx.put('meetings/b/meeting.md', '---\nname:   \n---\n');
    expect(await fx.meetings.readMeeting('a')).toMatchObject({ slug: 'a', name: 'Spaced', createdAt: 7 });
    expect(await fx.meetings.readMeeting('b')).toMatchObject({ slug: 'b', name: 'b', createdAt: 0 });
    expect(await fx.meetings.readMeeting('c')).toBeNull();
  });

  it.each([['Hiring'], ['../x'], [''], ['a--b']])(
    'says %j is no thread without touching the disk',
    async (slug) => {
      const before = fx.calls.length;
      expect(await fx.meetings.meetingExists(slug)).toBe(false);
      expect(fx.calls.length).toBe(before);
    },
  );
});

describe('renaming threads', () => {
  it('changes only the name: the creation time and every other line stay', async () => {
    fx.put(
      'meetings/hiring/meeting.md',
      '---\nname: Hiring\nowner: me\ncreatedAt: 1700\nconfidential: yes\n---\nbody stays\r\n',
    );
    const renamed = await fx.meetings.renameMeeting('hiring', '  Hiring 2026 ');
    expect(fx.read('meetings/hiring/meeting.md')).toBe(
      '---\nname: Hiring 2026\nowner: me\ncreatedAt: 1700\nconfidential: yes\n---\nbody stays\r\n',
    );
    expect(renamed).toMatchObject({ slug: 'hiring', name: 'Hiring 2026', createdAt: 1700 });
    expect(fx.exists('meetings/hiring-2026')).toBe(false);
  });

  it('gives a hand-written document without front matter a block in front of its text', async () => {
    fx.put('meetings/notes/meeting.md', 'Just text\n');
    await fx.meetings.renameMeeting('notes', 'Notes');
    expect(fx.read('meetings/notes/meeting.md')).toBe('---\nname: Notes\n---\nJust text\n');
  });

  it('refuses a missing thread and a bad name, changing nothing', async () => {
    await fx.meetings.createMeeting({ name: 'Hiring', createdAt: 1 });
    const before = fx.tree();
    await expect(fx.meetings.renameMeeting('gone', 'X')).rejects.toThrow(
      'meetings: no meeting found at slug "gone"',
    );
    await expect(fx.meetings.renameMeeting('hiring', 'a\nb')).rejects.toThrow(
      'meetings: a meeting name cannot contain control characters or line breaks',
    );
    expect(fx.tree()).toEqual(before);
  });

  it('fails with the revision mismatch when the document changed between its read and its write', async () => {
    await fx.meetings.createMeeting({ name: 'Hiring', createdAt: 1 });
    const edited = '---\nname: Edited by hand\ncreatedAt: 1\n---\n';
    let edits = 0;
    fx.failWhen((call) => {
      // The write's first step, after the rename has read the document.
      if (call.operation === 'mkdir' && call.path === join(fx.meetingsRoot, 'hiring') && edits++ === 0) {
        writeFileSync(join(fx.meetingsRoot, 'hiring', 'meeting.md'), edited);
      }
      return undefined;
    });
    const failure = await fx.meetings.renameMeeting('hiring', 'Mine').catch((error: unknown) => error);
    expect(isRevisionMismatchError(failure)).toBe(true);
    expect(fx.read('meetings/hiring/meeting.md')).toBe(edited);
  });
});

describe('deleting threads', () => {
  it('takes its calls out of it and removes the folder; other calls stay as they are', async () => {
    await fx.meetings.createMeeting({ name: 'Hiring' });
    await fx.meetings.createMeeting({ name: 'Sales' });
    for (const id of ['a1', 'a2', 'a3']) await fx.addCall(id, { meetingSlug: 'hiring' });
    await fx.addCall('b1', { meetingSlug: 'sales' });
    await fx.addCall('c1');
    const result = await fx.meetings.deleteMeeting('hiring');
    expect(result.unassignedSessionIds.sort()).toEqual(['a1', 'a2', 'a3']);
    for (const id of ['a1', 'a2', 'a3']) expect(fx.record(id).meetingSlug).toBeNull();
    expect(fx.record('b1').meetingSlug).toBe('sales');
    expect('meetingSlug' in fx.record('c1')).toBe(false);
    expect(fx.exists('meetings/hiring')).toBe(false);
    expect(fx.exists('meetings/sales/meeting.md')).toBe(true);
  });

  it('refuses a missing thread', async () => {
    await expect(fx.meetings.deleteMeeting('gone')).rejects.toThrow(
      'meetings: no meeting found at slug "gone"',
    );
  });

  it('stops at a call that cannot be updated: the calls before it are out, the thread stays', async () => {
    await fx.meetings.createMeeting({ name: 'Hiring' });
    for (const id of ['a1', 'a2']) await fx.addCall(id, { meetingSlug: 'hiring' });
    const order: string[] = [];
    fx.failWhen((call) => {
      if (call.operation !== 'rename' || !call.to?.endsWith('session.json')) return undefined;
      order.push(call.to);
      return order.length === 2 ? fsError('EIO', 'rename', call.path) : undefined;
    });
    await expect(fx.meetings.deleteMeeting('hiring')).rejects.toThrow('EIO');
    const slugs = ['a1', 'a2'].map((id) => fx.record(id).meetingSlug);
    expect(slugs.sort()).toEqual([null, 'hiring'].sort());
    expect(fx.exists('meetings/hiring/meeting.md')).toBe(true);
  });

  it('leaves a call moved to another thread meanwhile where it is', async () => {
    await fx.meetings.createMeeting({ name: 'Hiring' });
    await fx.addCall('a1', { meetingSlug: 'hiring' });
    // The listing saw a1 in the thread; another writer moves it before the update reads it.
    const store = createMeetingStore({
      meetingsRoot: fx.meetingsRoot,
      fs: fx.fs,
      files: fx.files,
      now: () => T0,
      sessions: {
        listSessions: () => fx.sessions.listSessions(),
        updateSessionMetadata: async (id, mutate) => {
          await fx.sessions.updateSessionMetadata(id, (record) => ({ ...record, meetingSlug: 'sales' }));
          return fx.sessions.updateSessionMetadata(id, mutate);
        },
      },
    });
    await store.deleteMeeting('hiring');
    expect(fx.record('a1').meetingSlug).toBe('sales');
  });
});
