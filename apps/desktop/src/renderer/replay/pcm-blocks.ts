// Decoded buffers joined into blocks of about one second, so the engine schedules few playback
// buffers yet a seek waits for little more than one block.
import type { PcmBlock, PcmChunk } from './decoder-types.ts';

export const BLOCK_MS = 1000;
/** Timestamps this close to the gathered end still continue a block. */
export const CONTIGUITY_TOLERANCE_MS = 2;

/** What the decoder's buffer reader hands out: times in seconds, the voice in channel 0. */
export interface DecodedBufferReader {
  buffers(startS: number): AsyncIterable<{
    timestamp: number;
    buffer: { sampleRate: number; getChannelData(channel: number): Float32Array };
  }>;
}

export async function* pcmChunks(reader: DecodedBufferReader, startMs: number): AsyncGenerator<PcmChunk> {
  for await (const { timestamp, buffer } of reader.buffers(startMs / 1000)) {
    yield { timestampMs: timestamp * 1000, sampleRate: buffer.sampleRate, samples: buffer.getChannelData(0) };
  }
}

class Gathered {
  readonly parts: Float32Array[] = [];
  length = 0;
  constructor(
    readonly startMs: number,
    readonly sampleRate: number,
  ) {}

  get endMs(): number {
    return this.startMs + (this.length / this.sampleRate) * 1000;
  }

  toBlock(): PcmBlock {
    const samples = new Float32Array(this.length);
    let at = 0;
    for (const part of this.parts) {
      samples.set(part, at);
      at += part.length;
    }
    return { startMs: this.startMs, sampleRate: this.sampleRate, samples };
  }
}

/** Chunks are never split: a block ends on a chunk boundary, at a discontinuity or at the end. */
export async function* coalesceBlocks(
  chunks: AsyncIterable<PcmChunk>,
  blockMs: number = BLOCK_MS,
): AsyncGenerator<PcmBlock> {
  let gathered: Gathered | null = null;
  for await (const chunk of chunks) {
    let { timestampMs, samples } = chunk;
    if (timestampMs < 0) {
      // The Opus pre-skip: what lies before 0 is not the call.
      const skip = Math.round((-timestampMs / 1000) * chunk.sampleRate);
      if (skip >= samples.length) continue;
      samples = samples.subarray(skip);
      timestampMs = 0;
    }
    if (
      gathered !== null &&
      (chunk.sampleRate !== gathered.sampleRate ||
        Math.abs(timestampMs - gathered.endMs) > CONTIGUITY_TOLERANCE_MS)
    ) {
      yield gathered.toBlock();
      gathered = null;
    }
    gathered ??= new Gathered(timestampMs, chunk.sampleRate);
    gathered.parts.push(samples);
    gathered.length += samples.length;
    if ((gathered.length / gathered.sampleRate) * 1000 >= blockMs) {
      yield gathered.toBlock();
      gathered = null;
    }
  }
  if (gathered !== null && gathered.length > 0) yield gathered.toBlock();
}
