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
import { opusPacketSamples48 } from '../../../../shared/call-audio/opus-packet.ts';
import type { CallAudioTrack } from '../../../../shared/ipc-types/call-audio.ts';
import { DEFAULT_OPUS_PRE_SKIP } from '../../../media/call-audio/opus-encoder.ts';
import { buildOpusHead, opusHeadPreSkip } from '../../../media/call-audio/opus-head.ts';
import type { AudioByteSource } from '../engine/decoder-types.ts';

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

/** Ogg counts every Opus stream in 48 kHz samples, whatever rate the encoder ran at. */
const OGG_OPUS_RATE = 48000;

/**
 * Pages of at most half a second hold at most 25 packets of at most 6 segments each, so no page
 * reaches the writer's 255-segment limit, where it would give a full page the granule position
 * of the packet before its last and every player's timestamps would run one packet early.
 */
const OGG_PAGE_SECONDS = 0.5;

/**
 * The identification header the file carries. Every mono track Nuvra recorded came from the same
 * encoder, whose look-ahead is 312 samples at 48 kHz; an older recording's header may count it
 * in the encoder's own samples, which a player would read as 48 kHz ones and start late.
 */
export function exportOpusHead(config: AudioDecoderConfig): Uint8Array {
  const given = config.description ? toBytes(config.description) : null;
  const view = given && given.byteLength >= 19 ? new DataView(given.buffer, given.byteOffset, 19) : null;
  const isMonoHead =
    view !== null &&
    String.fromCharCode(...(given as Uint8Array).subarray(0, 8)) === 'OpusHead' &&
    view.getUint8(9) === 1 &&
    view.getUint8(18) === 0;
  if (given !== null && !isMonoHead) return given;
  const inputRate = view?.getUint32(12, true) || config.sampleRate;
  return buildOpusHead(1, DEFAULT_OPUS_PRE_SKIP, inputRate);
}

function toBytes(source: AllowSharedBufferSource): Uint8Array {
  if (source instanceof Uint8Array) return source;
  if (ArrayBuffer.isView(source)) return new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
  return new Uint8Array(source);
}

// This chunk imports only the page's pure helpers, so the bundler keeps the library's writer out
// of the page's entry.
export async function planTrackFiles(
  source: AudioByteSource,
  wanted: readonly WantedVoice[],
  /** The part's length: the last granule position ends each file there, not at the encoder's padding. */
  durationMs: number | null = null,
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
        const output = new Output({
          format: new OggOutputFormat({ maximumPageDuration: OGG_PAGE_SECONDS }),
          target,
        });
        const packets = new EncodedAudioPacketSource('opus');
        output.addAudioTrack(packets);
        await output.start();
        const config = await track.getDecoderConfig();
        const decoderConfig = config === null ? null : { ...config, description: exportOpusHead(config) };
        const preSkip = opusHeadPreSkip(decoderConfig?.description) ?? 0;
        // The decoded stream ends at the pre-skip plus the part's samples; the packet that crosses
        // it is the last, shortened so that its page's granule position says so.
        const endSample =
          durationMs === null
            ? Number.POSITIVE_INFINITY
            : preSkip + Math.round((durationMs / 1000) * OGG_OPUS_RATE);
        let count = 0;
        let startSample = 0;
        try {
          for await (const packet of new EncodedPacketSink(track).packets()) {
            if (startSample >= endSample && count > 0) break;
            const samples = opusPacketSamples48(packet.data);
            const last = startSample + samples >= endSample;
            const added = last
              ? packet.clone({ duration: (endSample - startSample) / OGG_OPUS_RATE })
              : packet;
            await packets.add(added, count === 0 && decoderConfig !== null ? { decoderConfig } : undefined);
            count += 1;
            startSample += samples;
            if (last) break;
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
