/*
 * Sends frames through the cutter and the joiner and compares the result byte for byte with the
 * frame that went in. The messages helper drains a cutter as a socket would, and join decodes each
 * message and hands the pieces to a joiner, which keeps state between calls, so pieces must arrive
 * in order. Requests written in parts are held to the same messages as their wholly encoded form,
 * and the refusal tests drive the joiner directly with sizes that are too large or inconsistent.
 */
import { describe, expect, it } from 'vitest';
import { encodeRequestParts } from './bridge-frame-parts.ts';
import {
  decodeFrame,
  encodeFrame,
  FrameError,
  MAX_FRAME_BYTES,
  MAX_SOCKET_MESSAGE_BYTES,
} from './bridge-frames.ts';
import { PIECE_BYTES } from './bridge-limits.ts';
import { createPieceJoiner, cutIntoPieces, type OutgoingFrame } from './bridge-pieces.ts';

/** The messages as a socket sends them: each copied as it is given, as a socket copies it. */
const messages = (frame: OutgoingFrame, into?: Uint8Array) => {
  const cutter = cutIntoPieces(frame, into);
  const out: Uint8Array[] = [];
  // With a shared buffer, next is a view that the following call overwrites, so it is sliced
  // before the cutter moves on.
  for (let next = cutter.next(); next !== null; next = cutter.next()) out.push(into ? next.slice() : next);
  return out;
};

/** Feeds socket messages to a joiner as a receiver does; answers the whole frames in order. */
const join = (joiner: ReturnType<typeof createPieceJoiner>, sent: Uint8Array[]) => {
  const frames: Uint8Array[] = [];
  for (const bytes of sent) {
    const frame = decodeFrame(bytes);
    if (frame.kind !== 'piece') {
      frames.push(bytes);
      continue;
    }
    const whole = joiner.take(frame.rest, frame.bytes);
    if (whole !== null) frames.push(whole);
  }
  return frames;
};

describe('bridge pieces', () => {
  it.each([
    ['a small frame', 10],
    ['a frame exactly one message long', MAX_SOCKET_MESSAGE_BYTES - 16],
    ['a frame one byte over a message', MAX_SOCKET_MESSAGE_BYTES + 1],
    ['a frame of many pieces and a rest', 7 * PIECE_BYTES + 123],
    ['an 8 MiB upload', 8 * 1024 * 1024],
  ])('cuts %s into messages of at most 64 KiB that join back to it', (_name, size) => {
    const frame = encodeFrame({
      kind: 'request',
      id: 9,
      channel: 'c',
      args: [new Uint8Array(size).map((_, i) => i % 253)],
    });
    // An array of MAX_SOCKET_MESSAGE_BYTES + 1 makes a frame of 65,548 bytes with its 11 bytes of
    // heading, cut into pieces of 65,472 and 76.
    const sent = messages(frame);
    expect(sent.every((bytes) => bytes.byteLength <= MAX_SOCKET_MESSAGE_BYTES)).toBe(true);
    if (frame.byteLength <= MAX_SOCKET_MESSAGE_BYTES) expect(sent).toEqual([frame]);
    const [whole] = join(createPieceJoiner(), sent);
    expect(Buffer.from(whole as Uint8Array).equals(Buffer.from(frame))).toBe(true);
  });

  it.each([
    ['an upload that fits one message', 20 * 1024],
    ['an upload one piece long', PIECE_BYTES],
    ['an upload of many pieces and a rest', 7 * PIECE_BYTES + 123],
    ['an 8 MiB upload', 8 * 1024 * 1024],
  ])(
    'cuts %s, written in parts into one reused buffer, into the messages of its whole frame',
    (_name, size) => {
      const args = [
        { step: 'write', exportId: 'e1', position: 0, bytes: new Uint8Array(size).map((_, i) => i % 253) },
      ];
      const parts = encodeRequestParts(9, 'c', args);
      // Null would mean no array reached 16 KiB; the smallest size here, 20 KiB, is above that.
      expect(parts).not.toBeNull();
      const into = new Uint8Array(MAX_SOCKET_MESSAGE_BYTES);
      const expected = messages(encodeFrame({ kind: 'request', id: 9, channel: 'c', args }));
      const sent = messages(parts as OutgoingFrame, into);
      expect(sent.length).toBe(expected.length);
      expect(
        sent.every((bytes, i) => Buffer.from(bytes).equals(Buffer.from(expected[i] as Uint8Array))),
      ).toBe(true);
      // Each message was written into the one buffer.
      const cutter = cutIntoPieces(parts as OutgoingFrame, into);
      // A fresh cutter is needed, since the messages in sent are slices with buffers of their own.
      expect(cutter.next()?.buffer).toBe(into.buffer);
    },
  );

  it('refuses a frame said to be over the cap at its first piece, drops the rest of it, and joins the next', () => {
    const joiner = createPieceJoiner();
    const head = encodeFrame({ kind: 'request', id: 42, channel: 'c', args: [] });
    let error: unknown = null;
    try {
      // The frame's size is taken as head's length plus the announced rest, so a few bytes suffice
      // to exceed the cap, and the id 42 is read from them.
      joiner.take(MAX_FRAME_BYTES, head);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(FrameError);
    expect(error).toMatchObject({ message: 'bridge-frames: frame too large', requestId: 42 });
    // The oversized frame's later pieces are dropped, whatever they hold.
    expect(joiner.take(5, new Uint8Array(10))).toBeNull();
    // A rest of 0 marks the end of the refused frame: this piece is still dropped, but the joiner
    // accepts a new frame after it.
    expect(joiner.take(0, new Uint8Array(5))).toBeNull();
    const frame = encodeFrame({ kind: 'push', channel: 'p', args: [new Uint8Array(3 * PIECE_BYTES)] });
    const joined = join(joiner, messages(frame));
    expect(joined).toHaveLength(1);
    expect(Buffer.from(joined[0] as Uint8Array).equals(Buffer.from(frame))).toBe(true);
  });

  it('refuses pieces that do not add up to the size the first one gave', () => {
    const joiner = createPieceJoiner();
    expect(joiner.take(100, new Uint8Array(50))).toBeNull();
    // The first piece set the size to 50 + 100 = 150, while this one implies 50 + 50 + 10 = 110.
    // As its rest is above 0, the joiner drops pieces until one with rest 0 has passed.
    expect(() => joiner.take(10, new Uint8Array(50))).toThrow('bridge-frames: pieces do not add up');
    expect(joiner.take(0, new Uint8Array(10))).toBeNull();
    expect(joiner.take(0, Uint8Array.from([7]))).toEqual(Uint8Array.from([7]));
  });
});
