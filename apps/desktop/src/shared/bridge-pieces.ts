// A frame too large for one socket message travels as pieces of at most 64 KiB, so other frames
// can pass between them; the receiving side joins them back into the frame. Each piece says how
// many bytes of the frame follow it, so the receiver knows the whole size from the first piece:
// it refuses an oversized frame before holding any of it, and copies each piece into place as it
// comes instead of joining them all at the end. Each side sends the pieces of one frame before
// those of the next, so a receiver joins one frame at a time.
import {
  FRAME_PIECE,
  FrameError,
  MAX_FRAME_BYTES,
  MAX_SOCKET_MESSAGE_BYTES,
  peekRequestId,
} from './bridge-frames.ts';

/** The bytes one piece carries: the socket message less the piece's own few bytes of heading. */
export const PIECE_BYTES = MAX_SOCKET_MESSAGE_BYTES - 64;

/** Cuts a frame into the messages it goes on the socket as, one at a time, so no cut waits for all. */
export interface PieceCutter {
  /** The next message, or null once the whole frame has been given. */
  next(): Uint8Array | null;
}

/** The frame as it goes on the socket: itself when small enough, else its pieces in order. */
export function cutIntoPieces(frame: Uint8Array): PieceCutter {
  let at = 0;
  let whole = frame.byteLength <= MAX_SOCKET_MESSAGE_BYTES;
  return {
    next() {
      if (whole) {
        whole = false;
        at = frame.byteLength;
        return frame;
      }
      if (at >= frame.byteLength) return null;
      const end = Math.min(frame.byteLength, at + PIECE_BYTES);
      const piece = encodePiece(frame.byteLength - end, frame.subarray(at, end));
      at = end;
      return piece;
    },
  };
}

/** A CBOR head: the major type and its argument, in the shortest form. */
function cborHead(major: number, value: number): number[] {
  const type = major << 5;
  if (value < 24) return [type | value];
  if (value < 0x100) return [type | 24, value];
  if (value < 0x10000) return [type | 25, value >> 8, value & 0xff];
  return [type | 26, (value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

/**
 * The piece frame [FRAME_PIECE, rest, bytes], written by hand into one buffer of its own: the
 * general encoder would copy the bytes into its shared buffer and keep growing that buffer.
 */
function encodePiece(rest: number, bytes: Uint8Array): Uint8Array {
  const head = [0x83, FRAME_PIECE, ...cborHead(0, rest), ...cborHead(2, bytes.byteLength)];
  const piece = new Uint8Array(head.length + bytes.byteLength);
  piece.set(head, 0);
  piece.set(bytes, head.length);
  return piece;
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
