// A stand-in for llama.cpp's llama-server: GET /health answers 503 while the model "loads" and
// 200 after, and POST /v1/chat/completions streams OpenAI-style chunks as server-sent events
// ending with "data: [DONE]". Each reply is scripted step by step so clients meet every oddity a
// real stream can bring. Test-only; never shipped.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One step of a streamed reply. */
export type FakeSseStep =
  /** A standard chunk event carrying this text (and a finish reason when given). */
  | { delta: string; finishReason?: string }
  /** Written exactly as given. */
  | { raw: string }
  /** Bytes written exactly as given, such as half of a multi-byte character. */
  | { bytes: number[] }
  /** An event whose payload is `{"error": <error>}`. */
  | { error: unknown }
  | { done: true }
  | { delayMs: number }
  /** Stops writing and holds the connection open. */
  | { stall: true }
  /** The server dies here. */
  | { crash: true };

export interface FakeChatReply {
  /** Answer with this status and a JSON error body instead of a stream. */
  status?: number;
  /** The stream; by default the answer text in words, a "stop" chunk and [DONE]. */
  steps?: FakeSseStep[];
  /** The answer text of the default stream; by default "You said: " and the last user text. */
  text?: string;
  /** Standard events end their lines with CR LF. */
  crlf?: boolean;
  /** Before the first step. */
  firstDeltaDelayMs?: number;
}

export interface FakeLlamaScript {
  /** Before listening: wait, write to stderr, or exit with a code. */
  startup?: { delayMs?: number; stderr?: string; exitCode?: number };
  /** How long /health answers 503 after the server listens. */
  loadMs?: number;
  /** /health answers 503 to this many probes first, however slow the machine (then `loadMs` applies). */
  loadingProbes?: number;
  /** /health answers 503 for ever. */
  neverReady?: boolean;
  ignoreSigterm?: boolean;
  reply?: FakeChatReply;
  /** Replies by request number (1-based) within one server's life; `reply` for the others. */
  replies?: Record<number, FakeChatReply>;
  /**
   * Replies by what the request's system message says: the first whose `includes` it contains.
   * A server that is started anew for each request (the app's on-demand engine) counts every
   * request as its first, so only the prompt tells a question from a summary.
   */
  byPrompt?: { includes: string; reply: FakeChatReply }[];
  /** How `--version` answers: printed and exit 0 by default, or hang, or exit with a code. */
  version?: { hang?: boolean; exitCode?: number; text?: string };
  /** JSON-lines file the program appends its events to. */
  recordPath?: string;
}

export type FakeLlamaEvent =
  | { event: 'start'; pid: number; argv: string[]; port: number; model: string }
  | { event: 'version'; pid: number }
  | { event: 'health'; status: number }
  | { event: 'chat'; n: number; contentType: string | null; body: unknown }
  | { event: 'signal'; signal: string }
  | { event: 'crash'; n: number };

export interface FakeLlamaServerOptions {
  port: number;
  host?: string;
  script: FakeLlamaScript;
  onEvent?: (event: FakeLlamaEvent) => void;
  /** What a 'crash' step does; the program exits, an in-process server drops the connection. */
  onCrash?: (socket: Socket) => void;
  /** Milliseconds between two writes, so a client reads them as separate pieces. */
  writeGapMs?: number;
}

export interface FakeLlamaServer {
  port: number;
  close(): Promise<void>;
}

const LOADING = { error: { code: 503, message: 'Loading model', type: 'unavailable_error' } };

/** The chunk the real server sends for one piece of text. */
export function chunkPayload(model: string, content: string | null, finishReason: string | null = null) {
  return {
    choices: [{ finish_reason: finishReason, index: 0, delta: content === null ? {} : { content } }],
    created: 1_790_000_000,
    id: 'chatcmpl-fake',
    model,
    system_fingerprint: 'b10865-fake',
    object: 'chat.completion.chunk',
  };
}

function lastUserText(body: unknown): string {
  const messages = (body as { messages?: unknown }).messages;
  if (!Array.isArray(messages)) return '';
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i] as { role?: unknown; content?: unknown };
    if (message.role !== 'user') continue;
    if (typeof message.content === 'string') return message.content;
    if (Array.isArray(message.content)) {
      return message.content
        .map((part: { type?: unknown; text?: unknown }) => (part.type === 'text' ? String(part.text) : ''))
        .join('');
    }
  }
  return '';
}

function systemText(body: unknown): string {
  const messages = (body as { messages?: unknown }).messages;
  if (!Array.isArray(messages)) return '';
  return messages
    .filter((message: { role?: unknown }) => message.role === 'system')
    .map((message: { content?: unknown }) =>
      typeof message.content === 'string' ? message.content : JSON.stringify(message.content ?? ''),
    )
    .join('\n');
}

function byPrompt(script: FakeLlamaScript, body: unknown): FakeChatReply | undefined {
  if (!script.byPrompt) return undefined;
  const system = systemText(body);
  return script.byPrompt.find((choice) => system.includes(choice.includes))?.reply;
}

/** The text split after each space, so deltas carry their leading white space like a model's. */
export function wordsOf(text: string): string[] {
  return text.match(/\s*\S+/g) ?? [];
}

function defaultSteps(text: string): FakeSseStep[] {
  return [...wordsOf(text).map((delta) => ({ delta })), { delta: '', finishReason: 'stop' }, { done: true }];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(value));
}

export async function createFakeLlamaServer(options: FakeLlamaServerOptions): Promise<FakeLlamaServer> {
  const { script } = options;
  const emit = (event: FakeLlamaEvent) => options.onEvent?.(event);
  const gap = options.writeGapMs ?? 5;
  let listeningAt = 0;
  let chats = 0;
  let loadingProbesLeft = script.loadingProbes ?? 0;
  const sockets = new Set<Socket>();

  const ready = () =>
    !script.neverReady && loadingProbesLeft === 0 && Date.now() - listeningAt >= (script.loadMs ?? 0);

  async function stream(response: ServerResponse, body: unknown, reply: FakeChatReply, n: number) {
    const model =
      typeof (body as { model?: unknown }).model === 'string' ? (body as { model: string }).model : '';
    const eol = reply.crlf ? '\r\n' : '\n';
    const event = (payload: string) => `data: ${payload}${eol}${eol}`;
    const write = (data: string | Uint8Array) =>
      new Promise<void>((resolve) => {
        response.write(data, () => resolve());
      });
    response.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    response.flushHeaders();
    // The real server's first chunk names the role and carries no text.
    await write(
      event(
        JSON.stringify({
          ...chunkPayload(model, null),
          choices: [{ finish_reason: null, index: 0, delta: { role: 'assistant', content: null } }],
        }),
      ),
    );
    if (reply.firstDeltaDelayMs) await pause(reply.firstDeltaDelayMs);
    for (const step of reply.steps ?? defaultSteps(reply.text ?? `You said: ${lastUserText(body)}`)) {
      if ('delayMs' in step) {
        await pause(step.delayMs);
        continue;
      }
      if ('stall' in step) return;
      if ('crash' in step) {
        emit({ event: 'crash', n });
        const socket = response.socket;
        if (options.onCrash && socket) options.onCrash(socket);
        else socket?.destroy();
        return;
      }
      if ('delta' in step) {
        await write(event(JSON.stringify(chunkPayload(model, step.delta, step.finishReason ?? null))));
      } else if ('raw' in step) {
        await write(step.raw);
      } else if ('bytes' in step) {
        await write(Uint8Array.from(step.bytes));
      } else if ('error' in step) {
        await write(event(JSON.stringify({ error: step.error })));
      } else {
        await write(event('[DONE]'));
      }
      await pause(gap);
    }
    response.end();
  }

  const server = createServer((request, response) => {
    void (async () => {
      const path = (request.url ?? '').split('?')[0];
      if (request.method === 'GET' && path === '/health') {
        const status = ready() ? 200 : 503;
        if (loadingProbesLeft > 0) loadingProbesLeft -= 1;
        emit({ event: 'health', status });
        sendJson(response, status, status === 200 ? { status: 'ok' } : LOADING);
        return;
      }
      if (request.method === 'POST' && path === '/v1/chat/completions') {
        const text = await readBody(request);
        chats += 1;
        const n = chats;
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          body = text;
        }
        emit({ event: 'chat', n, contentType: request.headers['content-type'] ?? null, body });
        if (!ready()) return sendJson(response, 503, LOADING);
        const messages = (body as { messages?: unknown } | null)?.messages;
        if (typeof body !== 'object' || body === null || !Array.isArray(messages)) {
          return sendJson(response, 400, {
            error: { code: 400, message: "'messages' is required", type: 'invalid_request_error' },
          });
        }
        const reply = script.replies?.[n] ?? byPrompt(script, body) ?? script.reply ?? {};
        if (reply.status !== undefined && reply.status !== 200) {
          return sendJson(response, reply.status, {
            error: { code: reply.status, message: 'scripted failure', type: 'server_error' },
          });
        }
        await stream(response, body, reply, n);
        return;
      }
      sendJson(response, 404, { error: { code: 404, message: 'File Not Found', type: 'not_found_error' } });
    })();
  });
  server.on('connection', (socket) => {
    socket.setNoDelay(true);
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  listeningAt = Date.now();
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
