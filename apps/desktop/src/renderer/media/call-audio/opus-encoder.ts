// The page's Opus encoder as the recorder uses it: one injected factory over WebCodecs, so the
// muxing can run in Node beside a fake encoder, and the choice of the configuration to record with.
import { CALL_AUDIO_FRAME_MS } from '../../../shared/call-audio/call-audio-constants.ts';

/**
 * The pre-skip of every recorded track, in 48 kHz samples: the encoder's 6.5 ms look-ahead for
 * speech and general audio, at 16 kHz as at 48 kHz.
 */
export const DEFAULT_OPUS_PRE_SKIP = 312;

export interface AudioEncoderLike {
  readonly state: string;
  configure(config: AudioEncoderConfig): void;
  encode(data: AudioData): void;
  flush(): Promise<void>;
  close(): void;
}

/** What the recorder needs of the platform's audio encoding. */
export interface AudioEncoderPlatform {
  isConfigSupported(config: AudioEncoderConfig): Promise<AudioEncoderSupport>;
  createEncoder(init: AudioEncoderInit): AudioEncoderLike;
  createAudioData(init: AudioDataInit): AudioData;
}

/** The page's WebCodecs, or null when it has no audio encoder. */
export function pageAudioEncoderPlatform(scope: typeof globalThis = globalThis): AudioEncoderPlatform | null {
  const { AudioEncoder: Encoder, AudioData: Data } = scope as Partial<typeof globalThis>;
  if (typeof Encoder !== 'function' || typeof Data !== 'function') return null;
  return {
    isConfigSupported: (config) => Encoder.isConfigSupported(config),
    createEncoder: (init) => new Encoder(init),
    createAudioData: (init) => new Data(init),
  };
}

export interface OpusEncoderChoice {
  sampleRate: 16000 | 48000;
  config: AudioEncoderConfig;
}

/** The configurations tried, best first: 16 kHz spares the upsampling, "voip" suits speech. */
export function opusEncoderConfigs(bitrate: number): AudioEncoderConfig[] {
  const voip = { application: 'voip', frameDuration: CALL_AUDIO_FRAME_MS * 1000 } as OpusEncoderConfig;
  return [16000, 48000].flatMap((sampleRate) => [
    { codec: 'opus', numberOfChannels: 1, sampleRate, bitrate, opus: voip },
    { codec: 'opus', numberOfChannels: 1, sampleRate, bitrate },
  ]);
}

export async function chooseOpusEncoder(
  bitrate: number,
  platform: AudioEncoderPlatform | null = pageAudioEncoderPlatform(),
): Promise<OpusEncoderChoice | null> {
  if (platform === null) return null;
  for (const asked of opusEncoderConfigs(bitrate)) {
    let support: AudioEncoderSupport;
    try {
      support = await platform.isConfigSupported(asked);
    } catch {
      continue;
    }
    if (support.supported !== true) continue;
    const config = support.config ?? asked;
    return { sampleRate: asked.sampleRate as 16000 | 48000, config };
  }
  return null;
}
