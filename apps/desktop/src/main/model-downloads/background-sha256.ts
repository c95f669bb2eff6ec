// A SHA-256 taken in a worker thread, so a download's digest grows beside its transfer instead of
// adding to it on the main thread (hashing runs at about the speed of a fast loopback transfer).
// Bytes are either copied into batches of 1 MiB, each handed over without a second copy, or lent
// whole: their buffer moves to the worker and comes back once hashed, so a caller that has just
// written them from it can fill it again without allocating.
import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';

const BATCH_BYTES = 1024 * 1024;
/** Bytes handed to the worker and not yet hashed before a feeder is asked to wait. */
export const MAX_UNHASHED_BYTES = 32 * 1024 * 1024;

// Plain CommonJS so it runs from the bundled main process as from the sources: no file to find.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const hash = createHash('sha256');
parentPort.on('message', (message) => {
  if (message === null) {
    parentPort.postMessage({ digest: hash.digest('hex') });
    return;
  }
  hash.update(new Uint8Array(message.buffer, message.offset, message.length));
  if (message.lent) parentPort.postMessage({ hashed: message.length, buffer: message.buffer }, [message.buffer]);
  else parentPort.postMessage({ hashed: message.length });
});
`;

export interface BackgroundSha256 {
  /** Takes the next bytes in order; they are copied, so the caller may reuse the chunk. */
  update(bytes: Uint8Array): void;
  /**
   * Takes the next bytes in order without copying them: their whole buffer moves to the worker
   * (unusable here meanwhile) and is answered back once they are hashed.
   */
  updateLent(bytes: Uint8Array): Promise<ArrayBuffer>;
  /** Settles once the worker is less than `MAX_UNHASHED_BYTES` behind; rejects when it failed. */
  room(): Promise<void>;
  /** The lower-case hexadecimal digest of every byte taken; ends the worker. */
  digest(): Promise<string>;
  /** Ends the worker without a digest; nothing after it settles. */
  dispose(): void;
}

interface Lent {
  resolve(buffer: ArrayBuffer): void;
  reject(error: Error): void;
}

interface WorkerReply {
  hashed?: number;
  buffer?: ArrayBuffer;
  digest?: string;
}

export function createBackgroundSha256(): BackgroundSha256 {
  let worker: Worker;
  try {
    worker = new Worker(WORKER_SOURCE, { eval: true });
  } catch {
    // A process that cannot start a thread still downloads, hashing on its own thread.
    return createInlineSha256();
  }
  // A thread left running by a caller that never ended it must not keep the process alive.
  worker.unref();
  let batch = new Uint8Array(BATCH_BYTES);
  let filled = 0;
  let unhashed = 0;
  let failure: Error | null = null;
  let ended = false;
  const waiting = new Set<() => void>();
  // One entry per message in flight, in order: the lender to answer, or null for a copied batch.
  const inFlight: (Lent | null)[] = [];
  let pendingDigest: { resolve(digest: string): void; reject(error: Error): void } | null = null;

  const wake = () => {
    for (const resume of [...waiting]) resume();
    waiting.clear();
  };
  const end = () => {
    ended = true;
    wake();
    void worker.terminate();
  };
  const fail = (error: Error) => {
    if (failure !== null || ended) return;
    failure = error;
    wake();
    for (const lent of inFlight.splice(0)) lent?.reject(error);
    const digest = pendingDigest;
    pendingDigest = null;
    end();
    digest?.reject(error);
  };
  worker.on('message', (message: WorkerReply) => {
    if (message.hashed !== undefined) {
      unhashed -= message.hashed;
      const lent = inFlight.shift();
      if (lent && message.buffer) lent.resolve(message.buffer);
      if (unhashed < MAX_UNHASHED_BYTES) wake();
    } else if (message.digest !== undefined) {
      const digest = pendingDigest;
      pendingDigest = null;
      end();
      digest?.resolve(message.digest);
    }
  });
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('model-downloads: the hashing thread stopped')));

  const post = (bytes: Uint8Array, lent: Lent | null) => {
    unhashed += bytes.byteLength;
    inFlight.push(lent);
    const buffer = bytes.buffer as ArrayBuffer;
    worker.postMessage({ buffer, offset: bytes.byteOffset, length: bytes.byteLength, lent: lent !== null }, [
      buffer,
    ]);
  };

  const sendBatch = () => {
    if (filled === 0) return;
    post(batch.subarray(0, filled), null);
    batch = new Uint8Array(BATCH_BYTES);
    filled = 0;
  };

  const usable = () => {
    if (failure !== null) throw failure;
    if (ended) throw new Error('model-downloads: the digest was already taken');
  };

  const update = (bytes: Uint8Array) => {
    usable();
    let at = 0;
    while (at < bytes.length) {
      const take = Math.min(bytes.length - at, batch.length - filled);
      batch.set(bytes.subarray(at, at + take), filled);
      filled += take;
      at += take;
      if (filled === batch.length) sendBatch();
    }
  };

  return {
    update,
    updateLent(bytes) {
      try {
        usable();
        if (!(bytes.buffer instanceof ArrayBuffer)) {
          throw new Error('model-downloads: only a plain buffer can be lent');
        }
      } catch (error) {
        return Promise.reject(error);
      }
      // Copied bytes taken before these are hashed first.
      sendBatch();
      return new Promise<ArrayBuffer>((resolve, reject) => post(bytes, { resolve, reject }));
    },
    async room() {
      while (failure === null && !ended && unhashed >= MAX_UNHASHED_BYTES) {
        await new Promise<void>((resume) => waiting.add(resume));
      }
      if (failure !== null) throw failure;
    },
    digest() {
      try {
        usable();
      } catch (error) {
        return Promise.reject(error);
      }
      return new Promise<string>((resolve, reject) => {
        pendingDigest = { resolve, reject };
        sendBatch();
        worker.postMessage(null);
      });
    },
    dispose: end,
  };
}

function createInlineSha256(): BackgroundSha256 {
  const hash = createHash('sha256');
  return {
    update: (bytes) => {
      hash.update(bytes);
    },
    updateLent: async (bytes) => {
      hash.update(bytes);
      return bytes.buffer as ArrayBuffer;
    },
    room: async () => {},
    digest: async () => hash.digest('hex'),
    dispose: () => {},
  };
}
