// The session review as the replay page reaches it: `api.sessionReview` over the fake shell,
// against the real stores on a temporary folder.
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
import { emptySessionReview } from '../../shared/review/session-review.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import { registerSessionReviewIpc } from './register-session-review-ipc.ts';

let fx: UserDataFixture;
let h: ChannelsHarness;

beforeEach(async () => {
  fx = createUserDataFixture();
  h = createChannelsHarness();
  registerSessionReviewIpc({ registry: h.registry, store: fx.reviews });
  await fx.addCall('s1');
});
afterEach(() => {
  rmSync(fx.userData, { recursive: true, force: true });
});

const FILE = 'sessions/s1/review.json';
const fileOf = (review: object) => `${JSON.stringify(review, null, 2)}\n`;
const reviewWrites = () =>
  fx.calls.filter((call) => call.operation === 'open' && call.path.includes('review.json'));

describe('reading a review', () => {
  it('answers the empty review for a call without review.json and for an id with no stored call', async () => {
    expect(await h.api.sessionReview.get('s1')).toStrictEqual(emptySessionReview());
    expect(await h.api.sessionReview.get('2026-01-01T00-00-00-000Z-00000000')).toStrictEqual(
      emptySessionReview(),
    );
    expect(fx.exists(FILE)).toBe(false);
  });

  it('reads a stored review without the members of the wrong kind; the call recap reads the same', async () => {
    fx.put(
      FILE,
      '{"version": 1, "flagged": {"1:me": false, "2:them": true}, "edits": {"1:me": 5, "2:them": "fixed"}}',
    );
    const expected = { version: 1, flagged: { '2:them': true }, edits: { '2:them': 'fixed' } };
    expect(await h.api.sessionReview.get('s1')).toStrictEqual(expected);
    expect(await fx.reviews.readSessionReview('s1')).toStrictEqual(expected);
    expect((await fx.reviews.readReview('s1')).revision).toMatch(/^[0-9a-f]{16}$/);
    expect(await fx.reviews.readReview('s2')).toStrictEqual({ review: emptySessionReview(), revision: null });
  });

  it.each([['..'], ['-a'], ['a..b'], ['a/b'], [''], [7]])('refuses the session id %j', async (sessionId) => {
    await expect(h.fake.invoke(h.main, 'session:review-get', sessionId)).rejects.toThrow(
      'session:review-get expects a valid session id',
    );
  });

  it('fails on a read failure other than a missing file', async () => {
    fx.failWhen((call) =>
      call.operation === 'readFile' && call.path.endsWith('review.json')
        ? fsError('EIO', 'read', call.path)
        : undefined,
    );
    await expect(h.api.sessionReview.get('s1')).rejects.toThrow('The disk failed.');
  });
});

describe('changing a review', () => {
  it('lands two patches sent together, one flagging a key and one editing another', async () => {
    const [first, second] = await Promise.all([
      h.api.sessionReview.patch({ sessionId: 's1', key: '1000:me', flagged: true }),
      h.api.sessionReview.patch({ sessionId: 's1', key: '2000:them', editedText: 'Corrected' }),
    ]);
    expect(first).toStrictEqual({ version: 1, flagged: { '1000:me': true }, edits: {} });
    const both = { version: 1, flagged: { '1000:me': true }, edits: { '2000:them': 'Corrected' } };
    expect(second).toStrictEqual(both);
    expect(fx.read(FILE)).toBe(fileOf(both));
    expect(h.fake.pushesTo(h.main)).toEqual([]);
  });

  it('removes the member with flagged false; the file stays with empty maps', async () => {
    await h.api.sessionReview.patch({ sessionId: 's1', key: '1:me', flagged: true });
    expect(await h.api.sessionReview.patch({ sessionId: 's1', key: '1:me', flagged: false })).toStrictEqual(
      emptySessionReview(),
    );
    expect(fx.read(FILE)).toBe(fileOf(emptySessionReview()));
  });

  it('stores an empty correction, removes one with null, and changes both maps in one write', async () => {
    await h.api.sessionReview.patch({ sessionId: 's1', key: '1:me', editedText: '' });
    expect(JSON.parse(fx.read(FILE)).edits).toEqual({ '1:me': '' });
    const writes = reviewWrites().length;
    const after = await h.api.sessionReview.patch({
      sessionId: 's1',
      key: '1:me',
      flagged: true,
      editedText: null,
    });
    expect(after).toStrictEqual({ version: 1, flagged: { '1:me': true }, edits: {} });
    expect(reviewWrites()).toHaveLength(writes + 1);
  });

  it.each<[string, unknown]>([
    ['a key of 65 characters', { sessionId: 's1', key: 'k'.repeat(65), flagged: true }],
    ['a correction one character too long', { sessionId: 's1', key: '1:me', editedText: 'e'.repeat(10_001) }],
    ['flagged as a text', { sessionId: 's1', key: '1:me', flagged: 'yes' }],
    ['only the session and the key', { sessionId: 's1', key: '1:me' }],
    ['a bad session id', { sessionId: '../s1', key: '1:me', flagged: true }],
  ])('refuses %s without a write', async (_case, patch) => {
    const before = fx.tree();
    await expect(h.fake.invoke(h.main, 'session:review-patch', patch)).rejects.toThrow(
      /^session:review-patch/,
    );
    expect(fx.tree()).toEqual(before);
  });

  it('fails in its turn for a session without a stored folder, creating nothing', async () => {
    const before = fx.tree();
    await expect(
      h.api.sessionReview.patch({ sessionId: 'gone', key: '1:me', flagged: true }),
    ).rejects.toThrow('session:review-patch: no stored session gone');
    fx.put('sessions/loose', 'a file, not a folder');
    await expect(
      h.api.sessionReview.patch({ sessionId: 'loose', key: '1:me', flagged: true }),
    ).rejects.toThrow('session:review-patch: no stored session loose');
    expect(fx.exists('sessions/gone')).toBe(false);
    expect(Object.keys(fx.tree())).toEqual([...Object.keys(before), 'sessions/loose'].sort());
  });

  it('keeps a review.json that is not JSON aside before a review holding only the change replaces it', async () => {
    fx.put(FILE, '{"flagged": {"1:me": true},');
    const answer = await h.api.sessionReview.patch({ sessionId: 's1', key: '2:them', flagged: true });
    expect(answer).toStrictEqual({ version: 1, flagged: { '2:them': true }, edits: {} });
    expect(fx.read(`${FILE}.bad-${T0}`)).toBe('{"flagged": {"1:me": true},');
    expect(fx.read(FILE)).toBe(fileOf(answer));
    expect(fx.logged).toContainEqual({
      level: 'warn',
      event: 'review.kept-aside',
      fields: { sessionId: 's1', file: `review.json.bad-${T0}` },
    });
  });

  it('fails a change whose file changed outside meanwhile; the next change reads it afresh', async () => {
    await h.api.sessionReview.patch({ sessionId: 's1', key: '1:me', flagged: true });
    const outside = fileOf({ version: 1, flagged: {}, edits: { '9:them': 'by hand' } });
    let edited = false;
    fx.failWhen((call) => {
      if (call.operation === 'mkdir' && call.path === join(fx.sessionsRoot, 's1') && !edited) {
        edited = true;
        writeFileSync(join(fx.sessionsRoot, 's1', 'review.json'), outside);
      }
      return undefined;
    });
    await expect(h.api.sessionReview.patch({ sessionId: 's1', key: '2:me', flagged: true })).rejects.toThrow(
      'atomic-file: revision mismatch',
    );
    expect(fx.read(FILE)).toBe(outside);
    expect(await h.api.sessionReview.patch({ sessionId: 's1', key: '2:me', flagged: true })).toStrictEqual({
      version: 1,
      flagged: { '2:me': true },
      edits: { '9:them': 'by hand' },
    });
  });

  it('goes on with the next change of the session after a disk failure', async () => {
    let renames = 0;
    fx.failWhen((call) => {
      if (call.operation !== 'rename') return undefined;
      renames += 1;
      return renames === 1 ? fsError('ENOSPC', 'rename', call.path) : undefined;
    });
    const lost = h.api.sessionReview.patch({ sessionId: 's1', key: '1:me', flagged: true });
    const kept = h.api.sessionReview.patch({ sessionId: 's1', key: '2:me', flagged: true });
    await expect(lost).rejects.toThrow('The disk is full.');
    expect(await kept).toStrictEqual({ version: 1, flagged: { '2:me': true }, edits: {} });
  });
});
