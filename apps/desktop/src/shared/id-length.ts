// Every id a window may send (session ids, profile and thread slugs) is at most this long, so an
// overlong one is refused at the channel instead of failing at the file system with a path.
export const MAX_ID_LENGTH = 200;

/** An id as an error text quotes it: a page's oversized id is cut, so a refusal stays a line. */
export function quotedId(value: unknown): string {
  const text = String(value);
  return text.length > MAX_ID_LENGTH ? `"${text.slice(0, 40)}…" (${text.length} characters)` : `"${text}"`;
}
