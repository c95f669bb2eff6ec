// How screenshots are named and referred to: a file in the session's "screenshots" folder, and an
// `imageRef` relative to the session folder. References come back from windows, so the reader
// takes only the plain form it writes itself.

export const SCREENSHOTS_DIR_NAME = 'screenshots';
/** The longest reference a reader looks at. */
export const MAX_IMAGE_REF_LENGTH = 300;

const PREFIX = `${SCREENSHOTS_DIR_NAME}/`;
const HEX_TOKEN = /^[0-9a-f]{8}$/;

/** "screenshot-<t>-<8 hex>.png"; the token keeps two captures of the same millisecond apart. */
export function buildScreenshotFilename(t: number, token: string): string {
  if (!Number.isSafeInteger(t) || t < 0) throw new Error(`screenshots: invalid capture time ${t}`);
  if (!HEX_TOKEN.test(token)) throw new Error('screenshots: the token must be 8 lower-case hex digits');
  return `screenshot-${t}-${token}.png`;
}

export function buildScreenshotImageRef(fileName: string): string {
  return `${PREFIX}${fileName}`;
}

/** A relative reference of ordinary length: no absolute path, drive, backslash or data address. */
export function isPlausibleRelativeImageRef(imageRef: unknown): imageRef is string {
  if (typeof imageRef !== 'string') return false;
  if (imageRef.length === 0 || imageRef.length > MAX_IMAGE_REF_LENGTH) return false;
  if (imageRef.startsWith('/') || imageRef.includes('\\')) return false;
  if (/^[A-Za-z]:/.test(imageRef)) return false;
  return !imageRef.startsWith('data:');
}

/**
 * The file name a reference names directly inside the screenshots folder, or null for anything
 * else: another folder, a nested or climbing name, an empty one.
 */
export function screenshotFileNameOf(imageRef: unknown): string | null {
  if (!isPlausibleRelativeImageRef(imageRef) || !imageRef.startsWith(PREFIX)) return null;
  const name = imageRef.slice(PREFIX.length);
  // A NUL would fail the read with an error naming the path instead of answering none.
  if (name === '' || name.includes('/') || name.includes('..') || name.includes('\0')) return null;
  return name;
}
