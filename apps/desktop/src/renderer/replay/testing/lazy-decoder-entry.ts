// Test support: a page entry that holds the default decoder, as the call page will, for the
// build check that keeps the media library out of the entry's own chunk.
import { defaultOpenDecoder } from '../default-open-decoder.ts';

(globalThis as { openCallAudio?: unknown }).openCallAudio = defaultOpenDecoder;
