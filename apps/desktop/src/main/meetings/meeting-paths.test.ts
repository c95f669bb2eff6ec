import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isValidMeetingSlug, meetingDocumentPath } from './meeting-paths.ts';

describe('thread slugs', () => {
  it.each(['hiring', 'a', 'round-2', '2026-q1-review'])('accepts %s', (slug) => {
    expect(isValidMeetingSlug(slug)).toBe(true);
    expect(meetingDocumentPath('/m', slug)).toBe(join('/m', slug, 'meeting.md'));
  });

  it.each(['', 'Hiring', '-a', 'a-', 'a--b', 'a_b', 'a.b', '..', '../a', 'a/b', 'é', ' a'])(
    'rejects %j',
    (slug) => {
      expect(isValidMeetingSlug(slug)).toBe(false);
      expect(() => meetingDocumentPath('/m', slug)).toThrow(
        `meetings: invalid meeting slug: ${JSON.stringify(slug)}`,
      );
    },
  );

  it.each([null, undefined, 3, ['a']])('rejects the non-text %j', (value) => {
    expect(isValidMeetingSlug(value)).toBe(false);
  });
});
