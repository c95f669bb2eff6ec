// Where a thread's document lives. Threads are named by slugs; a slug from a window is tested
// before any path is built from it, so every thread folder sits directly under the meetings root.
import { join } from 'node:path';
import { MAX_ID_LENGTH } from '../../shared/id-length.ts';

export const MEETING_DOCUMENT_FILENAME = 'meeting.md';

/** Runs of lower-case ASCII letters and digits joined by single hyphens, as profile slugs. */
const MEETING_SLUG_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

export function isValidMeetingSlug(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_ID_LENGTH && MEETING_SLUG_PATTERN.test(value);
}

/** A thread slug from a window, or the channel's refusal. */
export function checkThreadSlug(channel: string, value: unknown): string {
  if (!isValidMeetingSlug(value)) throw new Error(`${channel} expects a valid thread slug`);
  return value;
}

/** meetings/{slug}; fails for a slug that breaks the rule. */
export function meetingFolderPath(meetingsRoot: string, slug: string): string {
  if (!isValidMeetingSlug(slug)) throw new Error(`meetings: invalid meeting slug: ${JSON.stringify(slug)}`);
  return join(meetingsRoot, slug);
}

/** meetings/{slug}/meeting.md; fails for a slug that breaks the rule. */
export function meetingDocumentPath(meetingsRoot: string, slug: string): string {
  return join(meetingFolderPath(meetingsRoot, slug), MEETING_DOCUMENT_FILENAME);
}
