// Where a download's bytes go: copied once into batches of 1 MiB; each batch is written to the file
// and then lent to the hashing thread, which hands it back to be filled again. The main thread so
// copies every byte once and allocates nothing per chunk. Writes stay in order, one at a time, and
// the hash takes the batches in the same order. With every batch busy the reader is asked to wait,
// which holds memory at a fixed size whether the disk or the hash is the slower.
import type { FileHandle } from '../fs/file-system.ts';
import type { BackgroundSha256 } from './background-sha256.ts';

export const SINK_BATCH_BYTES = 1024 * 1024;
/** Batches in use at most: the memory a download holds beyond the chunk in hand. */
export const SINK_BATCHES = 16;

export interface DownloadSink {
  /** Takes the next chunk in order; throws the failure of an earlier write or of the hash. */
  push(chunk: Uint8Array): void;
  /** Settles once a batch is free for more bytes; rejects with a failed write's or hash's error. */
  room(): Promise<void>;
  /** Settles once every byte taken is on the file; rejects with a failed write's error. */
  flush(): Promise<void>;
  /** The digest of every byte taken, once they are all hashed; after `flush`. */
  digest(): Promise<string>;
}

export interface DownloadSinkOptions {
  handle: FileHandle;
  hash: Pick<BackgroundSha256, 'updateLent' | 'digest'>;
  /** Hears each write's byte count once it is on the file, in order. */
  onWritten(bytes: number): void;
}

interface Batch {
  bytes: Uint8Array;
  /** Bytes copied in so far. */
  filled: number;
  /** Bytes handed to the writer so far. */
  sent: number;
}

/** A stretch of one batch to write; the batch goes to the hash once its last stretch is written. */
interface Stretch {
  batch: Batch;
  from: number;
  to: number;
  last: boolean;
}

async function writeAll(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  let written = 0;
  while (written < bytes.length) written += await handle.write(bytes.subarray(written));
}

export function createDownloadSink(options: DownloadSinkOptions): DownloadSink {
  const { handle, hash, onWritten } = options;
  const free: Uint8Array[] = [];
  let made = 0;
  let current: Batch | null = null;
  const toWrite: Stretch[] = [];
  let draining = false;
  let failure: { error: unknown } | null = null;
  const waiting = new Set<() => void>();

  const wake = () => {
    for (const resume of [...waiting]) resume();
    waiting.clear();
  };
  const fail = (error: unknown) => {
    failure ??= { error };
    wake();
  };
  const rethrow = () => {
    if (failure !== null) throw failure.error;
  };
  const until = () => new Promise<void>((resume) => waiting.add(resume));

  const take = (): Batch => {
    let bytes = free.pop();
    if (bytes === undefined) {
      // A chunk that needs more than is free still goes in at once; `room` then waits it out.
      bytes = new Uint8Array(SINK_BATCH_BYTES);
      made += 1;
    }
    return { bytes, filled: 0, sent: 0 };
  };

  // Written batches go to the hash in file order; each comes back free.
  const lend = (batch: Batch) => {
    hash.updateLent(batch.bytes.subarray(0, batch.filled)).then((buffer) => {
      free.push(new Uint8Array(buffer));
      wake();
    }, fail);
  };

  /** Hands the batch's unsent bytes to the writer; `last` when nothing more goes into it. */
  const queue = (batch: Batch, last: boolean) => {
    if (batch.sent === batch.filled && !last) return;
    toWrite.push({ batch, from: batch.sent, to: batch.filled, last });
    batch.sent = batch.filled;
    if (!draining) void drain();
  };

  // One write at a time, in order; what arrived meanwhile goes down as the next write. Never
  // rejects: a failure is kept and thrown to the next caller.
  const drain = async () => {
    draining = true;
    try {
      for (;;) {
        if (toWrite.length === 0 && current !== null) queue(current, false);
        const stretch = toWrite.shift();
        if (stretch === undefined || failure !== null) break;
        const { batch, from, to } = stretch;
        if (to > from) {
          await writeAll(handle, batch.bytes.subarray(from, to));
          onWritten(to - from);
        }
        if (stretch.last) lend(batch);
      }
    } catch (error) {
      fail(error);
    } finally {
      draining = false;
      wake();
    }
  };

  return {
    push(chunk) {
      rethrow();
      let at = 0;
      while (at < chunk.length) {
        current ??= take();
        const count = Math.min(current.bytes.length - current.filled, chunk.length - at);
        current.bytes.set(chunk.subarray(at, at + count), current.filled);
        current.filled += count;
        at += count;
        if (current.filled === current.bytes.length) {
          const full = current;
          current = null;
          queue(full, true);
        }
      }
      // An idle disk takes what there is now, so a slow transfer still reaches the file promptly.
      if (current !== null && !draining) queue(current, false);
    },
    async room() {
      while (failure === null && free.length === 0 && made >= SINK_BATCHES) await until();
      rethrow();
    },
    async flush() {
      if (current !== null && failure === null) {
        const rest = current;
        current = null;
        queue(rest, true);
      }
      while (failure === null && (draining || toWrite.length > 0)) await until();
      rethrow();
    },
    async digest() {
      rethrow();
      return hash.digest();
    },
  };
}
