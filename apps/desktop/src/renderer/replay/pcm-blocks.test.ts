/*
 * Checks the rules by which coalesceBlocks joins decoded chunks into blocks: trimming before 0,
 * the length of a block, and the breaks at jumps and rate changes. Synthetic chunks are fed
 * through an async generator in place of a decoder and the resulting blocks are drained into an
 * array. Most comparisons reduce a block to its start, duration and rate, while ramp-valued
 * samples show which ones were kept.
 */
import { describe, expect, it } from 'vitest';
import type { PcmBlock, PcmChunk } from './decoder-types.ts';
import { coalesceBlocks } from './pcm-blocks.ts';

async function* listed(chunks: PcmChunk[]): AsyncGenerator<PcmChunk> {
  for (const chunk of chunks) yield chunk;
}
/**
 * The samples count up from `fill`, so a value gives away its place in the chunk. The defaults
 * make 960 samples.
 */
const chunk = (timestampMs: number, ms = 20, sampleRate = 48000, fill = 0): PcmChunk => ({
  timestampMs,
  sampleRate,
  samples: new Float32Array(Math.round((ms / 1000) * sampleRate)).map((_, i) => fill + i),
});
/** Contiguous 20 ms chunks from `fromMs`. */
const run = (fromMs: number, count: number, sampleRate = 48000) =>
  Array.from({ length: count }, (_, i) => chunk(fromMs + i * 20, 20, sampleRate));

async function blocksOf(chunks: PcmChunk[]): Promise<PcmBlock[]> {
  const out: PcmBlock[] = [];
  for await (const block of coalesceBlocks(listed(chunks))) out.push(block);
  return out;
}
/**
 * Lengths are turned into milliseconds so that blocks of different rates compare directly.
 */
const shape = (blocks: PcmBlock[]) =>
  blocks.map((b) => ({
    startMs: b.startMs,
    ms: (b.samples.length / b.sampleRate) * 1000,
    rate: b.sampleRate,
  }));

describe('coalesceBlocks', () => {
  it('drops the pre-skip before 0 and starts the first block at 0', async () => {
    // 6.5 ms at 48 kHz is 312 samples to drop. The rest ends at 13.5 ms, exactly where the next
    // chunk begins, so all three land in one block.
    const first = chunk(-6.5, 20, 48000, 1);
    const [block] = await blocksOf([first, ...run(13.5, 2)]);
    expect(block?.startMs).toBe(0);
    expect(block?.samples.length).toBe(960 - 312 + 2 * 960);
    // The kept samples are the chunk's own, from sample 312 on.
    expect(block?.samples[0]).toBe(1 + 312);
  });

  it('drops a chunk that lies wholly before 0', async () => {
    // The skip would be 1920 samples against the 960 the chunk has, so nothing of it remains.
    expect(shape(await blocksOf([chunk(-40, 20), ...run(0, 50)]))).toEqual([
      { startMs: 0, ms: 1000, rate: 48000 },
    ]);
  });

  // The tolerance of 2 ms is inclusive: after an end at 200, a chunk at 202 continues the block
  // and one at 203 opens another. An absorbed gap adds no silence, so that block holds 300 ms of
  // samples although its last chunk ends at 302.
  it.each([
    { name: '50 chunks of 20 ms', chunks: run(0, 50), blocks: [{ startMs: 0, ms: 1000, rate: 48000 }] },
    {
      name: '2.5 s of contiguous audio',
      chunks: run(0, 125),
      blocks: [
        { startMs: 0, ms: 1000, rate: 48000 },
        { startMs: 1000, ms: 1000, rate: 48000 },
        { startMs: 2000, ms: 500, rate: 48000 },
      ],
    },
    {
      name: 'a 3 ms jump',
      chunks: [...run(0, 10), ...run(203, 5)],
      blocks: [
        { startMs: 0, ms: 200, rate: 48000 },
        { startMs: 203, ms: 100, rate: 48000 },
      ],
    },
    {
      name: 'a 2 ms jump',
      chunks: [...run(0, 10), ...run(202, 5)],
      blocks: [{ startMs: 0, ms: 300, rate: 48000 }],
    },
    {
      name: 'a rate change at a contiguous time',
      chunks: [...run(0, 10), ...run(200, 5, 16000)],
      blocks: [
        { startMs: 0, ms: 200, rate: 48000 },
        { startMs: 200, ms: 100, rate: 16000 },
      ],
    },
    {
      name: 'a chunk that crosses the second',
      chunks: [chunk(0, 990), chunk(990, 60)],
      blocks: [{ startMs: 0, ms: 1050, rate: 48000 }],
    },
  ])('$name', async ({ chunks, blocks }) => {
    expect(shape(await blocksOf(chunks))).toEqual(blocks);
  });

  it('hands out fresh copies the decoder may reuse', async () => {
    const source = chunk(0, 1000);
    const [block] = await blocksOf([source]);
    // Overwriting the source after the block was made would show through if both shared memory.
    source.samples.fill(-1);
    expect(block?.samples[5]).toBe(5);
  });

  it('passes a decoding failure on to the consumer', async () => {
    async function* failing(): AsyncGenerator<PcmChunk> {
      yield chunk(0);
      throw new Error('decode broke');
    }
    const blocks = coalesceBlocks(failing());
    // The one 20 ms chunk is too short to complete a block, so the first next() reads on and meets
    // the error; the gathered chunk is not handed out.
    await expect(blocks.next()).rejects.toThrow('decode broke');
  });
});
