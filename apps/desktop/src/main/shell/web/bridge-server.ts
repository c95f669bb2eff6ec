// The main-process end of the bridge: one WebSocket per window on the loopback server.
// Who is calling is decided by the connection alone. A window's page proves itself with the token
// the shell handed its document (compared in constant time) and its own origin; anything else is
// closed before a message is read. A token admits one connection: whoever else presents it (a
// page's own script, a local process that read it) is refused and the live connection stays. Each
// new document of a window gets a fresh token. Frames go out in call order, so a push made before
// a reply is received before it; only a frame over 64 KiB, sent as pieces, may be passed by smaller
// frames sent after it, so that a push never waits behind one (bridge-outbox.ts). Payloads are
// never logged.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import type { BridgeReply } from '../../../shared/bridge-channels.ts';
import {
  type BridgeFrame,
  decodeFrame,
  encodeFrame,
  FrameError,
  MAX_FRAME_BYTES,
  MAX_FRAME_NESTING,
  PAGE_BLUR_CHANNEL,
  PAGE_FOCUS_CHANNEL,
  PAGE_OPEN_CHANNEL,
  PAGE_PLACEMENT_CHANNEL,
  PAGE_READY_CHANNEL,
  REPLY_PART_ITEMS,
  withinNesting,
} from '../../../shared/bridge-frames.ts';
import { createPieceJoiner, type PieceJoiner } from '../../../shared/bridge-pieces.ts';
import type { LogFields, Logger } from '../../log/log-types.ts';
import { createBridgeRegistry } from '../bridge-registry.ts';
import type { BridgeHost, BridgeSender, ShellWindow } from '../port.ts';
import { type BridgeOutbox, createBridgeOutbox } from './bridge-outbox.ts';

export const BRIDGE_PATH = '/bridge';
const REPLY_FAILED = 'bridge: the reply could not be sent';
/** Pushes kept for a page that has not connected yet; more than this is a fault, not a backlog. */
export const MAX_QUEUED_PUSHES = 2000;
/** Spent tokens remembered per window, so a replayed one is told apart from a wrong one in the log. */
const SPENT_TOKENS_KEPT = 16;

export interface BridgeServerOptions {
  /**
   * The pages' origin ("http://127.0.0.1:<port>"); an upgrade from anywhere else is refused. A function
   * when the server's port is chosen after the bridge is made.
   */
  origin: string | (() => string);
  logger: Pick<Logger, 'log' | 'logError'>;
  /** A window's page said it has drawn. */
  onPageReady?: (window: ShellWindow) => void;
  /** A window's page says its window took (true) or lost (false) focus. */
  onPageFocus?: (window: ShellWindow, focused: boolean) => void;
  /** A window's page saw its window move or change size. */
  onPagePlacement?: (window: ShellWindow) => void;
  /** A window's page asked to open an address in a new window (never done as it asked). */
  onPageOpen?: (window: ShellWindow, address: unknown) => void;
  /** A window's page connected or lost its connection. */
  onConnection?: (window: ShellWindow, connected: boolean) => void;
  randomToken?: () => string;
}

export interface BridgeServer {
  readonly host: BridgeHost;
  /** Takes a window on and issues the token its first document must present. */
  register(window: ShellWindow): string;
  /**
   * Issues the token the window's next document must present, in place of any not yet used. The
   * live connection stays until that document connects.
   */
  renew(window: ShellWindow): string;
  /** Forgets a window and closes its connection. */
  unregister(window: ShellWindow): void;
  /** A push to one window. Queued until the page first connects; throws once its page is gone. */
  push(window: ShellWindow, channel: string, args: unknown[]): void;
  isConnected(window: ShellWindow): boolean;
  /** For the loopback server's 'upgrade' event. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
}

interface Peer {
  window: ShellWindow;
  sender: BridgeSender;
  /** The token the next connection must present; null once it was used. */
  pendingDigest: Buffer | null;
  /** Tokens already used, the live connection's last. */
  spentDigests: Buffer[];
  socket: WebSocket | null;
  /** The sending side of the current socket. */
  outbox: BridgeOutbox | null;
  /** Joins the pieces of a large request from the current socket. */
  joiner: PieceJoiner;
  everConnected: boolean;
  queued: Uint8Array[];
}

const digest = (text: string) => createHash('sha256').update(text).digest();

export function createBridgeServer(options: BridgeServerOptions): BridgeServer {
  const { logger } = options;
  const origin = () => (typeof options.origin === 'function' ? options.origin() : options.origin);
  const peers = new Map<number, Peer>();
  const registry = createBridgeRegistry({ logger });
  const randomToken = options.randomToken ?? (() => randomBytes(24).toString('base64url'));
  const wss = new WebSocketServer({
    noServer: true,
    // A frame's own header and channel name sit on top of the largest payload.
    maxPayload: MAX_FRAME_BYTES + 64 * 1024,
    perMessageDeflate: false,
    clientTracking: false,
  });

  function refuse(socket: Duplex, status: 400 | 403 | 404, reason: string, fields: LogFields = {}): void {
    logger.log('warn', reason === 'token-reused' ? 'bridge.token.reused' : 'bridge.upgrade.refused', {
      reason,
      ...fields,
    });
    const text = status === 403 ? 'Forbidden' : status === 404 ? 'Not Found' : 'Bad Request';
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  }

  /** The window a token was issued to, and whether it is still unused. */
  function findPeer(token: string): { peer: Peer; unused: boolean } | null {
    const given = digest(token);
    let found: { peer: Peer; unused: boolean } | null = null;
    // Every stored digest is compared, so the time taken does not tell which one matched.
    for (const peer of peers.values()) {
      if (peer.pendingDigest && timingSafeEqual(given, peer.pendingDigest)) found = { peer, unused: true };
      for (const spent of peer.spentDigests)
        if (timingSafeEqual(given, spent)) found ??= { peer, unused: false };
    }
    return found;
  }

  function issue(peer: Peer): string {
    const token = randomToken();
    peer.pendingDigest = digest(token);
    return token;
  }

  function sendRaw(peer: Peer, bytes: Uint8Array): void {
    peer.outbox?.send(bytes);
  }

  const stillOpen = (peer: Peer, socket: WebSocket) =>
    peer.socket === socket && socket.readyState === socket.OPEN;

  async function reply(peer: Peer, socket: WebSocket, id: number, outcome: BridgeReply): Promise<void> {
    // A reply for a connection that was replaced or closed has no one waiting for it.
    const outbox = peer.outbox;
    if (!stillOpen(peer, socket) || outbox === null) return;
    if (outcome.ok && Array.isArray(outcome.value) && outcome.value.length > REPLY_PART_ITEMS) {
      // A long list (a stored session's events) is encoded a part at a time, each part sent as
      // bulk once the page has read most of the one before: pushes to this window and others
      // pass between them instead of waiting for the whole list.
      const items: unknown[] = outcome.value;
      let from = 0;
      for (; items.length - from > REPLY_PART_ITEMS; from += REPLY_PART_ITEMS) {
        let part: Uint8Array;
        try {
          part = encodeFrame({ kind: 'reply-part', id, items: items.slice(from, from + REPLY_PART_ITEMS) });
          if (part.byteLength > MAX_FRAME_BYTES) throw new Error('too large');
        } catch {
          outbox.send(encodeFrame({ kind: 'reply', id, ok: false, message: REPLY_FAILED }));
          return;
        }
        if (!(await outbox.sendBulk(part)) || !stillOpen(peer, socket)) return;
      }
      outcome = { ok: true, value: items.slice(from) };
    }
    let bytes: Uint8Array;
    try {
      bytes = encodeFrame(
        outcome.ok
          ? { kind: 'reply', id, ok: true, value: outcome.value }
          : { kind: 'reply', id, ok: false, message: outcome.message, refusal: outcome.refusal },
      );
      if (bytes.byteLength > MAX_FRAME_BYTES) throw new Error('too large');
      // The page reads frames with the same nesting limit; one past it would never reach its caller.
      if (!withinNesting(bytes, MAX_FRAME_NESTING)) throw new Error('too deep');
    } catch {
      bytes = encodeFrame({ kind: 'reply', id, ok: false, message: REPLY_FAILED });
    }
    outbox.send(bytes);
  }

  async function runRequest(
    peer: Peer,
    socket: WebSocket,
    id: number,
    channel: string,
    args: unknown[],
  ): Promise<void> {
    await reply(peer, socket, id, await registry.request(peer.sender, channel, args));
  }

  function deliverOneWay(peer: Peer, channel: string, args: unknown[]): void {
    if (channel === PAGE_READY_CHANNEL) {
      options.onPageReady?.(peer.window);
      return;
    }
    if (channel === PAGE_FOCUS_CHANNEL || channel === PAGE_BLUR_CHANNEL) {
      options.onPageFocus?.(peer.window, channel === PAGE_FOCUS_CHANNEL);
      return;
    }
    if (channel === PAGE_PLACEMENT_CHANNEL) {
      options.onPagePlacement?.(peer.window);
      return;
    }
    if (channel === PAGE_OPEN_CHANNEL) {
      options.onPageOpen?.(peer.window, args[0]);
      return;
    }
    registry.deliver(peer.sender, channel, args);
  }

  function onMessage(peer: Peer, socket: WebSocket, data: RawData, isBinary: boolean): void {
    if (peer.socket !== socket) return;
    if (!isBinary) {
      logger.log('warn', 'bridge.frame.dropped', { reason: 'text-frame', surface: peer.window.surface });
      return;
    }
    const bytes = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data);
    let frame: BridgeFrame;
    try {
      frame = decodeFrame(bytes);
      if (frame.kind === 'piece') {
        const whole = peer.joiner.take(frame.rest, frame.bytes);
        if (whole === null) return;
        frame = decodeFrame(whole);
        // Pieces hold one frame each, never pieces of pieces.
        if (frame.kind === 'piece' || frame.kind === 'ack')
          throw new FrameError('bridge-frames: piece in a piece');
      }
    } catch (error) {
      const requestId = error instanceof FrameError ? error.requestId : null;
      logger.log('warn', 'bridge.frame.dropped', {
        reason: requestId === null ? 'malformed' : 'malformed-request',
        surface: peer.window.surface,
      });
      if (requestId !== null)
        void reply(peer, socket, requestId, { ok: false, message: 'bridge: malformed request' });
      return;
    }
    switch (frame.kind) {
      case 'request':
        void runRequest(peer, socket, frame.id, frame.channel, frame.args);
        return;
      case 'one-way':
        deliverOneWay(peer, frame.channel, frame.args);
        return;
      case 'ack':
        peer.outbox?.acknowledge(frame.bytes);
        return;
      default:
        logger.log('warn', 'bridge.frame.dropped', {
          reason: `unexpected-${frame.kind}`,
          surface: peer.window.surface,
        });
    }
  }

  function accept(peer: Peer, socket: WebSocket): void {
    const previous = peer.socket;
    peer.outbox?.close();
    peer.socket = socket;
    peer.outbox = createBridgeOutbox({
      send: (bytes, done) => socket.send(bytes, { binary: true }, done),
    });
    peer.joiner = createPieceJoiner();
    // A reloaded document connects with its fresh token, perhaps before the old one's close
    // arrives; the new page replaces the old connection.
    if (previous) previous.close(4000, 'replaced');
    const first = !peer.everConnected;
    peer.everConnected = true;
    socket.on('message', (data, isBinary) => onMessage(peer, socket, data, isBinary));
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      if (peer.socket !== socket) return;
      peer.outbox?.close();
      peer.outbox = null;
      peer.socket = null;
      options.onConnection?.(peer.window, false);
    });
    if (first) {
      const queued = peer.queued;
      peer.queued = [];
      for (const bytes of queued) sendRaw(peer, bytes);
    }
    options.onConnection?.(peer.window, true);
  }

  return {
    host: registry.host,
    register(window) {
      const existing = peers.get(window.id);
      if (existing) throw new Error(`bridge: window ${window.id} is already registered`);
      const peer: Peer = {
        window,
        sender: Object.freeze({ window }),
        pendingDigest: null,
        spentDigests: [],
        socket: null,
        outbox: null,
        joiner: createPieceJoiner(),
        everConnected: false,
        queued: [],
      };
      peers.set(window.id, peer);
      return issue(peer);
    },
    renew(window) {
      const peer = peers.get(window.id);
      if (!peer) throw new Error(`bridge: window ${window.id} is not registered`);
      return issue(peer);
    },
    unregister(window) {
      const peer = peers.get(window.id);
      if (!peer) return;
      peers.delete(window.id);
      peer.queued = [];
      peer.outbox?.close();
      peer.outbox = null;
      peer.socket?.close(1001, 'window closed');
      peer.socket = null;
    },
    push(window, channel, args) {
      const peer = peers.get(window.id);
      if (!peer) throw new Error(`bridge: window ${window.id} has no page`);
      const bytes = encodeFrame({ kind: 'push', channel, args });
      if (bytes.byteLength > MAX_FRAME_BYTES) throw new Error(`bridge: push on "${channel}" is too large`);
      if (!withinNesting(bytes, MAX_FRAME_NESTING)) {
        throw new Error(`bridge: push on "${channel}" is nested too deep`);
      }
      if (peer.socket && peer.socket.readyState === peer.socket.OPEN) {
        sendRaw(peer, bytes);
        return;
      }
      if (peer.everConnected) throw new Error(`bridge: the page of window ${window.id} is gone`);
      if (peer.queued.length >= MAX_QUEUED_PUSHES) {
        throw new Error(
          `bridge: the page of window ${window.id} has not connected; too many pushes are waiting`,
        );
      }
      peer.queued.push(bytes);
    },
    isConnected(window) {
      const socket = peers.get(window.id)?.socket;
      return socket !== null && socket !== undefined && socket.readyState === socket.OPEN;
    },
    handleUpgrade(request, socket, head) {
      socket.on('error', () => socket.destroy());
      let url: URL;
      try {
        url = new URL(request.url ?? '/', origin());
      } catch {
        refuse(socket, 400, 'bad-address');
        return;
      }
      if (url.pathname !== BRIDGE_PATH) {
        refuse(socket, 404, 'wrong-path');
        return;
      }
      if (request.headers.origin !== origin()) {
        refuse(socket, 403, 'wrong-origin');
        return;
      }
      const token = url.searchParams.get('token');
      const found = token ? findPeer(token) : null;
      if (!found) {
        refuse(socket, 403, 'wrong-token');
        return;
      }
      const { peer } = found;
      if (!found.unused) {
        // The window's own connection goes on untouched; only the second comer is turned away.
        refuse(socket, 403, 'token-reused', { surface: peer.window.surface });
        return;
      }
      // Spent before the handshake finishes, so two upgrades racing on one token cannot both pass.
      peer.spentDigests = [...peer.spentDigests, peer.pendingDigest as Buffer].slice(-SPENT_TOKENS_KEPT);
      peer.pendingDigest = null;
      wss.handleUpgrade(request, socket, head, (ws) => {
        if (peers.get(peer.window.id) !== peer) {
          ws.close(1001, 'window closed');
          return;
        }
        accept(peer, ws);
      });
    },
    close() {
      for (const peer of peers.values()) peer.socket?.terminate();
      peers.clear();
      wss.close();
    },
  };
}
