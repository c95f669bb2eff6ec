// A mixing worker: decodes and mixes the windows the page hands it, off the page's thread. The
// decoders it opens stay open for the next window of the same part; the page ends the worker
// when the export is done.
import { openCallAudioDecoder } from '../replay/engine/call-audio-decoder.ts';
import type { AudioByteSource, CallAudioDecoder } from '../replay/engine/decoder-types.ts';
import { mixWindow } from './mix-window.ts';
import type { FromWorker, PartInfo, ToWorker } from './mix-worker-protocol.ts';

/**
 * Narrows `self` to the two members used here, typed with this worker's own messages.
 */
const scope = self as unknown as {
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
};

let nextAsk = 1;
/**
 * Questions sent to the page and still open, by id; an entry leaves when its answer or failure
 * arrives.
 */
const asked = new Map<
  number,
  { resolve(answer: { bytes: Uint8Array | null; size?: number }): void; reject(error: Error): void }
>();

type Ask =
  | { type: 'size'; key: string }
  | { type: 'read'; key: string; offset: number; length: number }
  | { type: 'seek-index'; key: string };

function ask(message: Ask) {
  // Ids run -1, -2, -3 and so on, and the reply must carry the same id back.
  const id = -nextAsk++;
  return new Promise<{ bytes: Uint8Array | null; size?: number }>((resolve, reject) => {
    asked.set(id, { resolve, reject });
    scope.postMessage({ ...message, id } as FromWorker);
  });
}

/**
 * Reads through the page by message. A missing size becomes 0 and missing bytes an empty array,
 * but a missing seek index stays `null`.
 */
function portSource(key: string): AudioByteSource {
  return {
    size: async () => (await ask({ type: 'size', key })).size ?? 0,
    read: async (offset, length) =>
      (await ask({ type: 'read', key, offset, length })).bytes ?? new Uint8Array(0),
    seekIndex: async () => (await ask({ type: 'seek-index', key })).bytes,
  };
}

/**
 * Holds promises, so windows that ask for the same part while it is opening share one decoder.
 */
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
    // Forgets a failed opening so the next window tries again; the current caller still gets the
    // rejection.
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
  // Must come before the mix, because `decoderOf` takes the duration and sample rate from here.
  for (const part of message.parts) infos.set(part.key, part);
  // Not awaited, so this handler stays free to receive the answers that the mix itself waits for.
  // The sample buffer is transferred, not copied, and is unusable here afterwards.
  mixWindow(message.job, decoderOf).then(
    (samples) => scope.postMessage({ type: 'mixed', id: message.id, samples }, [samples.buffer]),
    (error: unknown) =>
      scope.postMessage({
        type: 'error',
        id: message.id,
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
