/*
 * Checks the frame codec in both directions: values sent through encodeFrame and decodeFrame must
 * come back strictly equal, and bytes that form no acceptable frame must be refused, with the
 * request id on the error where it can be read. Malformed input is either spelled out byte by byte
 * or built by encodeFrameRaw, because encodeFrame itself puts a valid frame shape around what it
 * is given. The nesting walk and the id reader are also called directly.
 */
import { describe, expect, it } from 'vitest';
import {
  type BridgeFrame,
  decodeFrame,
  encodeFrame,
  FrameError,
  MAX_FRAME_BYTES,
  MAX_FRAME_NESTING,
  peekRequestId,
  withinNesting,
} from './bridge-frames.ts';

/** A request frame [0, id, "x:y", [arg]] whose arg is `depth` lists, each holding the next, by hand. */
export function deepRequest(id: number, depth: number, open = 0x81): Uint8Array {
  // The id follows 0x18, a head with a one-byte argument, so it must stay below 256; 42 becomes
  // 0x18 0x2a. The last 0x81 is the argument list, holding one item.
  const head = [0x84, 0x00, 0x18, id, 0x63, 0x78, 0x3a, 0x79, 0x81];
  // With 0xa1 each record is the key of the one around it and no values follow, so the CBOR is
  // incomplete; the depth check has to refuse it first.
  return new Uint8Array([...head, ...new Array(depth).fill(open), 0x01]);
}

/**
 * Hands the error back so several assertions can look at it; a run that throws nothing gives null,
 * which fails toBeInstanceOf.
 */
const thrown = (run: () => unknown): unknown => {
  try {
    run();
  } catch (error) {
    return error;
  }
  return null;
};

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
    // toEqual would skip undefined properties and accept {} for { a: undefined }, so the strict
    // form is needed.
    expect(back).toStrictEqual(args);
  });

  it('never lets a "__proto__" key from a page reach a prototype', () => {
    // JSON.parse makes "__proto__" an own property, whereas an object literal would set the
    // prototype and leave no such key to encode.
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
    // Marks one byte in every 4,093, such as 77 at index 4,093, so shifted or lost content shows;
    // with size 0 nothing is written.
    for (let i = 0; i < size; i += 4093) bytes[i] = i % 251;
    const [back] = roundTrip([{ audio: bytes }]) as [{ audio: Uint8Array }];
    // A Node Buffer would pass an instanceof check, so the constructor is compared; decodeFrame's
    // toBytes step is what makes this hold.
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

  it.each([
    ['lists', 0x81],
    ['records', 0xa1],
    ['tags', 0xc6],
  ])('refuses %s nested 3,000 deep with the request id, before the decoder recurses', (_name, open) => {
    const error = thrown(() => decodeFrame(deepRequest(42, 3000, open)));
    expect(error).toBeInstanceOf(FrameError);
    // The text tells the depth check apart from a decoder failure, which would read "frame is not
    // valid CBOR".
    expect((error as FrameError).message).toBe('bridge-frames: frame is nested too deep');
    expect((error as FrameError).requestId).toBe(42);
  });

  it('reads a frame nested up to the limit and refuses one past it', () => {
    // The frame's own list and the args list are two levels; the rest is the argument.
    const within = MAX_FRAME_NESTING - 2;
    // 97 lists plus the frame's own two make 99, inside the limit of 100; the 99 lists below make
    // 101.
    expect(decodeFrame(deepRequest(1, within - 1)).kind).toBe('request');
    expect(thrown(() => decodeFrame(deepRequest(1, within + 1)))).toBeInstanceOf(FrameError);
  });

  // Depths count the frame's own list and its args list: a push of [value] is two deep before value.
  it.each<[string, unknown, number]>([
    ['plain data', [1, 'two', { three: [3] }], 5],
    ['strings and bytes of any length', ['x'.repeat(70_000), new Uint8Array(300)], 3],
    ['empty lists and records, which open nothing', [[], {}, [[], [{}]]], 5],
  ])('measures %s exactly', (_name, value, depth) => {
    const bytes = encodeFrame({ kind: 'push', channel: 'c', args: [value] });
    expect(withinNesting(bytes, depth)).toBe(true);
    // Failing at one level less pins the exact depth: in the first case the frame, its args, the
    // list, the record and [3] make five.
    expect(withinNesting(bytes, depth - 1)).toBe(false);
  });

  it('follows lists and strings of indefinite length', () => {
    // [_ "ab"(_ "a" "b") [_ 1 ] ] is three deep at the chunks; a limit of 2 refuses it.
    const bytes = new Uint8Array([0x9f, 0x7f, 0x61, 0x61, 0x61, 0x62, 0xff, 0x9f, 0x01, 0xff, 0xff]);
    // The text chunks have definite lengths and open nothing, and the string closes before the
    // second list opens, so at most two containers are open at once.
    expect(withinNesting(bytes, 2)).toBe(true);
    expect(withinNesting(new Uint8Array([0x9f, 0x9f, 0x9f, 0x01, 0xff, 0xff, 0xff]), 2)).toBe(false);
  });

  it.each<[string, Uint8Array, number | null]>([
    ['a request with a one-byte id', deepRequest(200, 1), 200],
    ['a request whose body is garbage', new Uint8Array([0x84, 0x00, 0x19, 0x01, 0x00, 0xff, 0xff]), 256],
    ['a push', encodeFrame({ kind: 'push', channel: 'c', args: [] }), null],
    ['a request with a negative id', new Uint8Array([0x84, 0x00, 0x20]), null],
    ['nothing', new Uint8Array([]), null],
  ])('peeks the id of %s', (_name, bytes, expected) => {
    // Nothing after the id is read, so the 0xff bytes behind 0x19 0x01 0x00 do not keep it from
    // giving 1 * 256 + 0 = 256.
    expect(peekRequestId(bytes)).toBe(expected);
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
  // Encoding args[0] by itself sheds the one-way wrapper, so the hand-made value becomes the
  // outermost item.
  return reencode(frame.args[0]);
}

import { Encoder } from 'cbor-x';

function reencode(value: unknown): Uint8Array {
  return new Encoder({ useRecords: false, mapsAsObjects: true, tagUint8Array: false }).encode(value);
}
