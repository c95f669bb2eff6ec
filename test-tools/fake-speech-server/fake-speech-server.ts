// A stand-in for the sherpa-onnx offline WebSocket server: it reads utterances exactly as the
// real server does (an 8-byte little-endian header of sample rate and byte count, then float32
// samples, in binary messages of at most 10240 bytes) and answers one JSON text result per
// utterance. Faults are scripted per utterance. Test-only; never shipped.
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';

export type FakeUtteranceFault = 'crash' | 'hang' | 'garbage' | 'close';

export interface FakeSpeechScript {
  /** Before listening: wait, or exit with a code after writing to stderr. */
  startup?: { delayMs?: number; exitCode?: number; stderr?: string };
  /** Bind the port but never answer ("silent"), or never bind it ("no-listen"). */
  neverReady?: 'silent' | 'no-listen';
  /** Exit with this code right after answering the readiness probe. */
  exitAfterReady?: number;
  ignoreSigterm?: boolean;
  /** Faults by utterance number (1-based, readiness probes not counted). */
  faults?: Record<number, FakeUtteranceFault>;
  /** A fault for every utterance of exactly this many samples, however often it comes. */
  faultOnSamples?: { samples: number; fault: FakeUtteranceFault };
  /** The text of every answer (default "hello from the fake"). */
  text?: string;
  /** Delay before each answer. */
  answerDelayMs?: number;
  /** JSON-lines file the program appends its events to. */
  recordPath?: string;
}

export const MAX_MESSAGE_BYTES = 10240;
/** The readiness probe: 100 ms of silence at 16 kHz. */
const PROBE_SAMPLES = 1600;

export type FakeSpeechEvent =
  /** `libraryPath` is the loader's search path it was started with (LD_LIBRARY_PATH), null when unset. */
  | { event: 'start'; pid: number; argv: string[]; port: number; libraryPath: string | null }
  | { event: 'connection' }
  | {
      event: 'utterance';
      n: number | null;
      probe: boolean;
      messageBytes: number[];
      sampleRate: number;
      byteCount: number;
      samples: number;
      fault: FakeUtteranceFault | null;
    }
  | { event: 'protocol-error'; reason: string }
  | { event: 'signal'; signal: string }
  | { event: 'crash'; n: number | null };

export interface FakeSpeechServerOptions {
  port: number;
  host?: string;
  script: FakeSpeechScript;
  onEvent?: (event: FakeSpeechEvent) => void;
  /** What a 'crash' fault does; the program exits, an in-process server drops every socket. */
  onCrash?: () => void;
  /** Called once the answer to a readiness probe is sent. */
  onProbeAnswered?: (socket: WebSocket) => void;
}

export interface FakeSpeechServer {
  port: number;
  /** Sockets a client still holds open. */
  openConnections(): number;
  close(): Promise<void>;
}

/** The result the real server would send for this text spread over the utterance. */
export function fakeResult(text: string, samples: number, sampleRate: number): Record<string, unknown> {
  const words = text.split(/\s+/).filter((word) => word !== '');
  const seconds = sampleRate > 0 ? samples / sampleRate : 0;
  const step = words.length > 0 ? seconds / words.length : 0;
  return {
    lang: '',
    emotion: '',
    event: '',
    text: words.length > 0 ? ` ${words.join(' ')}` : '',
    timestamps: words.map((_, i) => Number((i * step).toFixed(2))),
    durations: [],
    tokens: words.map((word) => `\u2581${word}`),
    ys_log_probs: words.map(() => -0.05),
    words: [],
  };
}

export function createFakeSpeechServer(options: FakeSpeechServerOptions): Promise<FakeSpeechServer> {
  const { script } = options;
  const emit = (event: FakeSpeechEvent) => options.onEvent?.(event);
  let counted = 0;
  const sockets = new Set<WebSocket>();
  const crash =
    options.onCrash ??
    (() => {
      for (const socket of sockets) socket.terminate();
    });

  const server = new WebSocketServer({ port: options.port, host: options.host ?? '127.0.0.1' });

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    emit({ event: 'connection' });
    if (script.neverReady === 'silent') return;

    let chunks: Buffer[] = [];
    let received = 0;
    let messageBytes: number[] = [];
    socket.on('message', (data: Buffer, isBinary) => {
      if (!isBinary) return;
      if (data.byteLength > MAX_MESSAGE_BYTES) {
        emit({ event: 'protocol-error', reason: `message of ${data.byteLength} bytes` });
        socket.close(1009, 'message too big');
        return;
      }
      chunks.push(data);
      messageBytes.push(data.byteLength);
      received += data.byteLength;
      if (received < 8) return;
      const head = Buffer.concat(chunks);
      const sampleRate = head.readInt32LE(0);
      const byteCount = head.readInt32LE(4);
      if (byteCount < 0 || byteCount % 4 !== 0) {
        emit({ event: 'protocol-error', reason: `byte count ${byteCount}` });
        socket.close(1002, 'bad header');
        return;
      }
      if (received < 8 + byteCount) return;
      if (received > 8 + byteCount) {
        emit({ event: 'protocol-error', reason: `${received - 8 - byteCount} bytes past the stated count` });
      }
      const samples = new Float32Array(byteCount / 4);
      for (let i = 0; i < samples.length; i += 1) samples[i] = head.readFloatLE(8 + i * 4);
      const probe = samples.length === PROBE_SAMPLES && samples.every((value) => value === 0);
      const n = probe ? null : ++counted;
      const fault =
        script.faultOnSamples && script.faultOnSamples.samples === samples.length
          ? script.faultOnSamples.fault
          : n === null
            ? null
            : (script.faults?.[n] ?? null);
      emit({
        event: 'utterance',
        n,
        probe,
        messageBytes,
        sampleRate,
        byteCount,
        samples: samples.length,
        fault,
      });
      chunks = [];
      received = 0;
      messageBytes = [];
      answer(socket, { n, probe, samples: samples.length, sampleRate, fault });
    });
  });

  const answer = (
    socket: WebSocket,
    u: {
      n: number | null;
      probe: boolean;
      samples: number;
      sampleRate: number;
      fault: FakeUtteranceFault | null;
    },
  ) => {
    if (u.fault === 'crash') {
      emit({ event: 'crash', n: u.n });
      crash();
      return;
    }
    if (u.fault === 'hang') return;
    if (u.fault === 'close') {
      socket.close(1000);
      return;
    }
    const send = () => {
      if (u.fault === 'garbage') socket.send('{"text": "half a result', { binary: false });
      else {
        const text = u.probe ? '' : (script.text ?? 'hello from the fake');
        socket.send(JSON.stringify(fakeResult(text, u.samples, u.sampleRate)), { binary: false });
      }
      if (u.probe) options.onProbeAnswered?.(socket);
    };
    if (script.answerDelayMs) setTimeout(send, script.answerDelayMs);
    else send();
  };

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.once('listening', () => {
      const port = (server.address() as AddressInfo).port;
      resolve({
        port,
        openConnections: () => sockets.size,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.terminate();
            server.close(() => done());
          }),
      });
    });
  });
}
