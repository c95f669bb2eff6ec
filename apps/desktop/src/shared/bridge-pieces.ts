// A frame too large for one socket message travels as pieces of at most 64 KiB, so other frames
// can pass between them; the receiving side joins them back into the frame. Each piece says how
// many bytes of the frame follow it, so the receiver knows the whole size from the first piece:
// it refuses an oversized frame before holding any of it, and copies each piece into place as it
// comes instead of joining them all at the end. Each side sends the pieces of one frame before
// those of the next, so a receiver joins one frame at a time.

import { type FrameParts, headLength, writeHead } from './bridge-frame-parts.ts';
import { FRAME_PIECE, FrameError, MAX_FRAME_BYTES, peekRequestId } from './bridge-frames.ts';
import { MAX_SOCKET_MESSAGE_BYTES, PIECE_BYTES } from './bridge-limits.ts';

/** A frame on its way out: encoded whole, or as the parts of a request that carries an upload. */
export type OutgoingFrame = Uint8Array | FrameParts;

/** Cuts a frame into the messages it goes on the socket as, one at a time, so no cut waits for all. */
export interface PieceCutter {
  /** The next message, or null once the whole frame has been given. */
  next(): Uint8Array | null;
}

/**
 * The frame as it goes on the socket: itself when small enough, else its pieces in order. With
 * `into` (a buffer of a socket message's size), each message is written into it and holds only
 * until the next is asked for, by this cutter or another sharing the buffer: a socket copies what
 * it is sent, so a message sent at once is safe, and a long upload makes no garbage. Without it,
 * each message is a buffer of its own, for a sender that holds messages back.
 */
export function cutIntoPieces(frame: OutgoingFrame, into?: Uint8Array): PieceCutter {
  const parts = frame instanceof Uint8Array ? [frame] : frame.parts;
  const total = frame.byteLength;
  // Where the next byte of the frame is read from: which part, and how far into it.
  let part = 0;
  let within = 0;
  let at = 0;
  const copy = (target: Uint8Array, offset: number, count: number) => {
    let left = count;
    while (left > 0) {
      const from = parts[part] as Uint8Array;
      const n = Math.min(left, from.byteLength - within);
      target.set(n === from.byteLength ? from : from.subarray(within, within + n), offset + count - left);
      left -= n;
      within += n;
      if (within === from.byteLength) {
        part += 1;
        within = 0;
      }
    }
    at += count;
  };
  const buffer = (size: number) =>
    into !== undefined && into.byteLength >= size ? into.subarray(0, size) : new Uint8Array(size);
  return {
    next() {
      if (at >= total) return null;
      if (total <= MAX_SOCKET_MESSAGE_BYTES) {
        if (frame instanceof Uint8Array) {
          at = total;
          return frame;
        }
        const whole = buffer(total);
        copy(whole, 0, total);
        return whole;
      }
      // The piece frame [FRAME_PIECE, rest, bytes], written by hand: the general encoder would copy
      // the bytes into its shared buffer and keep growing that buffer.
      const count = Math.min(PIECE_BYTES, total - at);
      const rest = total - at - count;
      const piece = buffer(2 + headLength(rest) + headLength(count) + count);
      piece[0] = 0x83;
      piece[1] = FRAME_PIECE;
      const start = writeHead(piece, writeHead(piece, 2, 0, rest), 2, count);
      copy(piece, start, count);
      return piece;
    },
  };
}

export interface PieceJoiner {
  /**
   * Takes the next piece; answers the whole frame with its last piece, else null. A frame larger
   * than the largest allowed, or pieces that do not add up, throw a FrameError (naming the request
   * id when the first bytes show one), and the frame's remaining pieces are dropped.
   */
  take(rest: number, bytes: Uint8Array): Uint8Array | null;
}

export function createPieceJoiner(): PieceJoiner {
  let whole: Uint8Array | null = null;
  let filled = 0;
  let dropping = false;
  const refuse = (message: string, first: Uint8Array, rest: number): never => {
    whole = null;
    filled = 0;
    dropping = rest > 0;
    throw new FrameError(`bridge-frames: ${message}`, peekRequestId(first));
  };
  return {
    take(rest, bytes) {
      if (dropping) {
        if (rest === 0) dropping = false;
        return null;
      }
      if (whole === null) {
        const total = bytes.byteLength + rest;
        if (total > MAX_FRAME_BYTES) refuse('frame too large', bytes, rest);
        whole = new Uint8Array(total);
        filled = 0;
      }
      if (filled + bytes.byteLength + rest !== whole.byteLength) {
        refuse('pieces do not add up', whole.subarray(0, Math.min(filled, 16)), rest);
      }
      whole.set(bytes, filled);
      filled += bytes.byteLength;
      if (rest > 0) return null;
      const done = whole;
      whole = null;
      filled = 0;
      return done;
    },
  };
}
