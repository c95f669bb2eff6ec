import { describe, expect, it } from 'vitest';
import { type BridgeFrame, decodeFrame, encodeFrame, FrameError, MAX_FRAME_BYTES } from './bridge-frames.ts';

const roundTrip = (args: unknown[]) => {
  const frame = decodeFrame(encodeFrame({ kind: 'request', id: 7, channel: 'c', args }));
  if (frame.kind !== 'request') throw new Error('wrong kind');
  return frame.args;
};

describe('bridge frames', () => {
  it.each<[string, unknown[]]>([
    ['absent values inside lists', [[1, undefined, 3]]],
    ['absent and null apart in records', [{ a: undefined, b: null, c: 0 }]],
    ['nested plain data', [{ list: [{ deep: ['x', true, -1.5] }], empty: {} }]],
    ['an empty argument list', []],
  ])('keeps %s', (_name, args) => {
    const back = roundTrip(args);
    expect(back).toStrictEqual(args);
  });

  it('never lets a "__proto__" key from a page reach a prototype', () => {
    const [value] = roundTrip([JSON.parse('{"__proto__":{"polluted":1},"x":1}')]) as [
      Record<string, unknown>,
    ];
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(value.polluted).toBeUndefined();
    expect(value.x).toBe(1);
  });

  it('keeps an absent record value distinguishable from a missing key', () => {
    const [value] = roundTrip([{ a: undefined }]) as [Record<string, unknown>];
    expect('a' in value).toBe(true);
    expect(value.a).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['an 8 MiB byte array', 8 * 1024 * 1024],
    ['a 384,000-byte audio chunk', 384_000],
    ['an empty byte array', 0],
  ])('carries %s back as a plain Uint8Array', (_name, size) => {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i += 4093) bytes[i] = i % 251;
    const [back] = roundTrip([{ audio: bytes }]) as [{ audio: Uint8Array }];
    expect(back.audio.constructor).toBe(Uint8Array);
    expect(back.audio.byteLength).toBe(size);
    expect(Buffer.from(back.audio).equals(Buffer.from(bytes))).toBe(true);
  });

  it.each<BridgeFrame>([
    { kind: 'reply', id: 1, ok: true, value: { done: true } },
    { kind: 'reply', id: 2, ok: false, message: 'boom' },
    { kind: 'one-way', channel: 'log:record', args: ['x'] },
    { kind: 'push', channel: 'session:event', args: [{ n: 1 }] },
  ])('round-trips a $kind frame', (frame) => {
    expect(decodeFrame(encodeFrame(frame))).toStrictEqual(frame);
  });

  it.each<[string, Uint8Array]>([
    ['bytes that are not CBOR', new Uint8Array([0xff, 0xff, 0x00])],
    ['a CBOR text instead of a list', encodeFrameRaw('hello')],
    ['an unknown kind', encodeFrameRaw([9, 1, 'c', []])],
    ['a request with a negative id', encodeFrameRaw([0, -1, 'c', []])],
    ['a request whose args are not a list', encodeFrameRaw([0, 1, 'c', 'x'])],
    ['a push without a channel', encodeFrameRaw([3, 5, []])],
  ])('refuses %s with a bridge-frames error', (_name, bytes) => {
    expect(() => decodeFrame(bytes)).toThrow(/^bridge-frames: /);
  });

  it('names the id of a malformed request so it can be answered', () => {
    const error = (() => {
      try {
        decodeFrame(encodeFrameRaw([0, 12, 'c', 'not a list']));
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(FrameError);
    expect((error as FrameError).requestId).toBe(12);
  });

  it('refuses a frame over the size cap before decoding it', () => {
    expect(() => decodeFrame(new Uint8Array(MAX_FRAME_BYTES + 1))).toThrow('bridge-frames: frame too large');
  });

  it('gives a failed reply without a text a generic message', () => {
    const frame = decodeFrame(encodeFrameRaw([1, 3, false, { not: 'text' }]));
    expect(frame).toStrictEqual({ kind: 'reply', id: 3, ok: false, message: 'Request failed' });
  });
});

function encodeFrameRaw(value: unknown): Uint8Array {
  // A one-way frame's encoder with a hand-made body: the same CBOR options, any shape.
  const bytes = encodeFrame({ kind: 'one-way', channel: '', args: [value] });
  const frame = decodeFrame(bytes);
  if (frame.kind !== 'one-way') throw new Error('unexpected');
  return reencode(frame.args[0]);
}

import { Encoder } from 'cbor-x';

function reencode(value: unknown): Uint8Array {
  return new Encoder({ useRecords: false, mapsAsObjects: true, tagUint8Array: false }).encode(value);
}
