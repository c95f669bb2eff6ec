/*
 * Runs the outbox against a fake socket that finishes each write at once, so bulk is held back
 * only by the outbox's own count of unread bytes and its pause between pieces. The tests start
 * bulk, let the event loop turn, then judge the size and order of what was written. Whether a test
 * acknowledges first decides which of the two pacings it sees.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, MAX_SOCKET_MESSAGE_BYTES } from '../../../shared/bridge-frames.ts';
import { BULK_WINDOW_BYTES, createBridgeOutbox } from './bridge-outbox.ts';

/** A socket that writes at once and keeps what it was given. */
function recordingSocket() {
  const written: Uint8Array[] = [];
  const socket = {
    send(bytes: Uint8Array, done: () => void) {
      written.push(bytes);
      done();
    },
  };
  return { written, socket };
}

/**
 * The pump yields through setImmediate after each piece, so a turn here lets it write roughly one
 * more.
 */
const turns = async (count = 5) => {
  for (let i = 0; i < count; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe('the bridge outbox', () => {
  it('holds bulk once a window of bytes is unread by an acking page, and lets small frames pass', async () => {
    const { written, socket } = recordingSocket();
    const outbox = createBridgeOutbox(socket);
    // Zero bytes read still marks the page as acking; without this call the window would not hold
    // bulk at all.
    outbox.acknowledge(0);
    const big = new Uint8Array(BULK_WINDOW_BYTES * 4);
    let sent: boolean | null = null;
    void outbox.sendBulk(big).then((done) => {
      sent = done;
    });
    await turns(20);
    const held = written.length;
    const bytes = () => written.reduce((sum, piece) => sum + piece.byteLength, 0);
    // The pump checks the count before a piece, not after it. The last piece starts with fewer
    // than 65,536 bytes unread, so the total passes the window by less than one socket message.
    expect(bytes()).toBeGreaterThanOrEqual(BULK_WINDOW_BYTES);
    expect(bytes()).toBeLessThan(BULK_WINDOW_BYTES + MAX_SOCKET_MESSAGE_BYTES);
    expect(written.every((piece) => piece.byteLength <= MAX_SOCKET_MESSAGE_BYTES)).toBe(true);

    // A push goes out at once, bulk or no bulk.
    outbox.send(Uint8Array.from([1, 2, 3]));
    expect(written).toHaveLength(held + 1);
    expect(sent).toBeNull();

    // As the page reads, the rest follows, and the sender hears the frame is out.
    while (sent === null) {
      // This may acknowledge more than is unread; the outbox stops its count at zero.
      outbox.acknowledge(BULK_WINDOW_BYTES);
      await turns();
    }
    expect(sent).toBe(true);
    // The size filter leaves out the three-byte push, which is raw bytes and not an encoded frame.
    const pieces = written.filter((piece) => piece.byteLength > 3).map((piece) => decodeFrame(piece));
    expect(pieces.at(-1)).toMatchObject({ kind: 'piece', rest: 0 });
    expect(
      pieces.reduce((sum, piece) => sum + (piece.kind === 'piece' ? piece.bytes.byteLength : 0), 0),
    ).toBeGreaterThanOrEqual(big.byteLength);
  });

  it('paces bulk by the writes alone for a page that never acks, one large frame after another', async () => {
    const { written, socket } = recordingSocket();
    const outbox = createBridgeOutbox(socket);
    const frame = (fill: number, size: number) =>
      encodeFrame({ kind: 'push', channel: 'x', args: [new Uint8Array(size).fill(fill)] });
    const first = outbox.sendBulk(frame(1, 3 * MAX_SOCKET_MESSAGE_BYTES));
    outbox.send(frame(2, 2 * MAX_SOCKET_MESSAGE_BYTES));
    // Small enough for one message, yet it queues behind both large frames. Once its promise
    // settles, the frame of 2s, whose send returns no promise, is out too.
    const third = outbox.sendBulk(encodeFrame({ kind: 'push', channel: 'small', args: [] }));
    expect(await first).toBe(true);
    expect(await third).toBe(true);
    // Each piece ends inside its frame's bytes, so its last byte tells which frame it is from.
    const order = written.map((bytes) => {
      const decoded = decodeFrame(bytes);
      return decoded.kind === 'piece' ? decoded.bytes.at(-1) : decoded.kind;
    });
    expect(order.lastIndexOf(1)).toBeLessThan(order.indexOf(2));
    expect(order.at(-1)).toBe('push');
    expect(written.every((bytes) => bytes.byteLength <= MAX_SOCKET_MESSAGE_BYTES)).toBe(true);
  });

  it('answers waiting bulk false once the socket is gone, and sends nothing more', async () => {
    const { written, socket } = recordingSocket();
    const outbox = createBridgeOutbox(socket);
    outbox.acknowledge(0);
    const waiting = outbox.sendBulk(new Uint8Array(BULK_WINDOW_BYTES * 3));
    // By now the pump is parked on an ack that will not come, so close must answer the sender
    // itself.
    await turns(20);
    const count = written.length;
    outbox.close();
    expect(await waiting).toBe(false);
    expect(await outbox.sendBulk(Uint8Array.from([1]))).toBe(false);
    outbox.send(Uint8Array.from([1]));
    expect(written).toHaveLength(count);
  });
});
