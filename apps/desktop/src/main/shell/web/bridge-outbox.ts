// What the main process sends on one page's socket. Pushes and small replies go out at once. Large
// frames go as pieces of at most 64 KiB, one large frame after another, and the parts of a long
// list reply follow them; that bulk waits while the page has more than a window of bytes still to
// read, so a push never queues behind megabytes the page has not got to. A page tells how much it
// has read with ack frames; until its first ack, the bulk is paced by the socket's writes alone.
import { MAX_SOCKET_MESSAGE_BYTES } from '../../../shared/bridge-frames.ts';
import { cutIntoPieces, type PieceCutter } from '../../../shared/bridge-pieces.ts';

/** Bytes sent and not yet read by the page above which bulk waits. */
export const BULK_WINDOW_BYTES = 64 * 1024;

/** The part of a WebSocket the outbox writes to. */
export interface OutboxSocket {
  /** Calls back once the bytes are written out, or with the error that stopped them. */
  send(bytes: Uint8Array, done: (error?: Error) => void): void;
}

export interface BridgeOutbox {
  /**
   * Sends the frame now. One over 64 KiB goes as pieces after the bulk before it, so a smaller
   * frame sent after it may arrive first.
   */
  send(bytes: Uint8Array): void;
  /** Sends the frame after the bulk before it, once the page has read enough; false once closed. */
  sendBulk(bytes: Uint8Array): Promise<boolean>;
  /** The page has read this many more bytes. */
  acknowledge(bytes: number): void;
  /** The socket is gone: bulk still waiting is dropped and its senders answered false. */
  close(): void;
}

interface Bulk {
  pieces: PieceCutter;
  /** The message to write next, cut when its turn came. */
  next: Uint8Array | null;
  done(sent: boolean): void;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createBridgeOutbox(socket: OutboxSocket): BridgeOutbox {
  const queue: Bulk[] = [];
  let unread = 0;
  let acking = false;
  let closed = false;
  let pumping = false;
  let wakeAck: (() => void) | null = null;

  const write = (bytes: Uint8Array): Promise<void> =>
    new Promise((resolve) => {
      unread += bytes.byteLength;
      // A failed write closes the socket, and the close ends everything waiting here.
      socket.send(bytes, () => resolve());
    });

  const pump = async () => {
    if (pumping) return;
    pumping = true;
    try {
      while (queue.length > 0 && !closed) {
        if (acking && unread >= BULK_WINDOW_BYTES) {
          await new Promise<void>((resolve) => {
            wakeAck = resolve;
          });
          continue;
        }
        const head = queue[0] as Bulk;
        const piece = head.next ?? head.pieces.next();
        if (piece !== null) await write(piece);
        head.next = head.pieces.next();
        if (head.next === null) {
          queue.shift();
          head.done(true);
        }
        // Timers and replies get their turn between pieces: a push made now goes out next.
        await nextTurn();
      }
    } finally {
      pumping = false;
    }
  };

  const enqueue = (bytes: Uint8Array, done: (sent: boolean) => void) => {
    if (closed) {
      done(false);
      return;
    }
    queue.push({ pieces: cutIntoPieces(bytes), next: null, done });
    void pump();
  };

  return {
    send(bytes) {
      if (closed) return;
      if (bytes.byteLength <= MAX_SOCKET_MESSAGE_BYTES) {
        void write(bytes);
        return;
      }
      enqueue(bytes, () => {});
    },
    sendBulk: (bytes) => new Promise((resolve) => enqueue(bytes, resolve)),
    acknowledge(bytes) {
      acking = true;
      unread = Math.max(0, unread - bytes);
      const wake = wakeAck;
      wakeAck = null;
      wake?.();
    },
    close() {
      if (closed) return;
      closed = true;
      for (const bulk of queue.splice(0)) bulk.done(false);
      const wake = wakeAck;
      wakeAck = null;
      wake?.();
    },
  };
}
