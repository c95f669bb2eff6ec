// Test support: byte sources over a file held in the page, directly or through a scripted
// "call-audio:read" channel that answers at most 8 MiB a request, as the main process does.
import { createApi } from '../../../../bridge/create-api.ts';
import { CALL_AUDIO_MAX_READ_BYTES } from '../../../../shared/call-audio/index.ts';
import type { CallAudioReadInput } from '../../../../shared/ipc-types/call-audio.ts';
import { type ScriptedTransport, scriptedTransport } from '../../../hooks/testing/scripted-transport.ts';
import type { AudioByteSource } from '../engine/decoder-types.ts';
import { createIpcAudioSource } from '../engine/ipc-audio-source.ts';

export function memorySource(file: Uint8Array): AudioByteSource {
  return { size: () => file.length, read: (offset, length) => file.subarray(offset, offset + length) };
}

export interface ChannelSource {
  source: AudioByteSource;
  transport: ScriptedTransport;
  /** Bytes answered so far. */
  bytesRead(): number;
}

/** `seekIndex`: the part's seek-index.bin, answered for reads of that file (none without it). */
export function channelSource(
  file: Uint8Array,
  sessionId = 's1',
  seekIndex: Uint8Array | null = null,
): ChannelSource {
  let bytes = 0;
  const transport = scriptedTransport({
    'call-audio:read': (input) => {
      const { offset, length, file: name } = input as CallAudioReadInput;
      const content = name === 'seek-index' ? (seekIndex ?? new Uint8Array(0)) : file;
      const answer = content.slice(offset, offset + Math.min(length, CALL_AUDIO_MAX_READ_BYTES));
      bytes += answer.length;
      return answer;
    },
  });
  const source = createIpcAudioSource(
    sessionId,
    { index: 0, audioBytes: file.length },
    createApi(transport).callAudio,
  );
  return { source, transport, bytesRead: () => bytes };
}
