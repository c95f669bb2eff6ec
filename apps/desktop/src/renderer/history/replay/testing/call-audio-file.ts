// Test support, in the page: audio.mka files as the recorder writes them (Matroska in append-only
// mode, one mono Opus track per voice), made from tones encoded by the page's own AudioEncoder.
// One second of each voice is encoded once and its packets repeated, so hours cost little.
import {
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedVideoPacketSource,
  MkvOutputFormat,
  Output,
} from 'mediabunny';

export interface FixtureVoice {
  /** The tone's frequency in Hz. */
  hz: number;
  amplitude?: number;
  /** Whole seconds after the first in which this voice says nothing (no packets), so stretches differ. */
  silentSeconds?: readonly number[];
}

export interface CallAudioFileOptions {
  voices: FixtureVoice[];
  durationMs: number;
  sampleRate?: 16000 | 48000;
  /** False writes a finished file with cues and a duration; the recorder only appends. */
  appendOnly?: boolean;
}

interface EncodedSecond {
  packets: { data: Uint8Array; timestampS: number; durationS: number }[];
  config: AudioDecoderConfig;
}

async function encodeSecond(voice: FixtureVoice, sampleRate: number): Promise<EncodedSecond> {
  const packets: EncodedSecond['packets'] = [];
  let config: AudioDecoderConfig | null = null;
  let failure: unknown = null;
  const encoder = new AudioEncoder({
    output: (chunk, meta) => {
      const data = new Uint8Array(chunk.byteLength);
      chunk.copyTo(data);
      packets.push({ data, timestampS: chunk.timestamp / 1e6, durationS: (chunk.duration ?? 20000) / 1e6 });
      if (meta?.decoderConfig && config === null) config = meta.decoderConfig;
    },
    error: (error) => {
      failure = error;
    },
  });
  encoder.configure({
    codec: 'opus',
    sampleRate,
    numberOfChannels: 1,
    bitrate: 32000,
    opus: { frameDuration: 20000 },
  } as AudioEncoderConfig);
  // A little past one second, so the encoder's look-ahead still gives a full second of packets.
  const samples = new Float32Array(Math.round(sampleRate * 1.1));
  const amplitude = voice.amplitude ?? 0.5;
  for (let i = 0; i < samples.length; i += 1)
    samples[i] = amplitude * Math.sin((2 * Math.PI * voice.hz * i) / sampleRate);
  const data = new AudioData({
    format: 'f32',
    sampleRate,
    numberOfChannels: 1,
    numberOfFrames: samples.length,
    timestamp: 0,
    data: samples,
  });
  encoder.encode(data);
  data.close();
  await encoder.flush();
  encoder.close();
  if (failure !== null) throw failure;
  return {
    packets: packets.filter((p) => p.timestampS < 1 - 1e-6),
    config: config ?? { codec: 'opus', sampleRate, numberOfChannels: 1 },
  };
}

/** The whole file as bytes. */
export async function makeCallAudioFile(options: CallAudioFileOptions): Promise<Uint8Array> {
  const sampleRate = options.sampleRate ?? 48000;
  const seconds = await Promise.all(options.voices.map((voice) => encodeSecond(voice, sampleRate)));
  const target = new BufferTarget();
  const output = new Output({
    format: new MkvOutputFormat({ appendOnly: options.appendOnly ?? true }),
    target,
  });
  const sources = seconds.map(() => new EncodedAudioPacketSource('opus'));
  for (const source of sources) output.addAudioTrack(source);
  await output.start();
  const wholeSeconds = Math.ceil(options.durationMs / 1000);
  const endS = options.durationMs / 1000;
  // Interleaved by second, as a recorder's voices arrive side by side.
  for (let second = 0; second < wholeSeconds; second += 1) {
    for (const [v, encoded] of seconds.entries()) {
      if (options.voices[v]?.silentSeconds?.includes(second)) continue;
      const source = sources[v] as EncodedAudioPacketSource;
      for (const packet of encoded.packets) {
        const at = second + packet.timestampS;
        if (at >= endS - 1e-9) break;
        const first = second === 0 && packet === encoded.packets[0];
        await source.add(
          new EncodedPacket(packet.data, 'key', at, packet.durationS),
          first ? { decoderConfig: encoded.config } : undefined,
        );
      }
    }
  }
  await output.finalize();
  return new Uint8Array(target.buffer as ArrayBuffer);
}

/** A Matroska file holding one video track and no audio. */
export async function makeVideoOnlyFile(): Promise<Uint8Array> {
  const target = new BufferTarget();
  const output = new Output({ format: new MkvOutputFormat({ appendOnly: true }), target });
  const source = new EncodedVideoPacketSource('vp8');
  output.addVideoTrack(source);
  await output.start();
  for (let i = 0; i < 3; i += 1) {
    await source.add(
      new EncodedPacket(
        new Uint8Array([0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a, 16, 0, 16, 0]),
        'key',
        i / 30,
        1 / 30,
      ),
      i === 0 ? { decoderConfig: { codec: 'vp8', codedWidth: 16, codedHeight: 16 } } : undefined,
    );
  }
  await output.finalize();
  return new Uint8Array(target.buffer as ArrayBuffer);
}

/** The file with its Opus codec id renamed, so no decoder knows its tracks. */
export function withUnknownCodec(file: Uint8Array): Uint8Array {
  const out = file.slice();
  const id = new TextEncoder().encode('A_OPUS');
  for (let i = 0; i + id.length <= out.length; i += 1) {
    if (id.every((byte, j) => out[i + j] === byte)) out.set(new TextEncoder().encode('A_XXXX'), i);
  }
  return out;
}
