// The page's side of the mixing workers: a few workers take the windows of one export, and the
// page answers their reads of each part over "call-audio:read". Ended with the export.
import type { AudioByteSource } from '../engine/decoder-types.ts';
import type { WindowJob } from './mix-window.ts';
import type { FromWorker, PartInfo, ToWorker } from './mix-worker-protocol.ts';

export interface MixRunner {
  /** How many windows are worth having in flight at once. */
  readonly concurrency: number;
  mix(job: WindowJob): Promise<Int16Array>;
  /** Takes back a window's samples once they are written, to mix a later window into. */
  recycle?(samples: Int16Array): void;
  dispose(): void;
}

export interface WorkerLike {
  postMessage(message: ToWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/**
 * Each worker decodes both voices of its window at once; the decoding itself runs on threads of
 * the platform's own, so a few workers fill the cores while leaving two for the rest of the app.
 */
export function defaultWorkerCount(cores = globalThis.navigator?.hardwareConcurrency ?? 2): number {
  return Math.max(1, Math.min(6, cores - 2));
}

export function createMixPool(options: {
  parts: ReadonlyMap<string, { source: AudioByteSource; info: PartInfo }>;
  workers?: number;
  createWorker?: () => WorkerLike;
}): MixRunner {
  const count = options.workers ?? defaultWorkerCount();
  const create =
    options.createWorker ??
    (() =>
      new Worker(new URL('./mix-worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike);
  const idle: WorkerLike[] = [];
  const all: WorkerLike[] = [];
  const queue: { job: WindowJob; resolve(samples: Int16Array): void; reject(error: Error): void }[] = [];
  // Windows' buffers the page has written, each handed to the next window a worker mixes; one
  // more than the workers covers every window in flight and the one being written.
  const spare: ArrayBuffer[] = [];
  const maxSpare = count + 1;
  let nextId = 1;
  let disposed = false;

  const answerReads = (
    worker: WorkerLike,
    message: Extract<FromWorker, { type: 'size' | 'read' | 'seek-index' }>,
  ) => {
    const part = options.parts.get(message.key);
    const answered = (async () => {
      if (part === undefined) throw new Error(`mix pool: no part ${message.key}`);
      if (message.type === 'size') return { bytes: null, size: await part.source.size() };
      if (message.type === 'seek-index') return { bytes: (await part.source.seekIndex?.()) ?? null };
      return { bytes: await part.source.read(message.offset, message.length) };
    })();
    answered.then(
      ({ bytes, size }) => {
        // A source whose reads are its caller's own hands them over as they are, buffer and all.
        const copy =
          bytes === null
            ? null
            : part?.source.readsAreOwned ||
                (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength)
              ? bytes
              : bytes.slice();
        worker.postMessage(
          { type: 'answer', id: message.id, bytes: copy, ...(size === undefined ? {} : { size }) },
          copy === null ? [] : [copy.buffer as ArrayBuffer],
        );
      },
      (error: unknown) =>
        worker.postMessage({
          type: 'failed',
          id: message.id,
          message: error instanceof Error ? error.message : String(error),
        }),
    );
  };

  // Each worker's one listener: it answers reads whenever they come (a read the library started
  // for one window may still be under way when the next begins) and settles windows by their id.
  const pending = new Map<number, { resolve(samples: Int16Array): void; reject(error: Error): void }>();
  const started = (worker: WorkerLike) => {
    worker.onmessage = (event) => {
      const message = event.data;
      if (message.type === 'size' || message.type === 'read' || message.type === 'seek-index') {
        answerReads(worker, message);
        return;
      }
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (message.type === 'mixed') waiting?.resolve(message.samples);
      else waiting?.reject(new Error(message.message));
      if (!disposed) run(worker);
    };
    worker.onerror = (event) => {
      for (const waiting of pending.values())
        waiting.reject(new Error(event.message || 'The audio could not be mixed.'));
      pending.clear();
    };
    return worker;
  };

  const run = (worker: WorkerLike) => {
    const next = queue.shift();
    if (next === undefined) {
      idle.push(worker);
      return;
    }
    const id = nextId++;
    pending.set(id, next);
    const parts = next.job.spans.flatMap((span) => {
      const info = options.parts.get(span.key)?.info;
      return info === undefined ? [] : [info];
    });
    const at = spare.findIndex((buffer) => buffer.byteLength >= next.job.length * 2);
    const buffer = at === -1 ? undefined : spare.splice(at, 1)[0];
    worker.postMessage(
      { type: 'mix', id, job: next.job, parts, ...(buffer ? { buffer } : {}) },
      buffer ? [buffer] : [],
    );
  };

  return {
    concurrency: count,
    mix(job) {
      if (disposed) return Promise.reject(new Error('mix pool: ended'));
      return new Promise<Int16Array>((resolve, reject) => {
        queue.push({ job, resolve, reject });
        let worker = idle.pop();
        if (worker === undefined && all.length < count) {
          worker = started(create());
          all.push(worker);
        }
        if (worker !== undefined) run(worker);
      });
    },
    recycle(samples) {
      const buffer = samples.buffer as ArrayBuffer;
      if (!disposed && spare.length < maxSpare && buffer.byteLength > 0 && !spare.includes(buffer))
        spare.push(buffer);
    },
    dispose() {
      disposed = true;
      spare.length = 0;
      for (const worker of all) worker.terminate();
      for (const waiting of [...queue.splice(0), ...pending.values()])
        waiting.reject(new Error('mix pool: ended'));
      pending.clear();
    },
  };
}
