// The page transport against the real bridge server on loopback (ws stands in for the browser's
// WebSocket, with the same interface).
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import type { ShellWindow } from '../main/shell/port.ts';
import { createFakeShell } from '../main/shell/testing/fake-shell.ts';
import { type BridgeServer, createBridgeServer } from '../main/shell/web/bridge-server.ts';
import { type StaticServer, startStaticServer } from '../main/shell/web/static-server.ts';
import {
  decodeFrame,
  MAX_FRAME_BYTES,
  MAX_SOCKET_MESSAGE_BYTES,
  REPLY_PART_ITEMS,
} from '../shared/bridge-frames.ts';
import { ACK_EVERY_BYTES, createSocketTransport, type SocketTransport } from './socket-transport.ts';

let server: StaticServer;
let bridge: BridgeServer;
let window: ShellWindow;
let url: string;
let sockets: NodeWebSocket[];
const transports: SocketTransport[] = [];

beforeEach(async () => {
  sockets = [];
  let upgrade: BridgeServer['handleUpgrade'] = () => {};
  server = await startStaticServer({
    root: mkdtempSync(join(tmpdir(), 'nuvra-pages-')),
    onUpgrade: (request, socket, head) => upgrade(request, socket, head),
  });
  bridge = createBridgeServer({ origin: server.origin, logger: { log() {}, logError() {} } });
  upgrade = bridge.handleUpgrade;
  window = createFakeShell().port.windows.createWindow({ surface: 'panel', width: 10, height: 10 });
  url = `ws://127.0.0.1:${server.port}/bridge?token=${bridge.register(window)}`;
});

afterEach(async () => {
  for (const transport of transports.splice(0)) transport.close();
  bridge.close();
  await server.close();
});

function transport(address = url): SocketTransport {
  const made = createSocketTransport({
    url: address,
    createSocket: (target) => {
      const socket = new NodeWebSocket(target, { origin: server.origin });
      sockets.push(socket);
      return socket as unknown as WebSocket;
    },
  });
  transports.push(made);
  return made;
}

describe('page transport', () => {
  it.each([
    { case: 'exactly one part long', count: REPLY_PART_ITEMS },
    { case: 'one item past a part', count: REPLY_PART_ITEMS + 1 },
    { case: 'several parts and a rest', count: 3 * REPLY_PART_ITEMS + 7 },
  ])('gets a long list reply $case whole and in order', async ({ count }) => {
    const items = Array.from({ length: count }, (_, i) => ({ i, text: `line ${i}`, nested: [i] }));
    bridge.host.handle('list', () => items);
    expect(await transport().request('list', [])).toEqual(items);
  });

  it('fails a long list reply whose later part cannot be encoded, and the next call still answers', async () => {
    const items: unknown[] = Array.from({ length: 2 * REPLY_PART_ITEMS + 1 }, (_, i) => i);
    items[REPLY_PART_ITEMS + 3] = Symbol('no');
    bridge.host.handle('list', () => items);
    bridge.host.handle('ping', () => 'pong');
    const page = transport();
    await expect(page.request('list', [])).rejects.toThrow('bridge: the reply could not be sent');
    expect(await page.request('ping', [])).toBe('pong');
  });

  it('queues calls made before the socket opens and sends them in order once it does', async () => {
    const seen: number[] = [];
    bridge.host.handle('note', (_sender, n) => {
      seen.push(Number(n));
      return n;
    });
    const page = transport();
    expect(page.connected).toBe(false);
    const answers = await Promise.all([1, 2, 3].map((n) => page.request('note', [n])));
    expect(answers).toEqual([1, 2, 3]);
    expect(seen).toEqual([1, 2, 3]);
  });

  it('fails the call in flight and every later one when the connection closes, and never opens another', async () => {
    let release: (() => void) | undefined;
    bridge.host.handle('hang', () => new Promise<void>((done) => (release = done)));
    bridge.host.handle('ping', () => 'pong');
    const page = transport();
    await page.request('ping', []);
    const hanging = page.request('hang', []);
    await expect.poll(() => release !== undefined).toBe(true);
    sockets[0]?.terminate();
    await expect(hanging).rejects.toThrow('bridge: the connection closed before the answer came');
    release?.();
    await expect(page.request('ping', [])).rejects.toThrow('bridge: the connection is closed');
    expect(page.connected).toBe(false);
    // Its token is spent: a second socket would be refused, so none is tried.
    expect(sockets).toHaveLength(1);
  });

  it('stops for good when a reload of the page, with its fresh token, took its place', async () => {
    bridge.host.handle('ping', () => 'pong');
    const page = transport();
    await page.request('ping', []);
    const reloaded = transport(`ws://127.0.0.1:${server.port}/bridge?token=${bridge.renew(window)}`);
    await reloaded.request('ping', []);
    await expect.poll(() => page.connected).toBe(false);
    await expect(page.request('ping', [])).rejects.toThrow('bridge: the connection is closed');
    expect(sockets).toHaveLength(2);
  });

  it('refuses a message over the frame cap without sending it', async () => {
    bridge.host.handle('big', () => 'sent');
    const page = transport();
    await expect(page.request('big', [new Uint8Array(MAX_FRAME_BYTES + 1)])).rejects.toThrow(
      'bridge: the message is too large',
    );
    expect(() => page.send('big', [new Uint8Array(MAX_FRAME_BYTES + 1)])).toThrow('too large');
  });

  it('keeps a listener that throws from stopping the others', async () => {
    const errors: string[] = [];
    const page = createSocketTransport({
      url,
      createSocket: (address) =>
        new NodeWebSocket(address, { origin: server.origin }) as unknown as WebSocket,
      onListenerError: (channel) => errors.push(channel),
    });
    transports.push(page);
    const got: unknown[] = [];
    page.subscribe('tick', () => {
      throw new Error('listener failed');
    });
    page.subscribe('tick', (n) => got.push(n));
    bridge.push(window, 'tick', [5]);
    await expect.poll(() => got).toEqual([5]);
    expect(errors).toEqual(['tick']);
  });

  it('carries 8 MiB each way in socket messages of at most 64 KiB, and the bytes come back intact', async () => {
    bridge.host.handle('echo', (_sender, value) => value);
    const page = transport();
    await expect.poll(() => sockets.length).toBe(1);
    const socket = sockets[0] as NodeWebSocket;
    const sent: number[] = [];
    const send = socket.send.bind(socket);
    socket.send = ((data: Uint8Array, ...rest: never[]) => {
      sent.push(data.byteLength);
      return send(data, ...rest);
    }) as typeof socket.send;
    const received: number[] = [];
    socket.on('message', (data: Buffer) => received.push(data.byteLength));
    const upload = new Uint8Array(8 * 1024 * 1024);
    for (let i = 0; i < upload.length; i += 1) upload[i] = (i * 7) % 251;
    const back = (await page.request('echo', [upload])) as Uint8Array;
    expect(Buffer.from(back).equals(Buffer.from(upload))).toBe(true);
    expect(Math.max(...sent)).toBeLessThanOrEqual(MAX_SOCKET_MESSAGE_BYTES);
    expect(Math.max(...received)).toBeLessThanOrEqual(MAX_SOCKET_MESSAGE_BYTES);
    expect(sent.length).toBeGreaterThan(128);
    expect(received.length).toBeGreaterThan(128);
  });

  it('sends uploads, several at once, each from a buffer its caller refills once answered, as they were when sent', async () => {
    const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
    bridge.host.handle('digest', (_sender, input) => digest((input as { bytes: Uint8Array }).bytes));
    const page = transport();
    // One message written in parts, a few pieces, many pieces: each caller reuses its own buffer.
    const lanes = [20 * 1024, 300 * 1024, 3 * 1024 * 1024].map(async (size, lane) => {
      const buffer = new Uint8Array(size);
      const got: boolean[] = [];
      for (let round = 0; round < 3; round += 1) {
        for (let i = 0; i < size; i += 1) buffer[i] = (i * (lane + 3) + round * 101) % 251;
        const want = digest(buffer);
        got.push((await page.request('digest', [{ step: 'write', bytes: buffer }])) === want);
      }
      return got;
    });
    expect(await page.request('digest', [{ bytes: new Uint8Array(3) }])).toBe(digest(new Uint8Array(3)));
    expect(await Promise.all(lanes)).toEqual([Array(3).fill(true), Array(3).fill(true), Array(3).fill(true)]);
  });

  it('lets a push and a small reply pass a large reply still on its way, and tells the main process what it read', async () => {
    let pushed = () => {};
    bridge.host.handle('big', (sender) => {
      setImmediate(() => {
        bridge.push(sender.window, 'tick', ['meanwhile']);
        pushed();
      });
      return new Uint8Array(4 * 1024 * 1024);
    });
    bridge.host.handle('ping', () => 'pong');
    const page = transport();
    await page.request('ping', []);
    const socket = sockets[0] as NodeWebSocket;
    const acks: number[] = [];
    const send = socket.send.bind(socket);
    socket.send = ((data: Uint8Array, ...rest: never[]) => {
      const frame = decodeFrame(data);
      if (frame.kind === 'ack') acks.push(frame.bytes);
      return send(data, ...rest);
    }) as typeof socket.send;
    const order: string[] = [];
    page.subscribe('tick', () => order.push('push'));
    const big = page.request('big', []).then(() => order.push('big'));
    await new Promise<void>((resolve) => {
      pushed = resolve;
    });
    await page.request('ping', []).then(() => order.push('ping'));
    await big;
    expect(order).toEqual(['push', 'ping', 'big']);
    // Read and told in steps, which is what paces the main process's bulk to this page.
    expect(acks.length).toBeGreaterThan(10);
    expect(acks.reduce((a, b) => a + b, 0)).toBeGreaterThan(4 * 1024 * 1024 - ACK_EVERY_BYTES);
  });

  it('fails a large request cut off part way by a lost connection; the page with its fresh token sends whole', async () => {
    bridge.host.handle('size', (_sender, value) => (value as Uint8Array).byteLength);
    const page = transport();
    await expect.poll(() => page.connected).toBe(true);
    const cut = page.request('size', [new Uint8Array(4 * 1024 * 1024)]);
    sockets[0]?.terminate();
    await expect(cut).rejects.toThrow('bridge: the connection closed before the answer came');
    const back = transport(`ws://127.0.0.1:${server.port}/bridge?token=${bridge.renew(window)}`);
    expect(await back.request('size', [new Uint8Array(3 * 1024 * 1024)])).toBe(3 * 1024 * 1024);
  });
});
