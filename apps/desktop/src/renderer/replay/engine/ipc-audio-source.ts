// A stored part's audio.mka as a byte source over "call-audio:read", which answers at most 8 MiB
// per request, fewer at the file's end and none for a missing file.
import { CALL_AUDIO_MAX_READ_BYTES } from '../../../shared/call-audio/index.ts';
import type { CallAudioPart, CallAudioReadInput } from '../../../shared/ipc-types/call-audio.ts';
import type { AudioByteSource } from './decoder-types.ts';

export interface CallAudioReader {
  read(input: CallAudioReadInput): Promise<Uint8Array>;
}

export function createIpcAudioSource(
  sessionId: string,
  part: Pick<CallAudioPart, 'index' | 'audioBytes'>,
  reader: CallAudioReader = window.api.callAudio,
): AudioByteSource {
  return {
    // A part with no recorded size counts as empty.
    size: () => part.audioBytes ?? 0,
    async read(offset, length) {
      const out = new Uint8Array(Math.max(0, length));
      let filled = 0;
      // Longer reads are joined from several requests: 20 MiB is asked for as 8, 8 and 4 MiB, each
      // at the offset the previous answers reached.
      while (filled < out.length) {
        const step = Math.min(CALL_AUDIO_MAX_READ_BYTES, out.length - filled);
        const bytes = await reader.read({
          sessionId,
          partIndex: part.index,
          file: 'audio',
          offset: offset + filled,
          length: step,
        });
        // An empty answer ends the read. Without this the loop would ask for the same offset
        // forever.
        if (bytes.length === 0) break;
        // Cutting the answer to the room left keeps set from throwing a RangeError should more
        // bytes arrive than were asked for.
        out.set(bytes.subarray(0, out.length - filled), filled);
        filled += Math.min(bytes.length, out.length - filled);
      }
      // A short result tells the caller where the data ended; zero padding would look like file
      // content.
      return filled === out.length ? out : out.slice(0, filled);
    },
    async seekIndex() {
      const bytes = await reader.read({
        sessionId,
        partIndex: part.index,
        file: 'seek-index',
        offset: 0,
        length: CALL_AUDIO_MAX_READ_BYTES,
      });
      // An absent index and an empty one both come out as null.
      return bytes.length === 0 ? null : bytes;
    },
  };
}
