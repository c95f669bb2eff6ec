// The thread channels and the session channels that change stored calls, as a page reaches them:
// `api.meetings` and `api.session` over the fake shell's frame encoding, against the real stores
// on a temporary folder.
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type ChannelsHarness,
  createChannelsHarness,
  createUserDataFixture,
  type UserDataFixture,
} from '../../../test/rigs/user-data-fixture.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import {
  ACTIVE_SESSION_DELETE_REFUSAL,
  registerStoredSessionsIpc,
} from '../sessions/register-session-ipc.ts';
import { registerMeetingsIpc } from './register-meetings-ipc.ts';

let fx: UserDataFixture;
let h: ChannelsHarness;
/**
 * Read through a closure at each delete, so a test can name a running call after the channels are
 * registered.
 */
let activeSessionId: string | null;

// Both registrations go into one registry over one temporary folder, because the thread tests also
// need "session:assign-meeting" to put calls into threads. The fixture, the harness and its
// recorded pushes are new for each test.
beforeEach(() => {
  fx = createUserDataFixture();
  h = createChannelsHarness();
  activeSessionId = null;
  registerMeetingsIpc({
    registry: h.registry,
    store: fx.meetings,
    broadcastToAllWindows: h.broadcastToAllWindows,
  });
  registerStoredSessionsIpc({
    registry: h.registry,
    sessions: fx.sessions,
    meetingsRoot: fx.meetings.meetingsRoot,
    getActiveSessionId: () => activeSessionId,
    broadcastToAllWindows: h.broadcastToAllWindows,
  });
});
afterEach(() => {
  rmSync(fx.userData, { recursive: true, force: true });
});

describe('thread channels', () => {
  // The padded name passes the channel check as sent and the store trims it. Names may repeat but
  // slugs may not, so the second "Hiring" becomes "hiring-2".
  it('creates, renames and lists threads without their revisions, pushing "meetings:changed"', async () => {
    fx.clock.now = 1000;
    expect(await h.api.meetings.create('  Hiring ')).toEqual({
      slug: 'hiring',
      name: 'Hiring',
      createdAt: 1000,
    });
    fx.clock.now = 2000;
    expect(await h.api.meetings.create('Hiring')).toEqual({
      slug: 'hiring-2',
      name: 'Hiring',
      createdAt: 2000,
    });
    // The clock still reads 2000 here: a rename keeps the slug and the first creation time, 1000,
    // so references to the thread by its slug stay good.
    expect(await h.api.meetings.rename('hiring', 'Hiring 2026')).toEqual({
      slug: 'hiring',
      name: 'Hiring 2026',
      createdAt: 1000,
    });
    // A revision left on an entry would break this equality, so it also holds `toWindow` to its
    // three fields.
    expect(await h.api.meetings.list()).toEqual([
      { slug: 'hiring', name: 'Hiring 2026', createdAt: 1000 },
      { slug: 'hiring-2', name: 'Hiring', createdAt: 2000 },
    ]);
    // Two creates and one rename make three pushes; listing adds none. The pushes carry no
    // payload, so a window has to ask for the list again.
    expect(h.pushed()).toEqual(['meetings:changed', 'meetings:changed', 'meetings:changed']);
    expect(h.panelPayloads('meetings:changed')).toEqual([undefined, undefined, undefined]);
  });

  it('deletes a thread of three calls: they stay, out of any thread, and both pushes follow in order', async () => {
    await h.api.meetings.create('Hiring');
    for (const id of ['a1', 'a2', 'a3']) await fx.addCall(id);
    await h.api.session.assignMeeting(['a1', 'a2', 'a3'], 'hiring');
    // The create and the assignment have pushed already; after this mark `pushed()` holds just
    // what the delete sends.
    h.mark();
    await h.api.meetings.delete('hiring');
    for (const id of ['a1', 'a2', 'a3']) expect(fx.record(id).meetingSlug).toBeNull();
    expect(fx.exists('meetings/hiring')).toBe(false);
    expect(fx.exists('sessions/a1/session.json')).toBe(true);
    // The handler sends the thread push before the history push, and this equality fixes that
    // order.
    expect(h.pushed()).toEqual(['meetings:changed', 'session:history-changed']);
  });

  it('sends no push when a thread delete fails part-way', async () => {
    await h.api.meetings.create('Hiring');
    await fx.addCall('a1', { meetingSlug: 'hiring' });
    h.mark();
    // Calls are taken out of the thread before its folder is removed, so failing the `rm` leaves a
    // half-done delete: `a1` has no thread any more although the delete rejects. Both broadcasts
    // come after the awaited store call, so the rejection skips them.
    fx.failWhen((call) => (call.operation === 'rm' ? fsError('EBUSY', 'rm', call.path) : undefined));
    await expect(h.api.meetings.delete('hiring')).rejects.toThrow('EBUSY');
    expect(fx.record('a1').meetingSlug).toBeNull();
    expect(h.pushed()).toEqual([]);
  });

  it('rejects with the store message for a control character, and accepts 120 units but not 121', async () => {
    // The tab sits inside the name, so the channel check, which looks at blankness and length,
    // lets it through and the store refuses it.
    await expect(h.api.meetings.create('a\tb')).rejects.toThrow(
      'meetings: a meeting name cannot contain control characters or line breaks',
    );
    // 122 units are sent, but the limit is measured on the trimmed text, which is exactly 120. The
    // 121-unit name below has nothing to trim and is refused by the channel check before the store
    // is called.
    await expect(h.api.meetings.create(` ${'x'.repeat(120)} `)).resolves.toMatchObject({
      name: 'x'.repeat(120),
    });
    await expect(h.api.meetings.create('x'.repeat(121))).rejects.toThrow(
      'meetings:create expects a name of at most 120 characters',
    );
    // One of the three creates succeeded, hence one push.
    expect(h.pushed()).toEqual(['meetings:changed']);
  });
});

describe('argument checks', () => {
  // One unit over the limit of 120.
  const long = 'y'.repeat(121);
  // Each row gives a channel, its raw arguments and the refusal expected. Two nulls for a rename
  // answer with the slug message, which shows that the slug is checked before the name. For an
  // assignment a missing slug is refused, whereas null is a real value meaning "out of every
  // thread".
  it.each<[string, unknown[], string]>([
    ['meetings:create', [], 'meetings:create expects a non-empty name'],
    ['meetings:create', [' \n '], 'meetings:create expects a non-empty name'],
    ['meetings:create', [7], 'meetings:create expects a non-empty name'],
    ['meetings:create', [long], 'meetings:create expects a name of at most 120 characters'],
    ['meetings:rename', ['Hiring', 'X'], 'meetings:rename expects a valid thread slug'],
    ['meetings:rename', ['../hiring', 'X'], 'meetings:rename expects a valid thread slug'],
    ['meetings:rename', ['hiring', ''], 'meetings:rename expects a non-empty name'],
    ['meetings:rename', ['hiring', long], 'meetings:rename expects a name of at most 120 characters'],
    ['meetings:rename', [null, null], 'meetings:rename expects a valid thread slug'],
    ['meetings:delete', ['a--b'], 'meetings:delete expects a valid thread slug'],
    ['meetings:delete', [['hiring']], 'meetings:delete expects a valid thread slug'],
    [
      'session:assign-meeting',
      [[], 'hiring'],
      'session:assign-meeting expects a non-empty array of session ids',
    ],
    [
      'session:assign-meeting',
      ['a1', 'hiring'],
      'session:assign-meeting expects a non-empty array of session ids',
    ],
    ['session:assign-meeting', [['a1', '..'], 'hiring'], 'session:assign-meeting expects valid session ids'],
    ['session:assign-meeting', [['a1', 3], null], 'session:assign-meeting expects valid session ids'],
    ['session:assign-meeting', [['a1']], 'session:assign-meeting expects a valid thread slug'],
    ['session:assign-meeting', [['a1'], 'Hiring'], 'session:assign-meeting expects a valid thread slug'],
    ['session:delete', [[]], 'session:delete expects a non-empty array of session ids'],
    ['session:delete', [undefined], 'session:delete expects a non-empty array of session ids'],
    ['session:delete', [['a1', '-a']], 'session:delete expects valid session ids'],
    ['session:delete', [['a/b']], 'session:delete expects valid session ids'],
  ])('%s %j is refused and changes nothing', async (channel, args, message) => {
    // The thread and the call exist and belong together, so a rename, delete or assignment that
    // slipped past its check would have something to change.
    await h.api.meetings.create('Hiring');
    await fx.addCall('a1', { meetingSlug: 'hiring' });
    h.mark();
    const before = fx.tree();
    // Invoking the channel directly lets arguments of the wrong shape and number reach the checks
    // as they stand.
    await expect(h.fake.invoke(h.main, channel, ...args)).rejects.toThrow(message);
    expect(fx.tree()).toEqual(before);
    expect(h.pushed()).toEqual([]);
  });
});

describe('assigning calls', () => {
  it('moves calls into a thread once each, and null takes them out of every thread', async () => {
    await h.api.meetings.create('Hiring');
    for (const id of ['a1', 'a2']) await fx.addCall(id);
    // Counts the writes without disturbing them: a `session.json` is put in place by a rename, and
    // returning undefined lets the operation go through. The list names `a1` twice, so 2 rather
    // than 3 shows that repeated ids are written once.
    let updates = 0;
    fx.failWhen((call) => {
      if (call.operation === 'rename' && call.to?.endsWith('session.json')) updates += 1;
      return undefined;
    });
    await h.api.session.assignMeeting(['a1', 'a2', 'a1'], 'hiring');
    expect(updates).toBe(2);
    expect([fx.record('a1').meetingSlug, fx.record('a2').meetingSlug]).toEqual(['hiring', 'hiring']);
    await h.api.session.assignMeeting(['a2'], null);
    expect([fx.record('a1').meetingSlug, fx.record('a2').meetingSlug]).toEqual(['hiring', null]);
    // No mark was set in this test, so the list opens with the push of the create.
    expect(h.pushed()).toEqual(['meetings:changed', 'session:history-changed', 'session:history-changed']);
  });

  // In the second row the known call comes first. The tree staying equal shows that the whole list
  // is looked up before the first write; otherwise `a1` would already have moved when "zz" is
  // found missing.
  it.each<[string, string[], string]>([
    ['a thread that is gone', ['a1'], 'session-store: no meeting found at slug "gone"'],
    ['an unknown call among known ones', ['a1', 'zz'], 'session-store: no session found at "zz"'],
  ])('changes no call for %s, and still tells the windows to look again', async (_case, ids, message) => {
    await h.api.meetings.create('Hiring');
    await fx.addCall('a1');
    // The slug follows from the expected message: the first row assigns to a thread that does not
    // exist, the second to the one just created.
    const slug = message.includes('gone') ? 'gone' : 'hiring';
    h.mark();
    const before = fx.tree();
    await expect(h.api.session.assignMeeting(ids, slug)).rejects.toThrow(message);
    expect(fx.tree()).toEqual(before);
    // Unlike a failed thread delete, a refused assignment still pushes, since a page that asked
    // for a missing call or thread is showing a stale list.
    expect(h.pushed()).toEqual(['session:history-changed']);
  });

  it('stops at the second session.json it cannot write: the first call moved, every window told once', async () => {
    await h.api.meetings.create('Hiring');
    for (const id of ['a1', 'a2', 'a3']) await fx.addCall(id);
    h.mark();
    // Fails just the rename that would put the `session.json` of `a2` in place, so `a1` is written
    // before it and `a3` is still to come.
    fx.failWhen((call) =>
      call.operation === 'rename' && call.to?.endsWith('a2/session.json')
        ? fsError('EIO', 'rename', call.path)
        : undefined,
    );
    // The page receives a general sentence here, not the EIO of the simulated failure.
    await expect(h.api.session.assignMeeting(['a1', 'a2', 'a3'], 'hiring')).rejects.toThrow(
      'The disk failed.',
    );
    // Nothing is rolled back: `a1` keeps its new thread, and `a3` is not attempted after the
    // failure. A record without a thread slug is read as null.
    expect(['a1', 'a2', 'a3'].map((id) => fx.record(id).meetingSlug ?? null)).toEqual(['hiring', null, null]);
    expect(h.pushed()).toEqual(['session:history-changed']);
    expect(h.panelPayloads('session:history-changed')).toHaveLength(1);
  });
});

describe('deleting calls', () => {
  it('removes each call once and pushes "session:history-changed"', async () => {
    for (const id of ['a1', 'a2', 'a3']) await fx.addCall(id);
    // Without dropping the repeat, the second `a1` would find its folder gone and reject, as the
    // missing call does in a later test.
    await h.api.session.delete(['a1', 'a3', 'a1']);
    expect(['a1', 'a2', 'a3'].map((id) => fx.exists(`sessions/${id}`))).toEqual([false, true, false]);
    expect(h.pushed()).toEqual(['session:history-changed']);
  });

  it('refuses the whole list when it holds the running call: every folder stays', async () => {
    // The running call is put last, so the unchanged tree shows that the whole list is compared
    // with it before the first folder is removed.
    for (const id of ['a1', 'a2', 'run']) await fx.addCall(id);
    activeSessionId = 'run';
    const before = fx.tree();
    await expect(h.api.session.delete(['a1', 'a2', 'run'])).rejects.toThrow(ACTIVE_SESSION_DELETE_REFUSAL);
    expect(fx.tree()).toEqual(before);
    expect(h.pushed()).toEqual([]);
    // The refusal concerns lists that hold the running call; another call can be deleted while it
    // goes on.
    await h.api.session.delete(['a1']);
    expect(fx.exists('sessions/a1')).toBe(false);
  });

  it('stops at a call that is already gone: the ones before it are removed, and the windows are told', async () => {
    for (const id of ['a1', 'a3']) await fx.addCall(id);
    // Missing calls are not looked for up front as they are when assigning: `a1` is deleted,
    // "gone" rejects, and `a3` is not reached. The push still goes out because the history has
    // changed.
    await expect(h.api.session.delete(['a1', 'gone', 'a3'])).rejects.toThrow(
      'session-store: no session found at "gone"',
    );
    expect([fx.exists('sessions/a1'), fx.exists('sessions/a3')]).toEqual([false, true]);
    expect(h.pushed()).toEqual(['session:history-changed']);
  });

  it('stops at the second folder the disk cannot remove: the first is gone, every window told once', async () => {
    for (const id of ['a1', 'a2', 'a3']) await fx.addCall(id);
    // Only the folder of `a2` refuses removal, which leaves one call deleted before the failure
    // and one untouched after it.
    fx.failWhen((call) =>
      call.operation === 'rm' && call.path.endsWith('a2') ? fsError('EBUSY', 'rm', call.path) : undefined,
    );
    await expect(h.api.session.delete(['a1', 'a2', 'a3'])).rejects.toThrow('EBUSY');
    expect(['a1', 'a2', 'a3'].map((id) => fx.exists(`sessions/${id}`))).toEqual([false, true, true]);
    expect(h.pushed()).toEqual(['session:history-changed']);
    expect(h.panelPayloads('session:history-changed')).toHaveLength(1);
  });
});
