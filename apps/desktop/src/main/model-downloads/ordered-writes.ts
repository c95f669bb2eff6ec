// The writes of a download, in order and one at a time, without making the network wait for the
// disk: chunks that arrive while a write is with the disk are joined into the next write.
import type { FileHandle } from '../fs/file-system.ts';

/** The most bytes held in memory waiting for the disk before reading stops until it catches up. */
export const MAX_QUEUED_WRITE_BYTES = 8 * 1024 * 1024;

export interface OrderedWrites {
  /** Queues the chunk behind those before it; throws the failure of an earlier write. */
  push(chunk: Uint8Array): void;
  /** Settles once fewer than `MAX_QUEUED_WRITE_BYTES` wait; rejects with a failed write's error. */
  room(): Promise<void>;
  /** Settles once every queued byte is written; rejects with a failed write's error. */
  flush(): Promise<void>;
}

async function writeAll(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  let written = 0;
  while (written < bytes.length) written += await handle.write(bytes.subarray(written));
}

/** `onWritten` hears each write's byte count once it is on the file, in order. */
export function createOrderedWrites(handle: FileHandle, onWritten: (bytes: number) => void): OrderedWrites {
  let queue: Uint8Array[] = [];
  let queued = 0;
  let active = false;
  let running: Promise<void> = Promise.resolve();
  // The write with the disk now; once it is done the queue has moved on into the next one.
  let current: Promise<unknown> = Promise.resolve();
  let failure: { error: unknown } | null = null;

  // Never rejects: a failure is kept and thrown to the next caller.
  const drain = async () => {
    active = true;
    try {
      while (queue.length > 0 && failure === null) {
        const chunks = queue;
        const bytes = queued;
        queue = [];
        queued = 0;
        try {
          const writing = writeAll(
            handle,
            chunks.length === 1 ? (chunks[0] as Uint8Array) : Buffer.concat(chunks),
          );
          current = writing;
          await writing;
        } catch (error) {
          failure = { error };
          return;
        }
        onWritten(bytes);
      }
    } finally {
      active = false;
    }
  };
  const rethrow = () => {
    if (failure !== null) throw failure.error;
  };

  return {
    push(chunk) {
      rethrow();
      queue.push(chunk);
      queued += chunk.length;
      if (!active) running = drain();
    },
    async room() {
      while (active && queued >= MAX_QUEUED_WRITE_BYTES) {
        await current.then(
          () => undefined,
          () => undefined,
        );
      }
      rethrow();
    },
    async flush() {
      while (active) await running;
      rethrow();
    },
  };
}
