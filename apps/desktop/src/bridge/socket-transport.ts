// The page's end of the bridge over the web shell's WebSocket. Calls made before the socket opens
// wait for it. The page's token admits one connection, so a closed socket is never opened again:
// calls in flight and later calls fail, and the shell, which sees the connection go while the page
// stays, brings the page back with a fresh token. A frame over 64 KiB goes as pieces, fed to the
// socket as it drains, so a small request sent after a large upload need not wait for all of it;
// the page tells the main process how much it has read (ack frames), which holds the main
// process's bulk back to what the page can take, so a push to this page never waits behind
// megabytes it has not read yet.

import { encodeRequestParts } from '../shared/bridge-frame-parts.ts';
import {
  type BridgeFrame,
  decodeFrame,
  encodeFrame,
  MAX_FRAME_BYTES,
  MAX_SOCKET_MESSAGE_BYTES,
} from '../shared/bridge-frames.ts';
import {
  createPieceJoiner,
  cutIntoPieces,
  type OutgoingFrame,
  type PieceCutter,
} from '../shared/bridge-pieces.ts';
import { RefusalError } from '../shared/refusal.ts';
import type { Transport } from './transport.ts';

const MAX_WAITING_FRAMES = 10_000;
/** Bytes read from the main process between two acks. */
export const ACK_EVERY_BYTES = 16 * 1024;
/** Pieces of a large frame are handed to the socket while less than this waits in its buffer. */
const SEND_BUFFER_BYTES = 128 * 1024;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** Whether the request left the page; one still waiting for the socket survives a close. */
  sent: boolean;
  /** The items of a list reply that came ahead of its reply frame. */
  parts?: unknown[][];
}

interface Waiting {
  bytes: OutgoingFrame;
  id: number | null;
}

export interface SocketTransportOptions {
  /** The bridge address with the page's token. */
  url: string;
  createSocket?: (url: string) => WebSocket;
  /** A push listener threw; the others still ran. */
  onListenerError?: (channel: string, error: unknown) => void;
  /** Runs `run` on a later turn, when the socket has had time to drain; a zero timeout by default. */
  nextTurn?: (run: () => void) => void;
}

export interface SocketTransport extends Transport {
  /** The bridge address this page connects to, with its token. */
  readonly url: string;
  readonly connected: boolean;
  /** Closes for good: pending calls fail and no reconnection follows. */
  close(): void;
}

export function createSocketTransport(options: SocketTransportOptions): SocketTransport {
  const createSocket = options.createSocket ?? ((url: string) => new WebSocket(url));
  const nextTurn = options.nextTurn ?? ((run: () => void) => void setTimeout(run, 0));
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  let waiting: Waiting[] = [];
  let socket: WebSocket | null = null;
  let open = false;
  let ended = false;
  let nextId = 1;
  // The large frames not yet wholly handed to the socket, in order, each cut as it goes.
  let pieces: PieceCutter[] = [];
  let feeding = false;
  // Every piece is written here and sent at once (the socket copies it), so an upload of any
  // length leaves no buffers behind for the page's collector.
  const pieceBuffer = new Uint8Array(MAX_SOCKET_MESSAGE_BYTES);

  function failPending(message: string, all: boolean): void {
    for (const [id, call] of [...pending]) {
      if (!all && !call.sent) continue;
      pending.delete(id);
      call.reject(new Error(message));
    }
  }

  function onFrame(frame: BridgeFrame): void {
    if (frame.kind === 'reply-part') {
      const call = pending.get(frame.id);
      if (!call) return;
      call.parts ??= [];
      call.parts.push(frame.items);
      return;
    }
    if (frame.kind === 'reply') {
      const call = pending.get(frame.id);
      if (!call) return;
      pending.delete(frame.id);
      if (!frame.ok)
        call.reject(
          frame.refusal ? new RefusalError(frame.message, frame.refusal) : new Error(frame.message),
        );
      else if (call.parts === undefined) call.resolve(frame.value);
      // A list that came in parts: its reply frame holds the last of the items.
      else call.resolve(call.parts.flat().concat(frame.value as unknown[]));
      return;
    }
    if (frame.kind !== 'push') return;
    for (const listener of [...(listeners.get(frame.channel) ?? [])]) {
      try {
        listener(...frame.args);
      } catch (error) {
        options.onListenerError?.(frame.channel, error);
      }
    }
  }

  /** Hands pieces to the socket while its buffer is short, then comes back on a later turn. */
  function feed(): void {
    const current = socket;
    if (!open || current === null) return;
    while (pieces.length > 0 && (current.bufferedAmount ?? 0) < SEND_BUFFER_BYTES) {
      const piece = (pieces[0] as PieceCutter).next();
      if (piece === null) pieces.shift();
      else current.send(piece as Uint8Array<ArrayBuffer>);
    }
    if (pieces.length === 0 || feeding) return;
    feeding = true;
    nextTurn(() => {
      feeding = false;
      if (socket === current) feed();
    });
  }

  function sendNow(target: WebSocket, bytes: OutgoingFrame): void {
    if (bytes.byteLength <= MAX_SOCKET_MESSAGE_BYTES) {
      // A small frame passes larger ones still being fed, whether it is whole or in parts.
      const whole = bytes instanceof Uint8Array ? bytes : cutIntoPieces(bytes, pieceBuffer).next();
      target.send(whole as Uint8Array<ArrayBuffer>);
      return;
    }
    pieces.push(cutIntoPieces(bytes, pieceBuffer));
    feed();
  }

  function connect(): void {
    const next = createSocket(options.url);
    next.binaryType = 'arraybuffer';
    socket = next;
    const joiner = createPieceJoiner();
    let unacked = 0;
    next.onopen = () => {
      if (socket !== next) return;
      open = true;
      // Says this page counts what it reads, so the main process may pace its bulk by it.
      next.send(encodeFrame({ kind: 'ack', bytes: 0 }) as Uint8Array<ArrayBuffer>);
      const queued = waiting;
      waiting = [];
      for (const item of queued) {
        sendNow(next, item.bytes);
        const call = item.id === null ? undefined : pending.get(item.id);
        if (call) call.sent = true;
      }
    };
    // A failed socket also closes; the close handler is where it is dealt with.
    next.onerror = () => {};
    const read = (bytes: Uint8Array) => {
      let frame: BridgeFrame;
      try {
        frame = decodeFrame(bytes);
        if (frame.kind === 'piece') {
          const whole = joiner.take(frame.rest, frame.bytes);
          if (whole === null) return;
          frame = decodeFrame(whole);
          if (frame.kind === 'piece') return;
        }
      } catch {
        return;
      }
      onFrame(frame);
    };
    next.onmessage = (event: MessageEvent) => {
      if (!(event.data instanceof ArrayBuffer) || socket !== next) return;
      try {
        read(new Uint8Array(event.data));
      } finally {
        // Counted once handled, so the main process sends more only as this page keeps up.
        unacked += event.data.byteLength;
        if (unacked >= ACK_EVERY_BYTES && open) {
          next.send(encodeFrame({ kind: 'ack', bytes: unacked }) as Uint8Array<ArrayBuffer>);
          unacked = 0;
        }
      }
    };
    next.onclose = () => {
      if (socket !== next) return;
      open = false;
      socket = null;
      // Half a frame can never be finished; its request fails below.
      pieces = [];
      failPending('bridge: the connection closed before the answer came', false);
      ended = true;
      waiting = [];
      failPending('bridge: the connection is closed', true);
    };
  }

  /** Sends now or queues for the socket; answers whether the bytes left the page. */
  function deliver(bytes: OutgoingFrame, id: number | null): boolean {
    if (bytes.byteLength > MAX_FRAME_BYTES) throw new Error('bridge: the message is too large');
    if (open && socket) {
      sendNow(socket, bytes);
      return true;
    }
    if (waiting.length >= MAX_WAITING_FRAMES) throw new Error('bridge: too many messages are waiting');
    waiting.push({ bytes, id });
    return false;
  }

  connect();

  return {
    url: options.url,
    get connected() {
      return open;
    },
    request(channel, args) {
      if (ended) return Promise.reject(new Error('bridge: the connection is closed'));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const call: Pending = { resolve, reject, sent: false };
        pending.set(id, call);
        try {
          // An upload goes out in parts read from the caller's bytes, which its caller leaves
          // alone until the answer comes (the main process answers only the whole frame).
          const frame =
            encodeRequestParts(id, channel, [...args]) ??
            encodeFrame({ kind: 'request', id, channel, args: [...args] });
          call.sent = deliver(frame, id);
        } catch (error) {
          pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    send(channel, args) {
      if (ended) return;
      deliver(encodeFrame({ kind: 'one-way', channel, args: [...args] }), null);
    },
    subscribe(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      const entry = (...args: unknown[]) => listener(...args);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    close() {
      ended = true;
      waiting = [];
      failPending('bridge: the connection is closed', true);
      pieces = [];
      socket?.close(1000);
      socket = null;
      open = false;
    },
  };
}
