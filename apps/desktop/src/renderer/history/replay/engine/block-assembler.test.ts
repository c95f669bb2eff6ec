/*
 * Exercises how decoded buffers become blocks: decimation to the part's rate, cutting at the block
 * length, splitting at time jumps or rate changes, and trimming audio before 0. The fake buffers
 * number their samples, so an expected value tells which source frame landed where. Each case
 * pushes its buffers in time order, calls finishBlock to flush the unfinished remainder, and then
 * takes the blocks.
 */
import { describe, expect, it } from 'vitest';
import { BlockAssembler, type DecodedFrames } from './block-assembler.ts';

/** A decoded buffer whose samples are their own index in the stream, from `first` on. */
function frames(timestampMs: number, count: number, rate: number, first: number): DecodedFrames {
  return {
    timestamp: timestampMs * 1000,
    numberOfFrames: count,
    sampleRate: rate,
    // Honours the requested offset and count, so frames skipped by the assembler show up as a
    // higher first value.
    copyTo(destination, options) {
      const offset = options.frameOffset ?? 0;
      for (let i = 0; i < (options.frameCount ?? count - offset); i += 1) destination[i] = first + offset + i;
    },
  };
}

describe('laying decoded frames into blocks', () => {
  it('brings 48 kHz down to a 16 kHz part by every third sample, its phase kept across buffers', () => {
    // The factor is 48000 / 16000 = 3. The 856 frames give 286 samples and leave a phase of 2, so
    // the next buffer starts at its frame 2, which is stream index 858 = 286 * 3.
    const assembler = new BlockAssembler(16000, 1000);
    // 856 frames first (what the decoder keeps of the first packet), then 960 each.
    let at = 0;
    let ms = 0;
    for (const count of [856, 960, 960]) {
      assembler.push(frames(ms, count, 48000, at));
      at += count;
      ms += (count / 48000) * 1000;
    }
    assembler.finishBlock();
    const [block] = assembler.take();
    expect(block?.sampleRate).toBe(16000);
    expect(block?.startMs).toBe(0);
    // The 2776 frames pushed give 926 samples, each a multiple of 3; a phase reset at a buffer
    // edge would break the sequence.
    expect(Array.from(block?.samples ?? [])).toEqual(
      Array.from({ length: Math.ceil(at / 3) }, (_, i) => i * 3),
    );
  });

  it('hands out a block once it lasts a second, and starts a new one at a jump in time', () => {
    const assembler = new BlockAssembler(16000, 1000);
    for (let i = 0; i < 60; i += 1) assembler.push(frames(i * 20, 960, 48000, i * 960));
    // The 60 buffers end at 1200 ms, so this one starts 3 ms late and closes the 200 ms block of
    // 3200 samples still being gathered.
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
    assembler.push(frames(-6.5, 960, 44100, 0));
    assembler.finishBlock();
    const [block] = assembler.take();
    // 6.5 ms at 44.1 kHz is 286.65 frames, rounded to 287, which leaves 673 of the 960.
    const skipped = Math.round(0.0065 * 44100);
    expect(block).toMatchObject({ startMs: 0, sampleRate: 44100 });
    expect(block?.samples.length).toBe(960 - skipped);
    expect(block?.samples[0]).toBe(skipped);
  });

  // Blocks at the decoder's own rate (the part's), as the decoder hands them out.
  const run = (startMs: number, count: number, rate = 48000) =>
    Array.from({ length: count }, (_, i) => frames(startMs + i * 20, (rate / 1000) * 20, rate, 0));
  const shape = (pushed: DecodedFrames[]) => {
    const assembler = new BlockAssembler(48000, 1000);
    for (const one of pushed) assembler.push(one);
    assembler.finishBlock();
    return assembler.take().map((block) => ({
      startMs: block.startMs,
      ms: (block.samples.length / block.sampleRate) * 1000,
      rate: block.sampleRate,
    }));
  };

  // A 2 ms jump is absorbed, so the block counts 300 ms of samples although the last buffer ends
  // at 302 ms; a 3 ms jump splits. The buffer at -40 ms would need 1920 frames skipped but has
  // 960, so it is dropped whole.
  it.each([
    { name: '50 buffers of 20 ms', pushed: run(0, 50), blocks: [{ startMs: 0, ms: 1000, rate: 48000 }] },
    {
      name: '2.5 s of contiguous audio',
      pushed: run(0, 125),
      blocks: [
        { startMs: 0, ms: 1000, rate: 48000 },
        { startMs: 1000, ms: 1000, rate: 48000 },
        { startMs: 2000, ms: 500, rate: 48000 },
      ],
    },
    {
      name: 'a 3 ms jump',
      pushed: [...run(0, 10), ...run(203, 5)],
      blocks: [
        { startMs: 0, ms: 200, rate: 48000 },
        { startMs: 203, ms: 100, rate: 48000 },
      ],
    },
    {
      name: 'a 2 ms jump',
      pushed: [...run(0, 10), ...run(202, 5)],
      blocks: [{ startMs: 0, ms: 300, rate: 48000 }],
    },
    {
      name: 'a rate change at a contiguous time',
      pushed: [...run(0, 10), ...run(200, 5, 16000)],
      blocks: [
        { startMs: 0, ms: 200, rate: 48000 },
        { startMs: 200, ms: 100, rate: 16000 },
      ],
    },
    {
      name: 'a buffer wholly before 0',
      pushed: [frames(-40, 960, 48000, 0), ...run(0, 50)],
      blocks: [{ startMs: 0, ms: 1000, rate: 48000 }],
    },
  ])('$name', ({ pushed, blocks }) => {
    expect(shape(pushed)).toEqual(blocks);
  });
});
