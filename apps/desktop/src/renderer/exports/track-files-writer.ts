// Each voice of a part as its own Ogg Opus file, the recorded packets copied unchanged. Loaded on
// first use (see track-files.ts), with the media library behind it.
import {
  CustomSource,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  Input,
  type InputAudioTrack,
  MATROSKA,
  OggOutputFormat,
  Output,
  type Target,
  WEBM,
} from 'mediabunny';
import { callAudioTrackPosition } from '../../shared/call-audio/index.ts';
import type { CallAudioManifest, CallAudioTrack } from '../../shared/ipc-types/call-audio.ts';
import type { AudioByteSource } from '../replay/decoder-types.ts';
import { exportPart } from './mixed-wav.ts';

/** The read cache of the voice export's input. */
export const EXPORT_CACHE_BYTES = 4 * 1024 * 1024;

const VOICES: readonly CallAudioTrack[] = ['me', 'them'];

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

export async function planTrackFiles(
  source: AudioByteSource,
  manifest: CallAudioManifest,
  partIndex: number,
): Promise<TrackFilesPlan> {
  const part = exportPart(manifest, partIndex);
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
    for (const voice of VOICES) {
      const position = callAudioTrackPosition(part, voice);
      if (position < 0) continue;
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
