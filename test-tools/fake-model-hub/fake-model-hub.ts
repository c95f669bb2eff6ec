// A stand-in for the public model hub on loopback: it serves generated files under
// /<owner>/<name>/resolve/<revision>/<file> with byte ranges (206 and Content-Range, 416 past the
// end), and misbehaves on request: each file takes a queue of one-shot behaviours, consumed one
// per request, then a standing one. Every request is logged. Test-only; never shipped.
import { once } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { GeneratedFile } from './generated-file.ts';

export type HubBehaviour =
  /** Ranges honoured, the whole file otherwise. */
  | { kind: 'normal' }
  /** 200 with the whole file, whatever Range asked. */
  | { kind: 'ignore-range' }
  /** This status with an empty body (404, 500, 416 ...). */
  | { kind: 'status'; status: number }
  /**
   * A redirect to the same file under /mirror/, which then serves it by the next behaviour; or,
   * with `location`, to that address as it stands (another scheme, or back to the same path).
   */
  | { kind: 'redirect'; status?: 301 | 302 | 307 | 308; location?: string }
  /** No answer at all, not even the headers, until the client goes or the hub closes. */
  | { kind: 'no-answer' }
  /** Sends this many body bytes, then nothing until `until` settles (until the hub closes without one). */
  | { kind: 'stall'; afterBytes: number; until?: Promise<unknown> }
  /** Sends the body with one byte changed, so the digest does not match. */
  | { kind: 'wrong-bytes' }
  /** Sends the body in small pieces with a pause between them. */
  | { kind: 'trickle'; chunkBytes: number; intervalMs: number }
  /**
   * Sends this many body bytes, then drops the connection (once `until` settles, when given: a
   * client drops bytes still queued in its stream when the connection fails under it).
   */
  | { kind: 'cut'; afterBytes: number; until?: Promise<unknown> }
  /** 206 whose body and Content-Range start at `start` (no Content-Range when null), whatever was asked. */
  | { kind: 'range-start'; start: number | null }
  /** The asked-for body followed by junk, with no Content-Length, so the file grows past its size. */
  | { kind: 'oversize'; extraBytes: number }
  /** A body that ends cleanly after this many bytes, with no Content-Length. */
  | { kind: 'short'; afterBytes: number };

export interface HubRequest {
  path: string;
  /** The Range header as received, or null. */
  range: string | null;
  status: number;
  behaviour: HubBehaviour['kind'];
  /** Body bytes written before the response ended or the connection was dropped. */
  sentBytes: number;
}

export interface FakeModelHub {
  /** "http://127.0.0.1:<port>", the hub base address. */
  url: string;
  /** Serves the file at <repository>/resolve/<revision>/<file.name>. */
  add(repository: string, revision: string, file: GeneratedFile): void;
  /** Queues one-shot behaviours for a file name, one per request, in order. */
  script(fileName: string, ...behaviours: HubBehaviour[]): void;
  /** The behaviour once the queue of a file is empty (default "normal"). */
  setStanding(fileName: string, behaviour: HubBehaviour): void;
  /** Every request so far, in arrival order; `sentBytes` grows while a body is still going. */
  requests(fileName?: string): HubRequest[];
  /** Resolves once `count` requests for the file have arrived. */
  waitForRequests(fileName: string, count: number): Promise<void>;
  close(): Promise<void>;
}

interface Served {
  file: GeneratedFile;
  queue: HubBehaviour[];
  standing: HubBehaviour;
}

const MIRROR = '/mirror';

/** Resolves on the event or on the response's close, and leaves no listener behind. */
function untilEither(response: ServerResponse, event: string): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      response.off(event, done);
      response.off('close', done);
      resolve();
    };
    response.on(event, done);
    response.on('close', done);
  });
}

/** "bytes=N-" or "bytes=N-M"; anything else counts as no range. */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | null {
  const match = /^bytes=(\d+)-(\d*)$/.exec(header ?? '');
  if (!match) return null;
  const start = Number(match[1]);
  const end = match[2] === '' ? size : Math.min(size, Number(match[2]) + 1);
  return { start, end };
}

export async function startFakeModelHub(): Promise<FakeModelHub> {
  const files = new Map<string, Served>();
  const log: (HubRequest & { file: string })[] = [];
  const waiters: { file: string; count: number; resolve: () => void }[] = [];
  const sockets = new Set<Socket>();
  let closing = false;
  let markClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    markClosed = resolve;
  });

  const wake = () => {
    for (const waiter of [...waiters]) {
      if (log.filter((entry) => entry.file === waiter.file).length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  };

  const server = createServer((request, response) => {
    void serve(request, response).catch(() => response.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const rawPath = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/');
    const mirrored = rawPath.startsWith(`${MIRROR}/`);
    const path = mirrored ? rawPath.slice(MIRROR.length) : rawPath;
    const served = files.get(path);
    const range = request.headers.range ?? null;
    if (!served) {
      response.writeHead(404).end();
      log.push({ file: '', path, range, status: 404, behaviour: 'normal', sentBytes: 0 });
      return;
    }
    const { file } = served;
    const behaviour = served.queue.shift() ?? served.standing;
    const entry = {
      file: file.name,
      path: rawPath,
      range,
      status: 0,
      behaviour: behaviour.kind,
      sentBytes: 0,
    };
    log.push(entry);
    wake();
    const respond = (status: number, headers: Record<string, string | number>) => {
      entry.status = status;
      response.writeHead(status, headers);
    };

    if (behaviour.kind === 'status') {
      respond(behaviour.status, { 'Content-Length': 0 });
      response.end();
      return;
    }
    if (behaviour.kind === 'redirect' && (behaviour.location !== undefined || !mirrored)) {
      respond(behaviour.status ?? 302, {
        Location: behaviour.location ?? `${MIRROR}${path}`,
        'Content-Length': 0,
      });
      response.end();
      return;
    }
    if (behaviour.kind === 'no-answer') {
      await Promise.race([closed, untilEither(response, 'close')]);
      return;
    }

    const asked = parseRange(range ?? undefined, file.size);
    const unsized = behaviour.kind === 'oversize' || behaviour.kind === 'short';
    let start = 0;
    let end = file.size;
    if (behaviour.kind === 'range-start') {
      start = Math.max(0, Math.min(behaviour.start ?? 0, file.size));
      respond(206, {
        'Content-Length': end - start,
        ...(behaviour.start === null ? {} : { 'Content-Range': `bytes ${start}-${end - 1}/${file.size}` }),
      });
    } else if (asked && behaviour.kind !== 'ignore-range') {
      if (asked.start >= file.size) {
        respond(416, { 'Content-Range': `bytes */${file.size}`, 'Content-Length': 0 });
        response.end();
        return;
      }
      ({ start, end } = asked);
      const headers = { 'Content-Range': `bytes ${start}-${end - 1}/${file.size}`, 'Accept-Ranges': 'bytes' };
      respond(206, unsized ? headers : { ...headers, 'Content-Length': end - start });
    } else {
      respond(200, {
        'Accept-Ranges': 'bytes',
        ...(unsized ? {} : { 'Content-Length': file.size }),
      });
    }

    // The last write's callback: a cut or a stall waits for it so the bytes before it are out.
    let lastFlushed: Promise<unknown> = Promise.resolve();
    const write = async (chunk: Uint8Array): Promise<boolean> => {
      if (response.destroyed) return false;
      lastFlushed = new Promise<void>((resolve) => response.write(chunk, () => resolve()));
      entry.sentBytes += chunk.length;
      if (response.writableNeedDrain) await untilEither(response, 'drain');
      return !response.destroyed;
    };
    const flush = () => Promise.race([lastFlushed, untilEither(response, 'finish')]);
    const limit =
      behaviour.kind === 'stall' || behaviour.kind === 'cut' || behaviour.kind === 'short'
        ? start + behaviour.afterBytes
        : Number.POSITIVE_INFINITY;
    const flipAt = behaviour.kind === 'wrong-bytes' ? Math.floor((start + end) / 2) : -1;
    let offset = start;
    let pastLimit = false;
    // Pieces of a block; the one that crosses the limit is split there, so a stall resumes
    // with the very next byte.
    const pieces = (block: Uint8Array, at: number): Uint8Array[] => {
      const size = behaviour.kind === 'trickle' ? behaviour.chunkBytes : block.length;
      const out: Uint8Array[] = [];
      for (let from = 0; from < block.length; from += size) {
        const piece = block.subarray(from, from + size);
        const cut = limit - (at + from);
        if (!pastLimit && cut > 0 && cut < piece.length)
          out.push(piece.subarray(0, cut), piece.subarray(cut));
        else out.push(piece);
      }
      return out;
    };

    body: for (const block of file.blocks(start, end)) {
      for (let piece of pieces(block, offset)) {
        if (offset >= limit && !pastLimit) {
          pastLimit = true;
          await flush();
          if (behaviour.kind === 'cut') {
            if (behaviour.until)
              await Promise.race([behaviour.until, closed, untilEither(response, 'close')]);
            response.socket?.destroy();
            return;
          }
          if (behaviour.kind === 'short') break body;
          if (behaviour.kind === 'stall') {
            await Promise.race([behaviour.until ?? closed, untilEither(response, 'close')]);
            if (closing || response.destroyed) return;
          }
        }
        if (flipAt >= offset && flipAt < offset + piece.length) {
          piece = piece.slice();
          piece[flipAt - offset] = (piece[flipAt - offset] ?? 0) ^ 0xff;
        }
        if (!(await write(piece))) return;
        offset += piece.length;
        if (behaviour.kind === 'trickle')
          await new Promise((resolve) => setTimeout(resolve, behaviour.intervalMs));
      }
    }
    if (offset >= limit && !pastLimit && behaviour.kind === 'cut') {
      // The limit fell on the end of the file.
      await flush();
      response.socket?.destroy();
      return;
    }
    if (behaviour.kind === 'oversize') {
      const junk = new Uint8Array(behaviour.extraBytes).fill(0x5a);
      if (!(await write(junk))) return;
    }
    response.end();
  }

  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    add(repository, revision, file) {
      files.set(`/${repository}/resolve/${revision}/${file.name}`, {
        file,
        queue: [],
        standing: { kind: 'normal' },
      });
    },
    script(fileName, ...behaviours) {
      servedByName(fileName).queue.push(...behaviours);
    },
    setStanding(fileName, behaviour) {
      servedByName(fileName).standing = behaviour;
    },
    requests(fileName) {
      return log
        .filter((entry) => fileName === undefined || entry.file === fileName)
        .map(({ file: _file, ...rest }) => rest);
    },
    waitForRequests(fileName, count) {
      return new Promise((resolve) => {
        waiters.push({ file: fileName, count, resolve });
        wake();
      });
    },
    async close() {
      closing = true;
      markClosed();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  function servedByName(fileName: string): Served {
    for (const served of files.values()) if (served.file.name === fileName) return served;
    throw new Error(`fake-model-hub: no file named ${fileName}`);
  }
}
