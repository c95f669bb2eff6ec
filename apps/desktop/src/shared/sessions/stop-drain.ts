// How long a session close waits for transcription to drain: the main process's close steps and
// the rail's End, which waits that long (and a little more) for its last flush, share it.
export const STOP_DRAIN_MS = 3000;
