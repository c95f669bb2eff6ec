// The rules a thread's name and slug follow. The name is the only thing a person types for a
// thread; it ends up on one line of meeting.md, so anything that would break that line is refused.
import { deriveProfileSlug, hasForbiddenNameCharacter } from '../profiles/profile-names.ts';
import type { Refusal } from '../refusal.ts';

/** The longest name, in UTF-16 code units, after trimming. */
export const MEETING_NAME_MAX_LENGTH = 120;

export type MeetingNameCheck = { ok: true; name: string } | { ok: false; message: string; refusal: Refusal };

/** The name trimmed, or the reason it cannot be a thread's name. */
export function normalizeName(name: string): MeetingNameCheck {
  const trimmed = name.trim();
  if (trimmed.length === 0)
    return {
      ok: false,
      message: 'meetings: a meeting name cannot be empty',
      refusal: { code: 'refusal.threadNameEmpty' },
    };
  if (trimmed.length > MEETING_NAME_MAX_LENGTH) {
    return {
      ok: false,
      message: `meetings: a meeting name is at most ${MEETING_NAME_MAX_LENGTH} characters`,
      refusal: { code: 'refusal.threadNameTooLong', args: { count: MEETING_NAME_MAX_LENGTH } },
    };
  }
  if (hasForbiddenNameCharacter(trimmed)) {
    return {
      ok: false,
      message: 'meetings: a meeting name cannot contain control characters or line breaks',
      refusal: { code: 'refusal.threadNameLineBreak' },
    };
  }
  return { ok: true, name: trimmed };
}

/** The folder name of a thread whose name derives no slug (one written in another script). */
export const MEETING_FALLBACK_SLUG = 'thread';

/** The same steps as a profile slug; the empty text when the name holds no ASCII letter or digit. */
export function deriveMeetingSlug(name: string): string {
  return deriveProfileSlug(name);
}

/** A `createdAt` line of meeting.md: digits after at most one blank, then only white space. */
export const CREATED_AT_PATTERN = /^createdAt:[ \t]?(\d+)\s*$/;

/** The creation time the front-matter lines give: the last matching line, else 0. */
export function createdAtOf(unknownLines: readonly string[]): number {
  let createdAt = 0;
  for (const line of unknownLines) {
    const match = CREATED_AT_PATTERN.exec(line);
    if (match?.[1] !== undefined) createdAt = Number(match[1]);
  }
  return createdAt;
}

export function createdAtLine(createdAt: number): string {
  return `createdAt: ${createdAt}`;
}
