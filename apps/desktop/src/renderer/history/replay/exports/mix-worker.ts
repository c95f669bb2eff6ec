// A mixing worker: decodes and mixes the windows the page hands it, off the page's thread. The
// decoders it opens stay open for the next window of the same part; the page ends the worker
// when the export is done.
import { PIECE_BYTES } from '../../../../shared/bridge-limits.ts';
import { openCallAudioDecoder } from '../engine/call-audio-decoder.ts';
import type { AudioByteSource, CallAudioDecoder } from '../engine/decoder-types.ts';
import { mixWindow } from './mix-window.ts';
import type { FromWorker, PartInfo, ToWorker } from './mix-worker-protocol.ts';

const scope = self as unknown as {
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
};

let nextAsk = 1;
const asked = new Map<
  number,
  { resolve(answer: { bytes: Uint8Array | null; size?: number }): void; reject(error: Error): void }
>();

type Ask =
  | { type: 'size'; key: string }
  | { type: 'read'; key: string; offset: number; length: number }
  | { type: 'seek-index'; key: string };

function ask(message: Ask) {
  const id = -nextAsk++;
  return new Promise<{ bytes: Uint8Array | null; size?: number }>((resolve, reject) => {
    asked.set(id, { resolve, reject });
    scope.postMessage({ ...message, id } as FromWorker);
  });
}

/**
 * Reads in steps small enough that each answer crosses the bridge as one socket message: the page
 * then passes it on as it came, and joins nothing. The steps go at once and are put together here.
 */
async function readInSteps(key: string, offset: number, length: number): Promise<Uint8Array> {
  const steps: Promise<{ bytes: Uint8Array | null }>[] = [];
  for (let at = 0; at < length; at += PIECE_BYTES)
    steps.push(ask({ type: 'read', key, offset: offset + at, length: Math.min(PIECE_BYTES, length - at) }));
  const answers = (await Promise.all(steps)).map(({ bytes }) => bytes ?? new Uint8Array(0));
  if (answers.length === 1) return answers[0] as Uint8Array;
  const out = new Uint8Array(length);
  let filled = 0;
  for (const bytes of answers) {
    out.set(bytes, filled);
    filled += bytes.length;
    // A short answer is the file's end; nothing after it counts.
    if (bytes.length < PIECE_BYTES) break;
  }
  return filled === length ? out : out.slice(0, filled);
}

function portSource(key: string): AudioByteSource {
  return {
    size: async () => (await ask({ type: 'size', key })).size ?? 0,
    read: (offset, length) => readInSteps(key, offset, length),
    seekIndex: async () => (await ask({ type: 'seek-index', key })).bytes,
  };
}

const decoders = new Map<string, Promise<CallAudioDecoder>>();
const infos = new Map<string, PartInfo>();

const decoderOf = (key: string) => {
  let decoder = decoders.get(key);
  if (decoder === undefined) {
    const info = infos.get(key);
    decoder = openCallAudioDecoder(portSource(key), {
      knownDurationMs: info?.durationMs ?? null,
      ...(info ? { sampleRate: info.sampleRate } : {}),
    });
    decoders.set(key, decoder);
    decoder.catch(() => decoders.delete(key));
  }
  return decoder;
};

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'answer' || message.type === 'failed') {
    const waiting = asked.get(message.id);
    asked.delete(message.id);
    if (message.type === 'answer')
      waiting?.resolve({
        bytes: message.bytes,
        ...(message.size === undefined ? {} : { size: message.size }),
      });
    else waiting?.reject(new Error(message.message));
    return;
  }
  for (const part of message.parts) infos.set(part.key, part);
  mixWindow(message.job, decoderOf, message.buffer).then(
    (samples) => scope.postMessage({ type: 'mixed', id: message.id, samples }, [samples.buffer]),
    (error: unknown) =>
      scope.postMessage({
        type: 'error',
        id: message.id,
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
