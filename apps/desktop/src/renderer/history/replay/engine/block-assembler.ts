// The decoder's frames laid straight into blocks of about one second at the part's own rate:
// each decoded buffer is copied once, into the block it belongs to (through one reused scratch
// buffer when it must be brought down to the part's rate), never into a buffer of its own.
import type { PcmBlock } from './decoder-types.ts';
import { BLOCK_MS, CONTIGUITY_TOLERANCE_MS } from './pcm-blocks.ts';

/** What the assembler reads of a decoded buffer (WebCodecs' `AudioData`). */
export interface DecodedFrames {
  /** Microseconds. */
  readonly timestamp: number;
  readonly numberOfFrames: number;
  readonly sampleRate: number;
  copyTo(
    destination: Float32Array,
    options: { planeIndex: number; format: 'f32-planar'; frameOffset?: number; frameCount?: number },
  ): void;
}

interface Gathering {
  startMs: number;
  rate: number;
  samples: Float32Array;
  length: number;
}

/**
 * `targetRate`: the part's own rate. A decoder that gives a whole multiple of it (48 kHz for a
 * 16 kHz part) is brought down by taking every n-th sample: the encoder never coded anything
 * above the part's own band, so nothing folds back. Any other rate is kept as it comes.
 */
export class BlockAssembler {
  private gathering: Gathering | null = null;
  private scratch = new Float32Array(0);
  /** Samples to pass over at the next buffer, so decimation keeps its phase across buffers. */
  private phase = 0;
  private readonly ready: PcmBlock[] = [];

  constructor(
    private readonly targetRate: number,
    private readonly blockMs: number = BLOCK_MS,
  ) {}

  push(frames: DecodedFrames): void {
    const inRate = frames.sampleRate;
    const factor =
      Number.isInteger(inRate / this.targetRate) && inRate >= this.targetRate ? inRate / this.targetRate : 1;
    const outRate = inRate / factor;
    let timestampMs = frames.timestamp / 1000;
    let skip = 0;
    if (timestampMs < 0) {
      // The Opus pre-skip, where a decoder leaves it in: what lies before 0 is not the call.
      skip = Math.round((-timestampMs / 1000) * inRate);
      if (skip >= frames.numberOfFrames) return;
      timestampMs = 0;
    }
    const current = this.gathering;
    const endMs = current === null ? 0 : current.startMs + (current.length / current.rate) * 1000;
    const continues =
      current !== null &&
      current.rate === outRate &&
      Math.abs(timestampMs + (this.phase / inRate) * 1000 - endMs) <= CONTIGUITY_TOLERANCE_MS;
    if (!continues) {
      this.finishBlock();
      // The first sample kept lies on the part's own sample grid, as the mix's positions do.
      const at = Math.round((timestampMs / 1000) * inRate);
      this.phase = (factor - (at % factor)) % factor;
    }
    const count = frames.numberOfFrames - skip;
    if (this.gathering === null) {
      const capacity = Math.ceil((outRate * this.blockMs) / 1000) + Math.ceil(count / factor) + 1;
      this.gathering = {
        startMs: timestampMs + (this.phase / inRate) * 1000,
        rate: outRate,
        samples: new Float32Array(capacity),
        length: 0,
      };
    }
    const block = this.gathering;
    const taken = factor === 1 ? count : Math.max(0, Math.ceil((count - this.phase) / factor));
    if (block.length + taken > block.samples.length) {
      const grown = new Float32Array(block.length + taken);
      grown.set(block.samples.subarray(0, block.length));
      block.samples = grown;
    }
    if (factor === 1) {
      frames.copyTo(block.samples.subarray(block.length, block.length + count), {
        planeIndex: 0,
        format: 'f32-planar',
        frameOffset: skip,
        frameCount: count,
      });
    } else {
      if (this.scratch.length < count) this.scratch = new Float32Array(count);
      frames.copyTo(this.scratch.subarray(0, count), {
        planeIndex: 0,
        format: 'f32-planar',
        frameOffset: skip,
        frameCount: count,
      });
      let at = block.length;
      for (let i = this.phase; i < count; i += factor) block.samples[at++] = this.scratch[i] as number;
      this.phase = (this.phase + taken * factor - count) % factor;
    }
    block.length += taken;
    if ((block.length / block.rate) * 1000 >= this.blockMs) this.finishBlock();
  }

  /** Ends the block being gathered (at the end of the sequence, or before a seek elsewhere). */
  finishBlock(): void {
    const block = this.gathering;
    this.gathering = null;
    if (block === null || block.length === 0) return;
    this.ready.push({
      startMs: block.startMs,
      sampleRate: block.rate,
      samples: block.samples.subarray(0, block.length),
    });
  }

  /** The finished blocks, oldest first, taken. */
  take(): PcmBlock[] {
    return this.ready.splice(0, this.ready.length);
  }
}
