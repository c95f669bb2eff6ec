// The recorder's pipeline with its encoding and muxing in a worker, so the rail page's thread only
// places frames and carries bytes: samples go to the worker in batches of about 500 ms (both
// voices in one message), and the file's bytes come back in runs of about a second.
import type { OpusEncoderChoice } from './opus-encoder.ts';
import type { OpusMkaPipeline } from './opus-mka-pipeline.ts';
import type { EncodeStep, FromEncoder, ToEncoder } from './opus-mka-worker-protocol.ts';

export interface EncoderWorkerLike {
  postMessage(message: ToEncoder, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<FromEncoder>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/**
 * Samples of all voices held before they go to the worker together: half a second of two voices.
 * Each message costs the page's thread as much as many frames, so they are few; a crash loses at
 * most this much more than the container had.
 */
const BATCH_SAMPLES = 16000;

export function createEncoderWorker(): EncoderWorkerLike {
  return new Worker(new URL('./opus-mka-worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as EncoderWorkerLike;
}

export async function createWorkerOpusMkaPipeline(
  timelineSampleRate: number,
  encoder: OpusEncoderChoice,
  trackCount: number,
  write: (position: number, bytes: Uint8Array) => Promise<void> | void,
  createWorker: () => EncoderWorkerLike = createEncoderWorker,
): Promise<OpusMkaPipeline> {
  const worker = createWorker();
  let failure: { error: unknown } | null = null;
  const sent = new Array<number>(trackCount).fill(0);
  let muxed = new Array<number>(trackCount).fill(0);
  let finished: (() => void) | null = null;
  let started: { resolve(rate: number): void; reject(error: unknown): void } | null = null;
  // Writes leave in the order the worker made them.
  let writes: Promise<unknown> = Promise.resolve();

  worker.onmessage = (event) => {
    const message = event.data;
    switch (message.type) {
      case 'started':
        started?.resolve(message.sampleRate);
        break;
      case 'write':
        writes = writes
          .then(() => write(message.position, message.bytes))
          .catch((error: unknown) => {
            failure ??= { error };
          });
        break;
      case 'progress':
        muxed = message.muxed;
        break;
      case 'failed':
        failure ??= { error: new Error(message.message) };
        started?.reject(failure.error);
        break;
      case 'finished':
        finished?.();
        break;
    }
  };
  worker.onerror = (event) => {
    const error = new Error(event.message || 'opus pipeline: the encoding worker failed');
    failure ??= { error };
    started?.reject(error);
    finished?.();
  };

  let sampleRate: number;
  try {
    sampleRate = await new Promise<number>((resolve, reject) => {
      started = { resolve, reject };
      worker.postMessage({ type: 'start', timelineSampleRate, encoder, trackCount });
    });
  } catch (error) {
    worker.terminate();
    throw error;
  }
  started = null;

  // Each voice's samples since the last post, gathered in one buffer per voice.
  const open = Array.from({ length: trackCount }, () => ({
    buffer: new Float32Array(BATCH_SAMPLES),
    length: 0,
  }));
  let steps: EncodeStep[] = [];
  let held = 0;
  const closeVoice = (track: number) => {
    const voice = open[track];
    if (voice === undefined || voice.length === 0) return;
    steps.push({ track, samples: voice.buffer.subarray(0, voice.length) });
    voice.buffer = new Float32Array(BATCH_SAMPLES);
    voice.length = 0;
  };
  const post = () => {
    for (let track = 0; track < trackCount; track += 1) closeVoice(track);
    if (steps.length === 0) return;
    const transfer = steps.flatMap((step) => ('samples' in step ? [step.samples.buffer as ArrayBuffer] : []));
    worker.postMessage({ type: 'encode', steps }, transfer);
    steps = [];
    held = 0;
  };
  const usable = (track: number) => failure === null && track >= 0 && track < trackCount;

  return {
    sampleRate,

    encode(track, samples) {
      if (!usable(track) || samples.length === 0) return;
      const voice = open[track] as { buffer: Float32Array; length: number };
      let from = 0;
      while (from < samples.length) {
        const take = Math.min(samples.length - from, voice.buffer.length - voice.length);
        voice.buffer.set(samples.subarray(from, from + take), voice.length);
        voice.length += take;
        from += take;
        if (voice.length === voice.buffer.length) closeVoice(track);
      }
      sent[track] = (sent[track] ?? 0) + samples.length;
      held += samples.length;
      if (held >= BATCH_SAMPLES) post();
    },

    encodeSilence(track, count) {
      if (!usable(track) || count <= 0) return;
      closeVoice(track);
      steps.push({ track, silence: count });
      sent[track] = (sent[track] ?? 0) + count;
      // Silence comes at a gap or at the tick's padding, when no frames may follow for a while.
      post();
    },

    pendingSamples(track) {
      return Math.max(0, (sent[track] ?? 0) - (muxed[track] ?? 0));
    },

    error() {
      return failure === null ? null : failure.error;
    },

    async finish() {
      post();
      await new Promise<void>((done) => {
        finished = done;
        worker.postMessage({ type: 'finish' });
      });
      await writes;
      worker.terminate();
      if (failure !== null) throw failure.error;
    },

    abort() {
      worker.postMessage({ type: 'abort' });
      worker.terminate();
    },
  };
}
