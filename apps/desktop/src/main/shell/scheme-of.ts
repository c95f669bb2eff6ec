// What the log may hold of an address a page asked to open or go to: its scheme alone.

// A scheme is the page's own text; one past this shape could carry what the page put in it.
const SCHEME = /^[a-z][a-z0-9+.-]{0,31}:$/;

/** "https:", "file:", "nuvra-probe:"; "other" for a scheme of another shape, "not-an-address" when none. */
export function schemeOf(url: unknown): string {
  if (typeof url !== 'string') return 'not-an-address';
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    return 'not-an-address';
  }
  return SCHEME.test(protocol) ? protocol : 'other';
}
