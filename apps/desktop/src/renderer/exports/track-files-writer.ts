// Each voice of a part as its own Ogg Opus file, the recorded packets copied unchanged. Loaded on
// first use (see track-files.ts), with the media library behind it.
import {
  BufferTarget,
  CustomSource,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  Input,
  type InputAudioTrack,
  MATROSKA,
  OggOutputFormat,
  Output,
  StreamTarget,
  type StreamTargetChunk,
  type Target,
  WEBM,
} from 'mediabunny';
import type { CallAudioTrack } from '../../shared/ipc-types/call-audio.ts';
import type { AudioByteSource } from '../replay/decoder-types.ts';

/** The read cache of the voice export's input. */
export const EXPORT_CACHE_BYTES = 4 * 1024 * 1024;

/** A voice the part recorded, and its track's position in the file. */
export interface WantedVoice {
  voice: CallAudioTrack;
  position: number;
}

export interface CheckedVoice {
  voice: CallAudioTrack;
  track: InputAudioTrack;
}

export interface TrackFilesPlan {
  /** The voices that will be written, "me" first; checked before any file is asked for. */
  voices: CheckedVoice[];
  /** Writes one voice's file into the target; answers whether any byte was written. */
  writeVoice(voice: CheckedVoice, target: Target, written: () => number): Promise<void>;
  dispose(): void;
}

/** A whole file in memory; `bytes` is read once the output is finalised. */
export function memoryTarget(): { target: Target; bytes(): Uint8Array } {
  const target = new BufferTarget();
  return { target, bytes: () => new Uint8Array(target.buffer ?? new ArrayBuffer(0)) };
}

/** A target whose positioned chunks, of at most `chunkSize` bytes, go to `write`. */
export function positionedTarget(
  write: (position: number, bytes: Uint8Array) => Promise<void>,
  chunkSize: number,
): Target {
  const stream = new WritableStream<StreamTargetChunk>({
    write: (chunk) => write(chunk.position, chunk.data),
  });
  return new StreamTarget(stream, { chunked: true, chunkSize });
}

// This chunk imports nothing of the page's own but types, so the bundler keeps the library's
// writer out of the page's entry.
export async function planTrackFiles(
  source: AudioByteSource,
  wanted: readonly WantedVoice[],
): Promise<TrackFilesPlan> {
  const input = new Input({
    formats: [MATROSKA, WEBM],
    source: new CustomSource({
      getSize: () => source.size(),
      read: (start, end) => source.read(start, end - start),
      maxCacheSize: EXPORT_CACHE_BYTES,
      prefetchProfile: 'fileSystem',
      handleUnhandledError: () => undefined,
    }),
  });
  try {
    const tracks = await input.getAudioTracks();
    const voices: CheckedVoice[] = [];
    for (const { voice, position } of wanted) {
      const track = tracks[position];
      if (track === undefined) throw new Error(`The audio file has no track for ${voice}.`);
      const codec = await track.getCodec();
      if (codec !== 'opus') throw new Error(`The ${voice} track is not Opus (${codec ?? 'unknown'}).`);
      if ((await new EncodedPacketSink(track).getFirstPacket()) === null) {
        throw new Error(`The ${voice} track has no audio.`);
      }
      voices.push({ voice, track });
    }
    if (voices.length === 0) throw new Error('The call recorded no voice to export.');
    return {
      voices,
      async writeVoice({ voice, track }, target, written) {
        const output = new Output({ format: new OggOutputFormat(), target });
        const packets = new EncodedAudioPacketSource('opus');
        output.addAudioTrack(packets);
        await output.start();
        const config = await track.getDecoderConfig();
        let count = 0;
        try {
          for await (const packet of new EncodedPacketSink(track).packets()) {
            await packets.add(packet, count === 0 && config !== null ? { decoderConfig: config } : undefined);
            count += 1;
          }
        } catch (error) {
          await output.cancel();
          throw error;
        }
        if (count === 0) {
          await output.cancel();
          throw new Error(`The ${voice} track has no audio.`);
        }
        await output.finalize();
        if (written() === 0) throw new Error(`The ${voice} file was not written.`);
      },
      dispose: () => input.dispose(),
    };
  } catch (error) {
    input.dispose();
    throw error;
  }
}
