// Shape rules shared by both model catalogues. Catalogue names end up in download addresses and in
// paths under the user-data folder unescaped, so they are held to a plain, single-segment form.

const LOWER_HEX_40 = /^[0-9a-f]{40}$/;
const LOWER_HEX_64 = /^[0-9a-f]{64}$/;
const REPOSITORY_ID = /^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/;
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isNonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

export function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

/** A commit id as the hub pins it: 40 lower-case hexadecimal characters. */
export function isCommitId(value: unknown): value is string {
  return typeof value === 'string' && LOWER_HEX_40.test(value);
}

export function isSha256Hex(value: unknown): value is string {
  return typeof value === 'string' && LOWER_HEX_64.test(value);
}

/** owner/name with exactly one slash. */
export function isRepositoryId(value: unknown): value is string {
  return typeof value === 'string' && REPOSITORY_ID.test(value);
}

/** A folder name: a letter or digit, then letters, digits, dots, underscores and hyphens. */
export function isPlainName(value: unknown): value is string {
  return typeof value === 'string' && PLAIN_NAME.test(value);
}

/** A file name: a plain name without two dots in a row. */
export function isPlainFileName(value: unknown): value is string {
  return isPlainName(value) && !value.includes('..');
}

export function hasOwn(record: Record<string, unknown>, key: string): boolean {
  return Object.hasOwn(record, key);
}
