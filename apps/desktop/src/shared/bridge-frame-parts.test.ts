/*
 * Holds the encoder that writes a request in parts to the whole-frame encoder: joined, the parts
 * must give identical bytes and decode to the same request. It also checks that a large byte array
 * is passed on by reference, and that a request without one gets null.
 */
import { describe, expect, it } from 'vitest';
import { encodeRequestParts } from './bridge-frame-parts.ts';
import { decodeFrame, encodeFrame } from './bridge-frames.ts';

const KiB = 1024;
/**
 * The pattern repeats every 251 bytes, out of step with power-of-two sizes, so a chunk misplaced
 * by such an offset shows up. The seed keeps arrays distinct.
 */
const bytes = (length: number, seed: number) => new Uint8Array(length).map((_, i) => (i * 31 + seed) % 251);
const joined = (parts: readonly Uint8Array[]) => Buffer.concat(parts.map((part) => Buffer.from(part)));

describe('a request written in parts', () => {
  const upload = bytes(100 * KiB, 1);
  const other = bytes(16 * KiB, 2);
  // Each case holds the `upload` object itself, since the test looks for that same object, not an
  // equal copy, among the parts.
  it.each([
    ['an export write step', [{ step: 'write', exportId: 'e1', position: 44, bytes: upload }]],
    ['an upload as the argument itself', [upload, 'after']],
    [
      'several uploads among lists, records and small values',
      [
        {
          first: upload,
          nested: { list: [1, -2, 3.5, null, undefined, true, 'text', bytes(10, 3), other] },
          many: Array.from({ length: 30 }, (_, i) => i * 1000),
          keys: Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, i])),
        },
        [other, [upload]],
      ],
    ],
    ['an upload deeper than the parts look', [[[[[upload]]]], { a: upload }]],
  ])('is the same bytes as the whole frame: %s', (_name, args) => {
    const frame = encodeRequestParts(70_000, 'call-audio:save-export', args);
    const whole = encodeFrame({ kind: 'request', id: 70_000, channel: 'call-audio:save-export', args });
    expect(frame).not.toBeNull();
    expect(frame?.byteLength).toBe(whole.byteLength);
    expect(joined(frame?.parts ?? []).equals(Buffer.from(whole))).toBe(true);
    // The upload is referenced where it lies, not copied into the frame.
    expect(frame?.parts.includes(upload)).toBe(true);
    expect(decodeFrame(joined(frame?.parts ?? []))).toEqual({
      kind: 'request',
      id: 70_000,
      channel: 'call-audio:save-export',
      args,
    });
  });

  // One byte under the limit, 16383, is still too small, and an empty argument list has nothing to
  // reference.
  it('is not used for a request with no byte array of 16 KiB or more', () => {
    expect(encodeRequestParts(1, 'c', [{ bytes: bytes(16 * KiB - 1, 4) }, 'x', [1, 2]])).toBeNull();
    expect(encodeRequestParts(1, 'c', [])).toBeNull();
  });
});
