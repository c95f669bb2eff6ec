// What a page may load: its own files, images and media also from data and blob addresses, and
// no inline script. The page carries it in a meta tag, so a page loaded from a file (the desktop
// shell) is held to it as much as one served over loopback (the web shell).

/** The policy of the page's own meta tag. */
export const PAGE_CONTENT_POLICY_META =
  "default-src 'self'; img-src 'self' data: blob:; media-src 'self' blob:; style-src 'self' 'unsafe-inline'; " +
  "connect-src 'self' ws://127.0.0.1:*; worker-src 'self' blob:; object-src 'none'; base-uri 'none'";

/** The header a server sends with it: the same, and what only a header can say. */
export const PAGE_CONTENT_POLICY = `${PAGE_CONTENT_POLICY_META}; frame-ancestors 'none'`;
