/*
 * Checks how BlockAssembler turns pushed decoded buffers into blocks of samples. The fake buffers
 * fill their samples with a running index, so an expected value tells exactly which source frame
 * was kept. Each case pushes its buffers in time order, calls finishBlock to close the block still
 * being gathered, and only then collects the result with take.
 */
import { describe, expect, it } from 'vitest';
import { BlockAssembler, type DecodedFrames } from './block-assembler.ts';

/** A decoded buffer whose samples are their own index in the stream, from `first` on. */
function frames(timestampMs: number, count: number, rate: number, first: number): DecodedFrames {
  // Timestamps are in microseconds here, hence the factor of 1000.
  return {
    timestamp: timestampMs * 1000,
    numberOfFrames: count,
    sampleRate: rate,
    copyTo(destination, options) {
      const offset = options.frameOffset ?? 0;
      for (let i = 0; i < (options.frameCount ?? count - offset); i += 1) destination[i] = first + offset + i;
    },
  };
}

describe('laying decoded frames into blocks', () => {
  it('brings 48 kHz down to a 16 kHz part by every third sample, its phase kept across buffers', () => {
    const assembler = new BlockAssembler(16000, 1000);
    // 856 frames first (what the decoder keeps of the first packet), then 960 each.
    let at = 0;
    let ms = 0;
    // 856 is 3 * 285 + 1, so the second buffer has to begin with its third frame, index 858.
    // Restarting the phase at each buffer would give 856 instead.
    for (const count of [856, 960, 960]) {
      assembler.push(frames(ms, count, 48000, at));
      at += count;
      ms += (count / 48000) * 1000;
    }
    assembler.finishBlock();
    const [block] = assembler.take();
    expect(block?.sampleRate).toBe(16000);
    expect(block?.startMs).toBe(0);
    expect(Array.from(block?.samples ?? [])).toEqual(
      Array.from({ length: Math.ceil(at / 3) }, (_, i) => i * 3),
    );
  });

  it('hands out a block once it lasts a second, and starts a new one at a jump in time', () => {
    const assembler = new BlockAssembler(16000, 1000);
    // 60 buffers of 20 ms end at 1200 ms: a full second of 16000 samples, then 3200 more. The
    // buffer at 1203 leaves a 3 ms gap and so opens a third block.
    for (let i = 0; i < 60; i += 1) assembler.push(frames(i * 20, 960, 48000, i * 960));
    assembler.push(frames(1203, 960, 48000, 0));
    assembler.finishBlock();
    const blocks = assembler.take();
    expect(blocks.map((block) => [block.startMs, block.samples.length])).toEqual([
      [0, 16000],
      [1000, 3200],
      [1203, 320],
    ]);
  });

  it('keeps a rate that is no whole multiple of the part, and drops what lies before 0', () => {
    const assembler = new BlockAssembler(16000, 1000);
    // 6.5 ms at 44100 Hz is 286.65 frames, rounded to 287 skipped, which leaves 673.
    assembler.push(frames(-6.5, 960, 44100, 0));
    assembler.finishBlock();
    const [block] = assembler.take();
    const skipped = Math.round(0.0065 * 44100);
    expect(block).toMatchObject({ startMs: 0, sampleRate: 44100 });
    expect(block?.samples.length).toBe(960 - skipped);
    expect(block?.samples[0]).toBe(skipped);
  });
});
