// The id that names a session's folder. A window sends ids, never paths, so every id is tested
// against this rule before any path is built from it: it keeps each session folder directly under
// the sessions root (no separators, no "." or "..", no leading "-" an argument parser could take).

import { MAX_ID_LENGTH } from '../id-length.ts';

/** An ASCII letter or digit, then ASCII letters, digits, "_" and "-". */
export const SESSION_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

export function isValidSessionId(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_ID_LENGTH && SESSION_ID_PATTERN.test(value);
}
