// A loopback HTTP server that stands in for a model vendor's API: it records every request and
// answers each with a scripted reply (a server-sent-event stream, an error body, garbage, or a
// stall). The vendor modules beside it build replies in each vendor's real wire shapes.
// Test-only; never shipped.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface CapturedRequest {
  method: string;
  /** Path with its query string. */
  path: string;
  headers: IncomingHttpHeaders;
  bodyText: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  body: unknown;
  /** The model the request names, as the vendor module reads it. */
  model: string | undefined;
}

export interface SseFrame {
  event?: string;
  data: string;
}

/** Where a stream stops short: after `after` frames it holds the connection open, ends it, or resets it. */
export interface StreamCut {
  after: number;
  how: 'hold' | 'end' | 'destroy';
}

export type FakeReply =
  | {
      kind: 'sse';
      frames: SseFrame[];
      /** Gemini separates events with CRLF pairs; the others with LF pairs. */
      lineEnd?: '\n' | '\r\n';
      cut?: StreamCut;
      headers?: Record<string, string>;
    }
  | { kind: 'json'; status: number; body: unknown; headers?: Record<string, string> }
  | { kind: 'raw'; status: number; contentType: string; body: string; headers?: Record<string, string> }
  /** Never answers: not even the status line. */
  | { kind: 'stall' };

export type ReplyHandler = (request: CapturedRequest) => FakeReply | undefined;

export interface FakeVendorServer {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  readonly requests: CapturedRequest[];
  /** Replies served in order to requests for any model. */
  enqueue(...replies: FakeReply[]): void;
  /** Replies served in order to requests for this model, before the shared queue. */
  forModel(model: string, ...replies: FakeReply[]): void;
  /** Answers what no queue answers. */
  respondWith(handler: ReplyHandler): void;
  /** Requests for this model, in arrival order. */
  requestsFor(model: string): CapturedRequest[];
  close(): Promise<void>;
}

export interface FakeVendorServerOptions {
  /** Reads the requested model from a request (body field or path). */
  modelOf(path: string, body: unknown): string | undefined;
}

const NO_REPLY: FakeReply = {
  kind: 'json',
  status: 500,
  body: { error: { message: 'fake vendor: no reply scripted for this request' } },
};

function encodeFrame(frame: SseFrame, lineEnd: string): string {
  const lines: string[] = [];
  if (frame.event !== undefined) lines.push(`event: ${frame.event}`);
  for (const line of frame.data.split('\n')) lines.push(`data: ${line}`);
  return lines.join(lineEnd) + lineEnd + lineEnd;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function send(reply: FakeReply, res: ServerResponse, socket: Socket): void {
  switch (reply.kind) {
    case 'stall':
      return;
    case 'json':
      res.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers });
      res.end(JSON.stringify(reply.body));
      return;
    case 'raw':
      res.writeHead(reply.status, { 'content-type': reply.contentType, ...reply.headers });
      res.end(reply.body);
      return;
    case 'sse': {
      const lineEnd = reply.lineEnd ?? '\n';
      res.writeHead(200, {
        'content-type': 'text/event-stream',
        'cache-control': 'no-cache',
        connection: 'keep-alive',
        ...reply.headers,
      });
      res.flushHeaders();
      const frames = reply.cut === undefined ? reply.frames : reply.frames.slice(0, reply.cut.after);
      // One write per frame, so a client reading chunk by chunk sees them one by one.
      for (const frame of frames) res.write(encodeFrame(frame, lineEnd));
      if (reply.cut === undefined || reply.cut.how === 'end') res.end();
      else if (reply.cut.how === 'destroy') setImmediate(() => socket.destroy());
      return;
    }
  }
}

export async function startFakeVendorServer(options: FakeVendorServerOptions): Promise<FakeVendorServer> {
  const requests: CapturedRequest[] = [];
  const shared: FakeReply[] = [];
  const perModel = new Map<string, FakeReply[]>();
  const sockets = new Set<Socket>();
  let handler: ReplyHandler | undefined;

  const pick = (request: CapturedRequest): FakeReply => {
    const own = request.model === undefined ? undefined : perModel.get(request.model);
    return own?.shift() ?? shared.shift() ?? handler?.(request) ?? NO_REPLY;
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const bodyText = Buffer.concat(chunks).toString('utf8');
      const body = parseJson(bodyText);
      const path = req.url ?? '/';
      const request: CapturedRequest = {
        method: req.method ?? 'GET',
        path,
        headers: req.headers,
        bodyText,
        body,
        model: options.modelOf(path, body),
      };
      requests.push(request);
      send(pick(request), res, req.socket);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    enqueue: (...replies) => {
      shared.push(...replies);
    },
    forModel: (model, ...replies) => {
      const queue = perModel.get(model) ?? [];
      queue.push(...replies);
      perModel.set(model, queue);
    },
    respondWith: (next) => {
      handler = next;
    },
    requestsFor: (model) => requests.filter((request) => request.model === model),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Whether a frame carries answer text, in any of the three vendors' shapes. */
export function frameCarriesText(frame: SseFrame): boolean {
  const data = parseJson(frame.data) as Record<string, unknown> | undefined;
  if (typeof data !== 'object' || data === null) return false;
  if (data.type === 'response.output_text.delta') return true;
  const delta = data.delta as { type?: unknown } | undefined;
  if (data.type === 'content_block_delta' && delta?.type === 'text_delta') return true;
  const candidates = data.candidates as { content?: { parts?: { text?: unknown; thought?: unknown }[] } }[];
  return (
    Array.isArray(candidates) &&
    (candidates[0]?.content?.parts ?? []).some(
      (part) => typeof part.text === 'string' && part.text !== '' && part.thought !== true,
    )
  );
}

/**
 * The stream ended cleanly, with no end event, just before its first text or just after it: a
 * proxy or a connection that closed politely mid-answer.
 */
export function cutCleanly(reply: FakeReply, where: 'before-text' | 'after-first-text'): FakeReply {
  if (reply.kind !== 'sse') throw new Error('fake vendor: only a stream can be cut');
  const first = reply.frames.findIndex(frameCarriesText);
  if (first < 0) throw new Error('fake vendor: the stream carries no text to cut at');
  return { ...reply, cut: { after: where === 'before-text' ? first : first + 1, how: 'end' } };
}
