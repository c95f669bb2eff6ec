// The bridge's sizes, in a module of its own so code that only needs the numbers (a mixing worker
// sizing its reads) does not load the frame codec.

/** The largest frame either side accepts, whole or joined from pieces; a bigger one is refused. */
export const MAX_FRAME_BYTES = 32 * 1024 * 1024;
/**
 * The largest message either side puts on the socket. A frame above it goes as pieces, so a push
 * or a small reply can pass between them instead of waiting for the whole frame. Chromium hands a
 * page a large message in several steps, so smaller pieces also keep what waits ahead short.
 */
export const MAX_SOCKET_MESSAGE_BYTES = 64 * 1024;
/**
 * The bytes one piece carries: the socket message less a frame's few bytes of heading. A reply
 * carrying at most this many bytes therefore arrives as one message, never pieced and joined.
 */
export const PIECE_BYTES = MAX_SOCKET_MESSAGE_BYTES - 64;
