// One recorded part as audio.mka: an Opus encoder per voice and an append-only Matroska writer
// whose chunks leave with their byte positions. Encoding and muxing run beside the page's thread;
// the first failure is kept, later blocks are ignored, and `finish` throws it after the cleanup.
import {
  EncodedAudioPacketSource,
  EncodedPacket,
  MkvOutputFormat,
  Output,
  StreamTarget,
  type StreamTargetChunk,
} from 'mediabunny';
import { SEGMENT_SAMPLE_RATE } from '../../../shared/call-audio/call-audio-constants.ts';
import {
  type AudioEncoderLike,
  type AudioEncoderPlatform,
  DEFAULT_OPUS_PRE_SKIP,
  type OpusEncoderChoice,
  pageAudioEncoderPlatform,
} from './opus-encoder.ts';
import { buildOpusHead } from './opus-head.ts';
import { createUpsampler } from './peaks.ts';

/** Silence goes to the encoder in blocks of at most this many timeline samples (one second). */
const SILENCE_BLOCK_SAMPLES = SEGMENT_SAMPLE_RATE;
const DEFAULT_PACKET_US = 20_000;

export interface OpusMkaPipeline {
  readonly sampleRate: number;
  encode(trackIndex: number, samples: Float32Array): void;
  encodeSilence(trackIndex: number, count: number): void;
  /** Timeline samples with the encoder and not yet in the container. */
  pendingSamples(trackIndex: number): number;
  error(): unknown;
  finish(): Promise<void>;
  abort(): void;
}

interface Voice {
  source: EncodedAudioPacketSource;
  encoder: AudioEncoderLike;
  upsample: (block: Float32Array) => Float32Array<ArrayBuffer>;
  encoded: number;
  pending: number;
  sentConfig: boolean;
  additions: Promise<void>;
}

/** An append-only Matroska output with one Opus track per voice, started. */
async function openMkvOutput(
  trackCount: number,
  write: (position: number, bytes: Uint8Array) => Promise<void> | void,
): Promise<{ output: Output; sources: EncodedAudioPacketSource[] }> {
  const output = new Output({
    format: new MkvOutputFormat({ appendOnly: true }),
    target: new StreamTarget(
      new WritableStream<StreamTargetChunk>({
        write: (chunk) => write(chunk.position, chunk.data),
      }),
    ),
  });
  const sources = Array.from({ length: trackCount }, () => {
    const source = new EncodedAudioPacketSource('opus');
    output.addAudioTrack(source);
    return source;
  });
  await output.start();
  return { output, sources };
}

/**
 * The first packet's metadata, always with our own header: an encoder below 48 kHz may count its
 * pre-skip in its own samples, which every player would read as 48 kHz ones and start the audio late.
 */
function withOpusHead(
  metadata: EncodedAudioChunkMetadata | undefined,
  fallback: AudioDecoderConfig,
  opusHead: Uint8Array,
): EncodedAudioChunkMetadata {
  return { ...metadata, decoderConfig: { ...(metadata?.decoderConfig ?? fallback), description: opusHead } };
}

/** Hands one block at the encoder's rate to a voice's encoder, counting it as pending until written. */
function submitBlock(
  platform: AudioEncoderPlatform,
  rate: number,
  voice: Voice,
  data: Float32Array<ArrayBuffer>,
  timelineSamples: number,
): void {
  const audioData = platform.createAudioData({
    format: 'f32',
    sampleRate: rate,
    numberOfFrames: data.length,
    numberOfChannels: 1,
    timestamp: Math.round((voice.encoded / rate) * 1e6),
    data,
  });
  try {
    voice.encoder.encode(audioData);
  } finally {
    audioData.close();
  }
  voice.encoded += data.length;
  voice.pending += timelineSamples;
}

export async function createOpusMkaPipeline(
  timelineSampleRate: number,
  encoder: OpusEncoderChoice,
  trackCount: number,
  write: (position: number, bytes: Uint8Array) => Promise<void> | void,
  platform: AudioEncoderPlatform | null = pageAudioEncoderPlatform(),
): Promise<OpusMkaPipeline> {
  const rate = encoder.sampleRate;
  const factor = rate / timelineSampleRate;
  if (!Number.isInteger(factor) || factor < 1) {
    throw new Error(`opus pipeline: cannot resample ${timelineSampleRate} Hz to ${rate} Hz`);
  }
  if (platform === null) throw new Error('opus pipeline: this page has no audio encoder');

  let failure: { error: unknown } | null = null;
  const fail = (error: unknown) => {
    failure ??= { error };
  };

  const { output, sources } = await openMkvOutput(trackCount, write);

  // Every silent block is a view of this one second, already at the encoder's rate.
  const silent = new Float32Array(SILENCE_BLOCK_SAMPLES * factor);
  const fallbackConfig = (): AudioDecoderConfig => ({ codec: 'opus', sampleRate: rate, numberOfChannels: 1 });
  const opusHead = buildOpusHead(1, DEFAULT_OPUS_PRE_SKIP, rate);

  const voices: Voice[] = sources.map((source) => {
    const voice: Voice = {
      source,
      encoder: null as unknown as AudioEncoderLike,
      upsample: createUpsampler(factor),
      encoded: 0,
      pending: 0,
      sentConfig: false,
      additions: Promise.resolve(),
    };
    voice.encoder = platform.createEncoder({
      output: (chunk, metadata) => {
        let packet: EncodedPacket;
        try {
          packet = EncodedPacket.fromEncodedChunk(chunk);
        } catch (error) {
          fail(error);
          return;
        }
        const meta = voice.sentConfig ? metadata : withOpusHead(metadata, fallbackConfig(), opusHead);
        voice.sentConfig = true;
        const timelineSamples = Math.round(
          ((chunk.duration ?? DEFAULT_PACKET_US) * timelineSampleRate) / 1e6,
        );
        voice.additions = voice.additions
          .then(async () => {
            if (failure !== null) return;
            await source.add(packet, meta);
            voice.pending = Math.max(0, voice.pending - timelineSamples);
          })
          .catch(fail);
      },
      error: fail,
    });
    try {
      voice.encoder.configure(encoder.config);
    } catch (error) {
      fail(error);
    }
    return voice;
  });

  const submit = (voice: Voice, data: Float32Array<ArrayBuffer>, timelineSamples: number) =>
    submitBlock(platform, rate, voice, data, timelineSamples);

  const usable = (trackIndex: number) => (failure === null ? voices[trackIndex] : undefined);

  return {
    sampleRate: rate,

    encode(trackIndex, samples) {
      const voice = usable(trackIndex);
      if (!voice || samples.length === 0) return;
      try {
        submit(voice, factor === 1 ? samples.slice() : voice.upsample(samples), samples.length);
      } catch (error) {
        fail(error);
      }
    },

    encodeSilence(trackIndex, count) {
      const voice = usable(trackIndex);
      if (!voice || count <= 0) return;
      try {
        for (let left = count; left > 0; left -= SILENCE_BLOCK_SAMPLES) {
          const block = Math.min(left, SILENCE_BLOCK_SAMPLES);
          submit(voice, silent.subarray(0, block * factor), block);
        }
        // The next real block ramps up from the silence, not from the sample before it.
        voice.upsample = createUpsampler(factor);
      } catch (error) {
        fail(error);
      }
    },

    pendingSamples(trackIndex) {
      return voices[trackIndex]?.pending ?? 0;
    },

    error() {
      return failure === null ? null : failure.error;
    },

    async finish() {
      for (const voice of voices) {
        if (voice.encoder.state === 'configured') await voice.encoder.flush().catch(fail);
        await voice.additions;
        if (voice.encoder.state !== 'closed') voice.encoder.close();
        if (failure === null) await Promise.resolve(voice.source.close()).catch(fail);
      }
      if (failure !== null) {
        await output.cancel().catch(() => undefined);
        throw failure.error;
      }
      await output.finalize();
    },

    abort() {
      for (const voice of voices) {
        if (voice.encoder.state !== 'closed') {
          try {
            voice.encoder.close();
          } catch {
            // Closing is all that is left to do with it.
          }
        }
      }
      void output.cancel().catch(() => undefined);
    },
  };
}
