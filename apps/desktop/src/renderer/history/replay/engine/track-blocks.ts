// One voice decoded into blocks: its packets, joined six frames at a time, go through the page's
// own audio decoder, whose frames the block assembler lays straight into blocks at the part's
// rate. The decoder runs ahead of the consumer by a few packets only, so a paused consumer holds
// at most a block or two.
import { BlockAssembler, type DecodedFrames } from './block-assembler.ts';
import type { PcmBlock } from './decoder-types.ts';
import { type OpusPacketIn, OpusPacketJoiner } from './opus-repacket.ts';

/** What the loop asks of the platform's audio decoder (WebCodecs' `AudioDecoder`). */
export interface AudioDecoderLike {
  readonly state: string;
  readonly decodeQueueSize: number;
  configure(config: AudioDecoderConfig): void;
  decode(chunk: EncodedAudioChunk): void;
  flush(): Promise<void>;
  close(): void;
  addEventListener(type: 'dequeue', listener: () => void, options?: { once?: boolean }): void;
}

export interface AudioDecodingPlatform {
  createDecoder(init: {
    output(frames: DecodedFrames & { close(): void }): void;
    error(error: unknown): void;
  }): AudioDecoderLike;
  createChunk(init: EncodedAudioChunkInit): EncodedAudioChunk;
}

export function pageAudioDecodingPlatform(scope: typeof globalThis = globalThis): AudioDecodingPlatform {
  const { AudioDecoder: Decoder, EncodedAudioChunk: Chunk } = scope as Partial<typeof globalThis>;
  if (typeof Decoder !== 'function' || typeof Chunk !== 'function') {
    throw new Error('This computer cannot decode the call audio (no audio decoder).');
  }
  return {
    createDecoder: (init) => new Decoder(init as unknown as AudioDecoderInit) as unknown as AudioDecoderLike,
    createChunk: (init) => new Chunk(init),
  };
}

/** Packets handed to the decoder and not yet decoded, at most. */
const MAX_IN_FLIGHT = 32;

export interface TrackBlocksOptions {
  packets: AsyncIterable<OpusPacketIn>;
  config: AudioDecoderConfig;
  /** The part's rate: blocks come at it when the decoder's rate is a whole multiple of it. */
  targetRate: number;
  /** Blocks ending before this are not handed out. */
  fromMs: number;
  platform: AudioDecodingPlatform;
  blockMs?: number;
}

export async function* decodeTrackBlocks(options: TrackBlocksOptions): AsyncGenerator<PcmBlock> {
  const assembler = new BlockAssembler(options.targetRate, options.blockMs);
  let failure: { error: unknown } | null = null;
  let wake: (() => void) | null = null;
  const woken = () => {
    const next = wake;
    wake = null;
    next?.();
  };
  const decoder = options.platform.createDecoder({
    output(frames) {
      try {
        const endMs = (frames.timestamp + (frames.numberOfFrames / frames.sampleRate) * 1e6) / 1000;
        if (endMs > options.fromMs) assembler.push(frames);
      } catch (error) {
        failure ??= { error };
      } finally {
        frames.close();
      }
      woken();
    },
    error(error) {
      failure ??= { error };
      woken();
    },
  });
  const joiner = new OpusPacketJoiner();
  const decode = (packet: OpusPacketIn) =>
    decoder.decode(
      options.platform.createChunk({
        type: 'key',
        timestamp: Math.round(packet.timestamp * 1e6),
        duration: Math.round(packet.duration * 1e6),
        data: packet.data,
      }),
    );
  const fail = () => {
    if (failure !== null) throw failure.error;
  };
  try {
    decoder.configure(options.config);
    for await (const packet of options.packets) {
      for (const joined of joiner.push(packet)) decode(joined);
      while (decoder.decodeQueueSize > MAX_IN_FLIGHT && failure === null) {
        await new Promise<void>((done) => {
          wake = done;
          decoder.addEventListener('dequeue', woken, { once: true });
        });
      }
      fail();
      yield* assembler.take();
    }
    for (const joined of joiner.flush()) decode(joined);
    await decoder.flush();
    fail();
    assembler.finishBlock();
    yield* assembler.take();
  } finally {
    if (decoder.state !== 'closed') decoder.close();
  }
}
