/*
 * Checks the arithmetic and buffer handling of the audio tap without an audio thread. Channels are
 * mixed to mono, and mono blocks are pushed into an accumulator that posts frames of a fixed size.
 * The accumulator cases collect the posted messages in an array, then compare sample positions,
 * times and buffers.
 */
import { describe, expect, it } from 'vitest';
import { createFrameAccumulator, downmixToMono, type TapFrameMessage } from './pcm-tap-core.ts';

const f32 = (...values: number[]) => Float32Array.from(values);

describe('downmixToMono', () => {
  it('passes one channel through unchanged', () => {
    const only = f32(0.1, -0.2);
    // Compares identity, not contents: a single channel must come back as the same array, without
    // a copy.
    expect(downmixToMono([only])).toBe(only);
  });

  it.each([
    ['two channels averaged', [f32(1, 0.5), f32(0, -0.5)], [0.5, 0]],
    ['a shorter channel counts 0 where it has no sample', [f32(0.6, 0.6), f32(0.6)], [0.6, 0.3]],
    ['three channels divided by three', [f32(0.3), f32(0.3), f32(0.9)], [0.5]],
    ['no channels give nothing', [], []],
  ])('%s', (_name, channels, expected) => {
    const mono = Array.from(downmixToMono(channels));
    expect(mono).toHaveLength(expected.length);
    mono.forEach((sample, i) => {
      // Values such as 0.6 are rounded when stored as 32-bit floats, so exact equality would fail.
      expect(sample).toBeCloseTo(expected[i] as number, 6);
    });
  });
});

describe('createFrameAccumulator', () => {
  const collect = (frameSamples = 320) => {
    const posted: TapFrameMessage[] = [];
    return { posted, frames: createFrameAccumulator((m) => posted.push(m), frameSamples) };
  };
  // Each sample's value is its position in the stream, so a lost, repeated or reordered sample
  // shows up as a wrong number.
  const ramp = (from: number, length: number) => Float32Array.from({ length }, (_, i) => from + i);

  it('cuts 128-sample render blocks into 320-sample frames, carrying the leftover', () => {
    const { posted, frames } = collect();
    for (let block = 0; block < 10; block++) frames.push(ramp(block * 128, 128), block / 100);
    // 1280 samples make 4 frames; the second completes in block 4 (samples 512..639).
    expect(posted.map((m) => m.samples.length)).toEqual([320, 320, 320, 320]);
    // Frame 3 ends at sample 959, which lies in block 7 (896..1023), hence 0.07.
    expect(posted.map((m) => m.contextTime)).toEqual([0.02, 0.04, 0.07, 0.09]);
    posted.forEach((m, i) => {
      expect(m.samples[0]).toBe(i * 320);
      expect(m.samples[319]).toBe(i * 320 + 319);
    });
  });

  it("completes several frames from one long block, all with that block's time", () => {
    const { posted, frames } = collect();
    frames.push(ramp(0, 700), 1.5);
    expect(posted.map((m) => [m.samples[0], m.contextTime])).toEqual([
      [0, 1.5],
      [320, 1.5],
    ]);
    // The first push left 700 - 640 = 60 samples, and 260 more fill the third frame exactly.
    frames.push(ramp(700, 260), 2);
    expect(posted[2]?.samples[0]).toBe(640);
  });

  it('hands over a fresh buffer every time and copies the input, which the graph reuses', () => {
    const { posted, frames } = collect(4);
    const block = f32(1, 2, 3, 4);
    frames.push(block, 0);
    block.set([5, 6, 7, 8]);
    frames.push(block, 0);
    expect(posted.map((m) => Array.from(m.samples))).toEqual([
      [1, 2, 3, 4],
      [5, 6, 7, 8],
    ]);
    expect(posted[0]?.samples.buffer).not.toBe(posted[1]?.samples.buffer);
  });

  it.each([0, -1, 2.5])('refuses a frame of %d samples', (size) => {
    // The prefix matters: a bare RangeError from allocating -1 samples would not match. A size of
    // 0 would otherwise loop forever, taking nothing each time.
    expect(() => createFrameAccumulator(() => {}, size)).toThrow(/^pcm-tap: /);
  });
});
