// Every id a window may send (session ids, profile and thread slugs) is at most this long, so an
// overlong one is refused at the channel instead of failing at the file system with a path.
export const MAX_ID_LENGTH = 200;
