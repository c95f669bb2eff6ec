import { describe, expect, it } from 'vitest';
import type { SessionReview } from '../ipc-types/sessions.ts';
import {
  applyReviewPatch,
  emptySessionReview,
  parseReview,
  serializeReview,
  validatePatch,
} from './session-review.ts';

const ID = '2026-03-04T09-05-07-123Z-abcdef01';

describe('validatePatch', () => {
  it.each<[string, unknown, string]>([
    ['null', null, 'session:review-patch expects a patch'],
    ['a text', 'x', 'session:review-patch expects a patch'],
    ['a list', [ID, '1:me'], 'session:review-patch expects a patch'],
    ['no session id', { key: '1:me', flagged: true }, 'session:review-patch expects a valid session id'],
    [
      'a session id ".."',
      { sessionId: '..', key: '1:me', flagged: true },
      'session:review-patch expects a valid session id',
    ],
    [
      'a session id "-a"',
      { sessionId: '-a', key: '1:me', flagged: true },
      'session:review-patch expects a valid session id',
    ],
    [
      'a session id "a..b"',
      { sessionId: 'a..b', key: '1:me', flagged: true },
      'session:review-patch expects a valid session id',
    ],
    ['no key', { sessionId: ID, flagged: true }, 'session:review-patch expects a segment key'],
    ['an empty key', { sessionId: ID, key: '', flagged: true }, 'session:review-patch expects a segment key'],
    [
      'a key of 65',
      { sessionId: ID, key: 'k'.repeat(65), flagged: true },
      'session:review-patch expects a segment key',
    ],
    [
      'a key as a number',
      { sessionId: ID, key: 1, flagged: true },
      'session:review-patch expects a segment key',
    ],
    [
      'flagged as a text',
      { sessionId: ID, key: '1:me', flagged: 'true' },
      'session:review-patch: flagged must be a boolean',
    ],
    [
      'flagged null',
      { sessionId: ID, key: '1:me', flagged: null },
      'session:review-patch: flagged must be a boolean',
    ],
    [
      'editedText of 10001',
      { sessionId: ID, key: '1:me', editedText: 'e'.repeat(10_001) },
      'session:review-patch: editedText must be a string or null',
    ],
    [
      'editedText as a number',
      { sessionId: ID, key: '1:me', editedText: 3 },
      'session:review-patch: editedText must be a string or null',
    ],
    ['nothing to change', { sessionId: ID, key: '1:me' }, 'session:review-patch: nothing to change'],
    [
      'only undefined fields',
      { sessionId: ID, key: '1:me', flagged: undefined },
      'session:review-patch: nothing to change',
    ],
  ])('refuses %s', (_case, raw, message) => {
    expect(() => validatePatch(raw)).toThrow(message);
  });

  it.each<[string, unknown, unknown]>([
    [
      'a flag',
      { sessionId: ID, key: '1:me', flagged: false, extra: 1 },
      { sessionId: ID, key: '1:me', flagged: false },
    ],
    [
      'an empty correction',
      { sessionId: ID, key: '1:me', editedText: '' },
      { sessionId: ID, key: '1:me', editedText: '' },
    ],
    [
      'a removal',
      { sessionId: ID, key: '1:me', editedText: null },
      { sessionId: ID, key: '1:me', editedText: null },
    ],
    [
      'both, at the limits',
      { sessionId: ID, key: 'k'.repeat(64), flagged: true, editedText: 'e'.repeat(10_000) },
      { sessionId: ID, key: 'k'.repeat(64), flagged: true, editedText: 'e'.repeat(10_000) },
    ],
  ])('accepts %s, carrying only the fields given', (_case, raw, expected) => {
    expect(validatePatch(raw)).toStrictEqual(expected);
  });
});

describe('parseReview', () => {
  it.each<[string, string, SessionReview]>([
    ['text that is not JSON', '{', emptySessionReview()],
    ['a list', '[1]', emptySessionReview()],
    ['null', 'null', emptySessionReview()],
    ['maps that are no objects', '{"flagged": [1], "edits": "x"}', emptySessionReview()],
    [
      'members of the wrong kind',
      '{"version": 7, "flagged": {"a": true, "b": false, "c": "true"}, "edits": {"a": "fixed", "b": 2, "c": ""}, "x": 1}',
      { version: 1, flagged: { a: true }, edits: { a: 'fixed', c: '' } },
    ],
  ])('reads %s', (_case, content, expected) => {
    expect(parseReview(content)).toStrictEqual(expected);
  });
});

describe('applyReviewPatch', () => {
  const base: SessionReview = { version: 1, flagged: { a: true, b: true }, edits: { a: 'one' } };
  const patch = (fields: object) => ({ sessionId: ID, key: 'a', ...fields });

  it('removes a flag with false and a correction with null, keeping the given review as it was', () => {
    const copy = structuredClone(base);
    expect(applyReviewPatch(base, patch({ flagged: false, editedText: null }))).toStrictEqual({
      version: 1,
      flagged: { b: true },
      edits: {},
    });
    expect(base).toStrictEqual(copy);
  });

  it('changes a member in place, and a member that comes back goes to the end', () => {
    const changed = applyReviewPatch(base, patch({ editedText: 'two' }));
    expect(Object.entries(changed.edits)).toEqual([['a', 'two']]);
    const removed = applyReviewPatch(base, patch({ flagged: false }));
    const back = applyReviewPatch(removed, patch({ flagged: true }));
    expect(Object.keys(back.flagged)).toEqual(['b', 'a']);
    expect(Object.keys(applyReviewPatch(base, patch({ flagged: true })).flagged)).toEqual(['a', 'b']);
  });

  it('leaves a map it was not asked to change as it was, and stores an empty correction', () => {
    expect(applyReviewPatch(base, patch({ editedText: '' }))).toStrictEqual({
      version: 1,
      flagged: { a: true, b: true },
      edits: { a: '' },
    });
  });

  it('keeps a key such as "__proto__" an ordinary member, also across the file', () => {
    const review = applyReviewPatch(emptySessionReview(), {
      sessionId: ID,
      key: '__proto__',
      flagged: true,
      editedText: 'x',
    });
    expect(Object.keys(review.flagged)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(review.flagged)).toBe(Object.prototype);
    const read = parseReview(serializeReview(review));
    expect(Object.keys(read.edits)).toEqual(['__proto__']);
    expect(applyReviewPatch(read, { sessionId: ID, key: '__proto__', flagged: false }).flagged).toStrictEqual(
      {},
    );
  });
});
