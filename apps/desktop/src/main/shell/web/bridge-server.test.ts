/*
 * Drives the bridge over real WebSockets on a loopback server, with a fake shell supplying the
 * windows. Each test gets a new server, bridge, window and token; the bridge's callbacks and log
 * lines land in shared arrays that the tests read afterwards. A client made by connect sends
 * encoded frames and takes the answers one by one through next, so the order of next calls is the
 * order in which frames arrived. The tests cover admission by token and origin, then requests,
 * then pushes and one-way messages.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  type BridgeFrame,
  decodeFrame,
  encodeFrame,
  MAX_FRAME_BYTES,
  PAGE_BLUR_CHANNEL,
  PAGE_FOCUS_CHANNEL,
  PAGE_OPEN_CHANNEL,
  PAGE_PLACEMENT_CHANNEL,
  PAGE_READY_CHANNEL,
  REPLY_PART_ITEMS,
} from '../../../shared/bridge-frames.ts';
import { cutIntoPieces } from '../../../shared/bridge-pieces.ts';
import { RefusalError } from '../../../shared/refusal.ts';
import type { LogFields, LogLevel } from '../../log/log-types.ts';
import type { ShellWindow } from '../port.ts';
import { createFakeShell } from '../testing/fake-shell.ts';
import { BRIDGE_PATH, type BridgeServer, createBridgeServer } from './bridge-server.ts';
import { type StaticServer, startStaticServer } from './static-server.ts';

/**
 * One page's end of the bridge. It never sends acks by itself, so the server paces bulk to it by
 * the socket's writes alone.
 */
interface Client {
  socket: WebSocket;
  frames: BridgeFrame[];
  next(): Promise<BridgeFrame>;
  request(id: number, channel: string, ...args: unknown[]): void;
  closed: Promise<{ code: number }>;
}

let server: StaticServer;
let bridge: BridgeServer;
let logs: { level: LogLevel; event: string; fields?: LogFields }[];
let ready: ShellWindow[];
let focus: [string, boolean][];
let placed: string[];
let opened: [string, unknown][];
let window: ShellWindow;
let shell: ReturnType<typeof createFakeShell>;
/**
 * The first token of the window; it admits one connection, so a test that connects twice needs a
 * renewed one.
 */
let token: string;

beforeEach(async () => {
  logs = [];
  ready = [];
  focus = [];
  placed = [];
  opened = [];
  // The static server wants its upgrade handler at start, while the bridge wants the server's
  // origin. This variable breaks the circle: the arrow below reads it at call time, so the
  // bridge's handler can be put in once it exists.
  let onUpgrade: BridgeServer['handleUpgrade'] = () => {};
  // The pages' directory is a new, empty one, as these tests use the server only for its upgrades.
  server = await startStaticServer({
    root: mkdtempSync(join(tmpdir(), 'nuvra-pages-')),
    onUpgrade: (request, socket, head) => onUpgrade(request, socket, head),
  });
  bridge = createBridgeServer({
    origin: server.origin,
    logger: {
      log: (level, event, fields) => logs.push({ level, event, fields }),
      // Errors are folded into the same list as plain log lines, so a search through the logs
      // covers both.
      logError: (fn, error, fields) =>
        logs.push({ level: 'error', event: 'error', fields: { ...fields, fn, error: String(error) } }),
    },
    onPageReady: (w) => ready.push(w),
    onPageFocus: (w, focused) => focus.push([w.surface, focused]),
    onPagePlacement: (w) => placed.push(w.surface),
    onPageOpen: (w, address) => opened.push([w.surface, address]),
  });
  onUpgrade = bridge.handleUpgrade;
  shell = createFakeShell();
  window = shell.port.windows.createWindow({ surface: 'widget', width: 100, height: 100 });
  // Registering comes before any push or connection: push throws for a window the bridge does not
  // know, and an upgrade finds its window only through an issued token.
  token = bridge.register(window);
});

afterEach(async () => {
  // The bridge goes first, ending its live sockets before the server that carried them is closed.
  bridge.close();
  await server.close();
});

/**
 * With no options it connects as the window's own page would. An omitted token means the current
 * one, while a falsy token leaves the query out altogether.
 */
function connect(options: { token?: string; origin?: string; path?: string } = {}): Promise<Client> {
  const query =
    options.token === undefined ? `?token=${token}` : options.token ? `?token=${options.token}` : '';
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}${options.path ?? BRIDGE_PATH}${query}`, {
    origin: options.origin ?? server.origin,
  });
  socket.binaryType = 'nodebuffer';
  const frames: BridgeFrame[] = [];
  const waiting: ((frame: BridgeFrame) => void)[] = [];
  // A frame goes to the oldest waiting next call, or is kept until one comes. The listener is
  // attached before the socket opens, because pushes queued for the page are sent as soon as the
  // server accepts it.
  socket.on('message', (data: Buffer) => {
    const frame = decodeFrame(data);
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else frames.push(frame);
  });
  // Made at once rather than on demand, so a close that comes before a test awaits it is not
  // missed.
  const closed = new Promise<{ code: number }>((done) => socket.on('close', (code) => done({ code })));
  return new Promise((done, fail) => {
    socket.on('open', () =>
      done({
        socket,
        frames,
        closed,
        next: () => {
          const frame = frames.shift();
          return frame ? Promise.resolve(frame) : new Promise((resolve) => waiting.push(resolve));
        },
        request: (id, channel, ...args) => socket.send(encodeFrame({ kind: 'request', id, channel, args })),
      }),
    );
    // A refused upgrade is answered with plain HTTP, and this turns its status into the message
    // the tests match. Without the listener, ws would raise an error in its own wording.
    socket.on('unexpected-response', (_request, response) =>
      fail(new Error(`status ${response.statusCode}`)),
    );
    // Once the socket is open the promise is settled and this call changes nothing, but the
    // listener still keeps a later error event from being thrown as unhandled.
    socket.on('error', fail);
  });
}

// The path is checked first, then the origin, then the token. A row that changes only the path or
// the origin still carries a valid token, so its status comes from the check it names.
describe('bridge server: who may connect', () => {
  it.each([
    ['no token', { token: '' }, 'status 403'],
    ['a wrong token', { token: 'A'.repeat(32) }, 'status 403'],
    ['a foreign origin', { origin: 'http://evil.example' }, 'status 403'],
    ['a near-miss origin', { origin: 'http://localhost:1' }, 'status 403'],
    ['another path', { path: '/other' }, 'status 404'],
  ])('refuses %s before any message is read', async (_name, options, status) => {
    const seen: unknown[] = [];
    bridge.host.handle('record', (_sender, ...args) => seen.push(args));
    await expect(connect(options)).rejects.toThrow(status);
    expect(seen).toEqual([]);
    // A socket is attached to the window only after the handshake, so a refused upgrade leaves no
    // trace on it.
    expect(bridge.isConnected(window)).toBe(false);
    expect(logs.some((entry) => entry.event === 'bridge.upgrade.refused')).toBe(true);
  });

  it('refuses a second connection on a live token and logs it, while the first goes on answering', async () => {
    bridge.host.handle('who', (sender) => sender.window.id);
    const first = await connect();
    await expect(connect()).rejects.toThrow('status 403');
    // The whole entry is compared, so a field holding the token itself would fail here. A reused
    // token has its own event, apart from the one for other refusals.
    expect(logs.filter((entry) => entry.event === 'bridge.token.reused')).toEqual([
      { level: 'warn', event: 'bridge.token.reused', fields: { reason: 'token-reused', surface: 'widget' } },
    ]);
    first.request(1, 'who');
    expect(await first.next()).toEqual({ kind: 'reply', id: 1, ok: true, value: window.id });
    expect(bridge.isConnected(window)).toBe(true);
  });

  it('admits a spent token never again, not even once its connection closed', async () => {
    const first = await connect();
    first.socket.close();
    await first.closed;
    // The token's digest moved to the spent list during the first upgrade, and closing the socket
    // does not take it back out.
    await expect(connect()).rejects.toThrow('status 403');
    expect(logs.some((entry) => entry.event === 'bridge.token.reused')).toBe(true);
  });

  it("lets the window's next document connect with its fresh token, which replaces the old connection", async () => {
    const first = await connect();
    // Renewing leaves the first connection alone; it is closed with code 4000 only when the second
    // one is accepted.
    const fresh = bridge.renew(window);
    const second = await connect({ token: fresh });
    expect((await first.closed).code).toBe(4000);
    bridge.host.handle('who', (sender) => sender.window.id);
    second.request(1, 'who');
    expect(await second.next()).toEqual({ kind: 'reply', id: 1, ok: true, value: window.id });
    // A renewal replaces a token that was never used.
    const unused = bridge.renew(window);
    bridge.renew(window);
    await expect(connect({ token: unused })).rejects.toThrow('status 403');
  });

  it('tells the sender by the connection, never by the payload', async () => {
    const other = shell.port.windows.createWindow({ surface: 'panel', width: 10, height: 10 });
    const otherToken = bridge.register(other);
    // The sender object is built when the window is registered, and the handler gets it beside the
    // arguments. The payload claims to be the widget, but the token belonged to the panel.
    bridge.host.handle('who', (sender, claimed) => ({ surface: sender.window.surface, claimed }));
    const client = await connect({ token: otherToken });
    client.request(1, 'who', { surface: 'widget', windowId: window.id });
    expect(await client.next()).toMatchObject({ value: { surface: 'panel' } });
  });
});

describe('bridge server: requests', () => {
  it('answers with plain data, absent values and bytes intact', async () => {
    bridge.host.handle('echo', (_sender, ...args) => args);
    const client = await connect();
    const bytes = new Uint8Array([1, 2, 3]);
    client.request(5, 'echo', { a: undefined, b: null }, bytes);
    const reply = await client.next();
    expect(reply).toEqual({ kind: 'reply', id: 5, ok: true, value: [{ a: undefined, b: null }, bytes] });
  });

  // Each row sends something that must fail and gives the exact reply. The rows of raw bytes are
  // requests that do not decode, yet the reply names their id, which the decoder's error carries
  // along. Without that id the server could only drop the frame, and the caller would wait for
  // nothing.
  it.each<[string, (c: Client) => void, BridgeFrame]>([
    [
      'a handler that throws',
      (c) => c.request(1, 'boom'),
      { kind: 'reply', id: 1, ok: false, message: 'boom', refusal: { code: 'refusal.failed' } },
    ],
    [
      'an unknown channel',
      (c) => c.request(2, 'nowhere'),
      { kind: 'reply', id: 2, ok: false, message: 'bridge: no handler for "nowhere"' },
    ],
    [
      'a malformed request',
      (c) => c.socket.send(Buffer.from([0x84, 0x00, 0x03, 0x61, 0x63, 0x61, 0x78])),
      { kind: 'reply', id: 3, ok: false, message: 'bridge: malformed request' },
    ],
    [
      'a request nested 3,000 deep',
      (c) =>
        c.socket.send(Buffer.from([0x84, 0x00, 0x06, 0x61, 0x63, 0x81, ...Array(3000).fill(0x81), 0x01])),
      { kind: 'reply', id: 6, ok: false, message: 'bridge: malformed request' },
    ],
    [
      'a reply nested deeper than a page can read',
      (c) => c.request(7, 'deep'),
      { kind: 'reply', id: 7, ok: false, message: 'bridge: the reply could not be sent' },
    ],
    [
      'a reply value that cannot be encoded',
      (c) => c.request(4, 'unencodable'),
      { kind: 'reply', id: 4, ok: false, message: 'bridge: the reply could not be sent' },
    ],
    [
      'a handler that runs out of disk, with the refusal a page tells',
      (c) => c.request(8, 'full'),
      {
        kind: 'reply',
        id: 8,
        ok: false,
        message: "ENOSPC: no space left on device, write 'x'",
        refusal: { code: 'refusal.diskFull' },
      },
    ],
    [
      'a handler that refuses with a code and its values',
      (c) => c.request(9, 'refuse'),
      {
        kind: 'reply',
        id: 9,
        ok: false,
        message: 'meetings: a meeting name is at most 120 characters',
        refusal: { code: 'refusal.threadNameTooLong', args: { count: 120 } },
      },
    ],
  ])('answers %s with a failure and keeps the connection', async (_name, send, expected) => {
    bridge.host.handle('boom', () => {
      // The extra property must stay behind: the expected reply holds only a message and a refusal
      // code.
      throw Object.assign(new TypeError('boom'), { secret: 'x' });
    });
    // The handler itself succeeds here; encoding its result is what fails, and the reply becomes
    // the fixed failure message.
    bridge.host.handle('unencodable', () => ({ f: Symbol('no') }));
    bridge.host.handle('full', () => {
      // The error's code decides the refusal the page gets, while the message passes through as it
      // is.
      throw Object.assign(new Error("ENOSPC: no space left on device, write 'x'"), { code: 'ENOSPC' });
    });
    bridge.host.handle('refuse', () => {
      throw new RefusalError('meetings: a meeting name is at most 120 characters', {
        code: 'refusal.threadNameTooLong',
        args: { count: 120 },
      });
    });
    bridge.host.handle('deep', () => {
      // Wraps 1 in 200 arrays, one inside the other. The outermost list has a single item, so the
      // reply takes the ordinary path and not the one for long lists.
      let value: unknown = 1;
      for (let i = 0; i < 200; i += 1) value = [value];
      return value;
    });
    bridge.host.handle('ping', () => 'pong');
    const client = await connect();
    send(client);
    expect(await client.next()).toEqual(expected);
    // Shows that the connection survived, and that the failure was answered once: a second reply
    // would arrive before this one.
    client.request(99, 'ping');
    expect(await client.next()).toEqual({ kind: 'reply', id: 99, ok: true, value: 'pong' });
  });

  it('joins a request sent in pieces, and refuses one whose first piece says it is over the cap', async () => {
    bridge.host.handle('size', (_sender, value) => (value as Uint8Array).byteLength);
    const client = await connect();
    // 300,000 bytes do not fit in one socket message, so the cutter yields several pieces, and the
    // handler must still see the full length.
    const frame = encodeFrame({ kind: 'request', id: 11, channel: 'size', args: [new Uint8Array(300_000)] });
    const cutter = cutIntoPieces(frame);
    for (let piece = cutter.next(); piece !== null; piece = cutter.next()) client.socket.send(piece);
    expect(await client.next()).toEqual({ kind: 'reply', id: 11, ok: true, value: 300_000 });

    const head = encodeFrame({ kind: 'request', id: 12, channel: 'size', args: [] });
    // The first piece announces a whole cap's worth still to come, which together with its own
    // bytes is over the cap. It holds the start of a real request, so the refusal can name id 12.
    client.socket.send(encodeFrame({ kind: 'piece', rest: MAX_FRAME_BYTES, bytes: head }));
    client.socket.send(encodeFrame({ kind: 'piece', rest: 0, bytes: new Uint8Array(8) }));
    expect(await client.next()).toEqual({
      kind: 'reply',
      id: 12,
      ok: false,
      message: 'bridge: malformed request',
    });
    // The closing piece above must bring no second answer, and the refused frame must not spoil
    // what follows: the next frame received is the reply to 13.
    client.request(13, 'size', new Uint8Array(5));
    expect(await client.next()).toEqual({ kind: 'reply', id: 13, ok: true, value: 5 });
  });

  it('drops garbage and text frames without logging their content', async () => {
    bridge.host.handle('ping', () => 'pong');
    const client = await connect();
    // Binary garbage fails in the decoder, while the text frame after it is turned away before
    // decoding. Both log only a reason and the window's surface.
    client.socket.send(Buffer.from('sk-secretsecretsecret garbage'));
    client.socket.send('text sk-secretsecretsecret');
    client.request(1, 'ping');
    // Messages on one socket are handled in order, so once the ping is answered both drops have
    // been logged.
    expect(await client.next()).toMatchObject({ id: 1, ok: true });
    expect(logs.filter((entry) => entry.event === 'bridge.frame.dropped')).toHaveLength(2);
    expect(JSON.stringify(logs)).not.toContain('secret');
  });
});

describe('bridge server: pushes', () => {
  it('sends a long list reply in parts, and a push made meanwhile goes out between them', async () => {
    // Two full parts and five items over. The server cuts parts while more than one part's worth
    // remains, so the last five travel in the closing reply.
    const items = Array.from({ length: 2 * REPLY_PART_ITEMS + 5 }, (_, i) => i);
    bridge.host.handle('list', (sender) => {
      // Runs after the handler has returned the list. The outbox gives up its turn once the first
      // part is written, and the push slips in there.
      setImmediate(() => bridge.push(sender.window, 'tick', ['meanwhile']));
      return items;
    });
    const client = await connect();
    client.request(7, 'list');
    const frames: BridgeFrame[] = [];
    // Collects frames up to the closing reply; parts have a kind of their own and do not end the
    // loop.
    while (frames.at(-1)?.kind !== 'reply') frames.push(await client.next());
    expect(frames.map((frame) => frame.kind)).toEqual(['reply-part', 'push', 'reply-part', 'reply']);
    expect(frames[0]).toEqual({ kind: 'reply-part', id: 7, items: items.slice(0, REPLY_PART_ITEMS) });
    expect(frames[3]).toEqual({ kind: 'reply', id: 7, ok: true, value: items.slice(2 * REPLY_PART_ITEMS) });
  });

  it('delivers a push made before a reply ahead of that reply', async () => {
    bridge.host.handle('work', async (sender) => {
      bridge.push(sender.window, 'progress', [1]);
      // The handler pauses between its pushes, so the reply, which is encoded only after the
      // handler settles, has to come behind both.
      await new Promise((done) => setTimeout(done, 5));
      bridge.push(sender.window, 'progress', [2]);
      return 'done';
    });
    const client = await connect();
    client.request(1, 'work');
    expect(await client.next()).toEqual({ kind: 'push', channel: 'progress', args: [1] });
    expect(await client.next()).toEqual({ kind: 'push', channel: 'progress', args: [2] });
    expect(await client.next()).toEqual({ kind: 'reply', id: 1, ok: true, value: 'done' });
  });

  it('keeps 1,000 pushes in order, including those made before the page connected', async () => {
    // No page is connected yet, so these 500 wait in the window's queue, well under its limit of
    // 2,000.
    for (let i = 0; i < 500; i += 1) bridge.push(window, 'n', [i]);
    const client = await connect();
    // The queue was flushed in the same step that accepted the socket, so these pushes cannot
    // overtake the earlier ones.
    for (let i = 500; i < 1000; i += 1) bridge.push(window, 'n', [i]);
    const got: unknown[] = [];
    for (let i = 0; i < 1000; i += 1) got.push(((await client.next()) as { args: unknown[] }).args[0]);
    expect(got).toEqual(Array.from({ length: 1000 }, (_, i) => i));
  });

  it('refuses a push nested deeper than a page can read, before it is queued', () => {
    let value: unknown = 1;
    for (let i = 0; i < 200; i += 1) value = { next: value };
    // Size and nesting are checked before the connection is looked at, so the caller hears of it
    // even with no page connected.
    expect(() => bridge.push(window, 'deep', [value])).toThrow('bridge: push on "deep" is nested too deep');
  });

  it('throws on a push once the page has gone, so a broadcast can skip it', async () => {
    const client = await connect();
    client.socket.close();
    await client.closed;
    // The client may see its close before the server's side has, so the test waits for the
    // server's view.
    await expect.poll(() => bridge.isConnected(window)).toBe(false);
    // Queueing is only for a page that has not connected yet; after a first connection a push
    // throws instead of waiting.
    expect(() => bridge.push(window, 'late', [])).toThrow(/is gone/);
  });

  it('raises page-ready from the page and delivers other one-way messages to listeners', async () => {
    const heard: unknown[] = [];
    bridge.host.on('log:record', (sender, record) => heard.push([sender.window.surface, record]));
    // Shares the channel with the listener above; its error must not disturb what that one
    // recorded.
    bridge.host.on('log:record', () => {
      throw new Error('a failing listener');
    });
    // The shell's own channels are taken out before listeners are looked up. Should one leak
    // through, its line would show up in what was heard.
    for (const channel of [PAGE_FOCUS_CHANNEL, PAGE_PLACEMENT_CHANNEL, PAGE_OPEN_CHANNEL])
      bridge.host.on(channel, () => heard.push(`${channel} reached a listener`));
    const client = await connect();
    client.socket.send(encodeFrame({ kind: 'one-way', channel: PAGE_READY_CHANNEL, args: [] }));
    client.socket.send(encodeFrame({ kind: 'one-way', channel: PAGE_FOCUS_CHANNEL, args: [] }));
    client.socket.send(encodeFrame({ kind: 'one-way', channel: PAGE_BLUR_CHANNEL, args: [] }));
    client.socket.send(encodeFrame({ kind: 'one-way', channel: PAGE_PLACEMENT_CHANNEL, args: [] }));
    client.socket.send(
      encodeFrame({ kind: 'one-way', channel: PAGE_OPEN_CHANNEL, args: ['nuvra-probe://x', 'extra'] }),
    );
    // Sent last on purpose: once this record is heard, the messages before it on the same socket
    // have been handled, and the arrays can be read without waiting.
    client.socket.send(encodeFrame({ kind: 'one-way', channel: 'log:record', args: [{ n: 1 }] }));
    await expect.poll(() => heard.length).toBe(1);
    expect(ready).toEqual([window]);
    expect(focus).toEqual([
      ['widget', true],
      ['widget', false],
    ]);
    expect(placed).toEqual(['widget']);
    // Only the first argument is handed on, so the extra one is gone.
    expect(opened).toEqual([['widget', 'nuvra-probe://x']]);
    expect(heard).toEqual([['widget', { n: 1 }]]);
  });
});
