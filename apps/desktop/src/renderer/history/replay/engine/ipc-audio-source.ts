// A stored part's audio.mka as a byte source over "call-audio:read", which answers at most 8 MiB
// per request, fewer at the file's end and none for a missing file.
import { CALL_AUDIO_MAX_READ_BYTES } from '../../../../shared/call-audio/index.ts';
import type { CallAudioPart, CallAudioReadInput } from '../../../../shared/ipc-types/call-audio.ts';
import type { AudioByteSource } from './decoder-types.ts';

export interface CallAudioReader {
  /** Each answer is the caller's own, its buffer too: the bridge decodes every reply afresh. */
  read(input: CallAudioReadInput): Promise<Uint8Array>;
}

export function createIpcAudioSource(
  sessionId: string,
  part: Pick<CallAudioPart, 'index' | 'audioBytes'>,
  reader: CallAudioReader = window.api.callAudio,
): AudioByteSource {
  return {
    size: () => part.audioBytes ?? 0,
    readsAreOwned: true,
    async read(offset, length) {
      if (length <= 0) return new Uint8Array(0);
      const step = (at: number, wanted: number) =>
        reader.read({
          sessionId,
          partIndex: part.index,
          file: 'audio',
          offset: at,
          length: Math.min(CALL_AUDIO_MAX_READ_BYTES, wanted),
        });
      // Most reads take one answer, handed on as it came: no copy of it waits for the collector.
      const first = await step(offset, length);
      if (first.length >= length || first.length === 0) return first.subarray(0, length);
      const out = new Uint8Array(length);
      out.set(first);
      let filled = first.length;
      while (filled < out.length) {
        const bytes = await step(offset + filled, out.length - filled);
        if (bytes.length === 0) break;
        out.set(bytes.subarray(0, out.length - filled), filled);
        filled += Math.min(bytes.length, out.length - filled);
      }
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
      return bytes.length === 0 ? null : bytes;
    },
  };
}
