// The ids a window may name a profile's files by. Every request carries one of these instead of a
// path, and the main process checks it before any path is built from it.

import { MAX_ID_LENGTH } from '../id-length.ts';

/** Runs of lower-case ASCII letters and digits joined by single hyphens. */
export const SLUG_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

export function isValidProfileSlug(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_ID_LENGTH && SLUG_PATTERN.test(value);
}

// C0 controls and DEL, and the two Unicode separators the front-matter reader treats as line ends.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what the rule refuses.
const FORBIDDEN_IN_NAME = /[\u0000-\u001f\u007f\u2028\u2029]/;

/** A profile's or a thread's name lands on one front-matter line: these would break it. */
export function hasForbiddenNameCharacter(name: string): boolean {
  return FORBIDDEN_IN_NAME.test(name);
}

/**
 * The slug a new profile takes from its name. Lower-casing comes first, so a character whose
 * lower-case form is an ASCII letter survives; any other letter becomes a separator, and a name
 * made only of such letters derives the empty text. A slug is cut short enough to stay a valid id
 * with a "-999" suffix after it.
 */
export function deriveProfileSlug(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+/, '')
    .slice(0, MAX_DERIVED_SLUG_LENGTH)
    .replace(/-+$/, '');
}

/** Room for a hyphen and three digits under the id length. */
export const MAX_DERIVED_SLUG_LENGTH = MAX_ID_LENGTH - 4;

/** The folder name of a profile whose name derives no slug (one written in another script). */
export const PROFILE_FALLBACK_SLUG = 'profile';

/** The first slug and its numbered candidates: the base, then "-2", "-3" … up to "-999". */
export function* slugCandidates(base: string): Generator<string> {
  yield base;
  for (let n = 2; n <= 999; n += 1) yield `${base}-${n}`;
}

/**
 * A stem of 1 to 121 code points, not starting with a dot and free of path separators, the
 * characters Windows refuses in names and control characters, followed by ".md" in lower case.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what the rule refuses.
export const NOTE_FILENAME_PATTERN = /^(?!\.)[^/\\:*?"<>|\u0000-\u001f]{1,121}\.md$/u;

/** Also the rule for script file names. */
export function isValidNoteFilename(value: unknown): value is string {
  return typeof value === 'string' && NOTE_FILENAME_PATTERN.test(value);
}
