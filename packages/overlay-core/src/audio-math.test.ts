/*
 * Feeds samples through the PCM conversion and reads the bytes back as integers, covering limits,
 * rounding, byte order and empty input.
 */
import { describe, expect, it } from 'vitest';
import { floatTo16BitPcm } from './audio-math.ts';

const int16s = (bytes: Uint8Array) => {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Array.from({ length: bytes.byteLength / 2 }, (_, i) => view.getInt16(i * 2, true));
};

describe('floatTo16BitPcm', () => {
  it.each([
    [1.5, 32767],
    [-1.5, -32767],
    [1, 32767],
    [-1, -32767],
    [0.5, 16384],
    [-0.5, -16383],
    [0, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 32767],
    [Number.NEGATIVE_INFINITY, -32767],
  ])('%f becomes %i', (sample, expected) => {
    // Half rounds upward: 0.5 gives 16383.5, then 16384, while -0.5 gives -16383.5, then -16383.
    expect(int16s(floatTo16BitPcm([sample]))).toEqual([expected]);
  });

  it('writes two little-endian bytes per sample, in order', () => {
    const bytes = floatTo16BitPcm(new Float32Array([1, -1, 0]));
    // 32767 is 0x7fff and -32767 is 0x8001, low byte first.
    expect(Array.from(bytes)).toEqual([0xff, 0x7f, 0x01, 0x80, 0x00, 0x00]);
  });

  it('gives no bytes for no samples', () => {
    expect(floatTo16BitPcm([]).byteLength).toBe(0);
  });
});
