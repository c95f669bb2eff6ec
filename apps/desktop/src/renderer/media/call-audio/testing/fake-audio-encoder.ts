// A stand-in for the page's WebCodecs audio encoding, for Node: it takes audio data like the real
// encoder, emits one synthetic 20 ms Opus packet (a real TOC byte, then filler) per 20 ms of input,
// with or without a decoder description, and can fail on its n-th packet.
import type { AudioEncoderLike, AudioEncoderPlatform } from '../opus-encoder.ts';

/** The WebCodecs chunk class mediabunny checks packets against; install it as a global in Node. */
export class FakeEncodedAudioChunk {
  readonly type: 'key' | 'delta';
  readonly timestamp: number;
  readonly duration: number | null;
  readonly byteLength: number;
  private readonly data: Uint8Array;

  constructor(init: { type: 'key' | 'delta'; timestamp: number; duration?: number; data: Uint8Array }) {
    this.type = init.type;
    this.timestamp = init.timestamp;
    this.duration = init.duration ?? null;
    this.data = init.data.slice();
    this.byteLength = this.data.byteLength;
  }

  copyTo(destination: Uint8Array): void {
    destination.set(this.data);
  }
}

export interface FakeAudioData {
  readonly sampleRate: number;
  readonly numberOfFrames: number;
  readonly timestamp: number;
  /** The buffer the caller handed in, to see which blocks shared one. */
  readonly source: Float32Array;
  closed: boolean;
  close(): void;
}

export interface FakeEncoderOptions {
  /** What the first packet's metadata carries: a description, a configuration without one, or nothing. */
  describe?: 'description' | 'config-only' | 'nothing';
  /** Rates the configuration test supports; 16000 and 48000 when not given. */
  supportedRates?: readonly number[];
  /** A configuration test that throws for these rates. */
  throwingRates?: readonly number[];
  /** On this packet (from 1, over all encoders) the encoder fails. */
  failOnPacket?: number;
  /** "error" calls the error callback; "backwards" emits a packet stamped before the last one. */
  failure?: 'error' | 'backwards';
}

export interface FakeAudioEncoding {
  platform: AudioEncoderPlatform;
  /** Every audio data handed to an encoder, in order, with the encoder's number. */
  encoded: { encoder: number; data: FakeAudioData }[];
  configs: AudioEncoderConfig[];
  asked: AudioEncoderConfig[];
  packets: number;
  /** Resolves once every encoder has done the work handed to it so far, and none has more. */
  idle(): Promise<void>;
}

/** The description Chromium's encoder gives at 16 kHz: its pre-skip of 104 counts 16 kHz samples. */
export const FAKE_DESCRIPTION = Uint8Array.from([
  0x4f, 0x70, 0x75, 0x73, 0x48, 0x65, 0x61, 0x64, 1, 1, 104, 0, 0x80, 0x3e, 0, 0, 0, 0, 0,
]);

function tocByte(sampleRate: number): number {
  // Code 0, mono, 20 ms: CELT full band at 48 kHz, SILK wide band at 16 kHz.
  return sampleRate === 48000 ? 0xf8 : 0x48;
}

export function createFakeAudioEncoding(options: FakeEncoderOptions = {}): FakeAudioEncoding {
  const supported = options.supportedRates ?? [16000, 48000];
  const encoding: FakeAudioEncoding = {
    platform: null as unknown as AudioEncoderPlatform,
    encoded: [],
    configs: [],
    asked: [],
    packets: 0,
    async idle() {
      for (;;) {
        const chains = queues.map((queue) => queue());
        await Promise.all(chains);
        if (queues.length === chains.length && queues.every((queue, i) => queue() === chains[i])) return;
      }
    },
  };
  let encoders = 0;
  // Each encoder's chain of work still to come, read afresh.
  const queues: (() => Promise<void>)[] = [];

  const createEncoder = (init: AudioEncoderInit): AudioEncoderLike => {
    const number = encoders++;
    let state: 'unconfigured' | 'configured' | 'closed' = 'unconfigured';
    let config: AudioEncoderConfig | null = null;
    let buffered = 0;
    let packetIndex = 0;
    let pending = Promise.resolve();
    queues.push(() => pending);
    const packetFrames = () => ((config?.sampleRate ?? 48000) * 20) / 1000;

    const emit = () => {
      if (state === 'closed' || config === null) return;
      encoding.packets += 1;
      const global = encoding.packets;
      if (options.failOnPacket === global && (options.failure ?? 'error') === 'error') {
        state = 'closed';
        init.error(new DOMException(`fake encoder failed on packet ${global}`, 'EncodingError'));
        return;
      }
      const backwards = options.failOnPacket === global && options.failure === 'backwards';
      const timestamp = backwards ? -1_000_000 : packetIndex * 20_000;
      const data = new Uint8Array(40);
      data[0] = tocByte(config.sampleRate);
      for (let i = 1; i < data.length; i += 1) data[i] = (packetIndex + i) & 0xff;
      const first = packetIndex === 0;
      packetIndex += 1;
      const chunk = new FakeEncodedAudioChunk({ type: 'key', timestamp, duration: 20_000, data });
      const describe = options.describe ?? 'description';
      const metadata: EncodedAudioChunkMetadata | undefined =
        first && describe !== 'nothing'
          ? {
              decoderConfig: {
                codec: 'opus',
                sampleRate: config.sampleRate,
                numberOfChannels: 1,
                ...(describe === 'description' ? { description: FAKE_DESCRIPTION } : {}),
              },
            }
          : undefined;
      init.output(chunk as unknown as EncodedAudioChunk, metadata);
    };

    // Packets leave later, as from a real encoder's own thread.
    const later = (work: () => void) => {
      pending = pending.then(
        () =>
          new Promise<void>((done) =>
            setTimeout(() => {
              work();
              done();
            }, 0),
          ),
      );
    };

    return {
      get state() {
        return state;
      },
      configure(next) {
        config = next;
        state = 'configured';
        encoding.configs.push(next);
      },
      encode(data) {
        if (state !== 'configured') throw new DOMException('encoder is not configured', 'InvalidStateError');
        const frames = (data as unknown as FakeAudioData).numberOfFrames;
        encoding.encoded.push({ encoder: number, data: data as unknown as FakeAudioData });
        later(() => {
          buffered += frames;
          while (buffered >= packetFrames() && state === 'configured') {
            buffered -= packetFrames();
            emit();
          }
        });
      },
      async flush() {
        later(() => {
          if (buffered > 0 && state === 'configured') {
            buffered = 0;
            emit();
          }
        });
        await pending;
      },
      close() {
        state = 'closed';
      },
    };
  };

  encoding.platform = {
    async isConfigSupported(config) {
      encoding.asked.push(config);
      if (options.throwingRates?.includes(config.sampleRate)) throw new TypeError('unsupported config shape');
      return { supported: supported.includes(config.sampleRate), config: { ...config } };
    },
    createEncoder,
    createAudioData(init) {
      const data: FakeAudioData = {
        sampleRate: init.sampleRate,
        numberOfFrames: init.numberOfFrames,
        timestamp: init.timestamp,
        source: init.data as Float32Array,
        closed: false,
        close() {
          this.closed = true;
        },
      };
      return data as unknown as AudioData;
    },
  };
  return encoding;
}

/** The chunk classes mediabunny checks packets against, which Node lacks. */
export const FAKE_CHUNK_GLOBALS = {
  EncodedAudioChunk: FakeEncodedAudioChunk,
  EncodedVideoChunk: class FakeEncodedVideoChunk {},
};
