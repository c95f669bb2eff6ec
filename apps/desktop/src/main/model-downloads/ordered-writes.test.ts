/*
 * Runs the write queue against an in-memory disk whose writes finish only when a test releases
 * them, so what is joined, held back or dropped during a write can be seen. The tests push chunks,
 * take the pending writes in call order, release or fail them, and then look at what arrived. The
 * first push hands its chunk to the disk before it returns, so later pushes in the same turn find
 * a write already out.
 */
import { describe, expect, it } from 'vitest';
import type { FileHandle } from '../fs/file-system.ts';
import { createOrderedWrites, MAX_QUEUED_WRITE_BYTES } from './ordered-writes.ts';

/** A handle whose writes wait until the test lets each one go; it takes at most `perCall` bytes a call. */
function heldDisk(perCall = Number.POSITIVE_INFINITY) {
  const written: number[] = [];
  const calls: number[] = [];
  const held: { release(error?: Error): void }[] = [];
  const handle: FileHandle = {
    write: (data) =>
      new Promise((resolve, reject) => {
        // Bytes are recorded on release, not on the call, so a failed write leaves `written` and
        // `calls` as they were.
        held.push({
          release(error) {
            if (error) return reject(error);
            const taken = Math.min(perCall, data.byteLength);
            calls.push(taken);
            for (const byte of data.subarray(0, taken)) written.push(byte);
            resolve(taken);
          },
        });
      }),
    read: async () => 0,
    sync: async () => undefined,
    datasync: async () => undefined,
    close: async () => undefined,
  };
  const next = async () => {
    // The next write starts a few promise steps after the last release, so it has to be polled
    // for.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    return held.shift() as { release(error?: Error): void };
  };
  return { handle, written, calls, next };
}

describe('ordered writes', () => {
  it('joins the chunks that arrive while a write is with the disk, keeping their order', async () => {
    const disk = heldDisk();
    const reported: number[] = [];
    const writes = createOrderedWrites(disk.handle, (bytes) => reported.push(bytes));
    writes.push(Uint8Array.from([1, 2]));
    writes.push(Uint8Array.from([3]));
    writes.push(Uint8Array.from([4, 5, 6]));
    (await disk.next()).release();
    (await disk.next()).release();
    await writes.flush();
    expect(disk.written).toEqual([1, 2, 3, 4, 5, 6]);
    // [1, 2] left alone with the first push; [3] and [4, 5, 6] waited behind it and went down as
    // one write of 4 bytes.
    expect(disk.calls).toEqual([2, 4]);
    expect(reported).toEqual([2, 4]);
  });

  it('keeps writing until a short-writing disk has taken every byte', async () => {
    const disk = heldDisk(2);
    const writes = createOrderedWrites(disk.handle, () => {});
    writes.push(Uint8Array.from([1, 2, 3, 4, 5]));
    // Five bytes at two a call take three calls: 2, 2 and 1.
    for (let i = 0; i < 3; i += 1) (await disk.next()).release();
    await writes.flush();
    expect(disk.written).toEqual([1, 2, 3, 4, 5]);
  });

  it('holds the reader back once too much waits, and lets it go when the disk catches up', async () => {
    const disk = heldDisk();
    const writes = createOrderedWrites(disk.handle, () => {});
    writes.push(new Uint8Array(1));
    // The single byte is already with the disk, so exactly the limit is queued, and that is enough
    // to make `room` wait.
    writes.push(new Uint8Array(MAX_QUEUED_WRITE_BYTES));
    let roomy = false;
    const room = writes.room().then(() => {
      roomy = true;
    });
    const first = await disk.next();
    expect(roomy).toBe(false);
    first.release();
    // Settles while the second write is still held: taking the queue for that write already
    // brought the waiting bytes to 0.
    await room;
    expect(roomy).toBe(true);
    (await disk.next()).release();
    await writes.flush();
  });

  it('answers a failed write to the next push and to the flush, and writes nothing after it', async () => {
    const disk = heldDisk();
    const writes = createOrderedWrites(disk.handle, () => {});
    writes.push(Uint8Array.from([1]));
    writes.push(Uint8Array.from([2]));
    (await disk.next()).release(new Error('ENOSPC'));
    await expect(writes.flush()).rejects.toThrow('ENOSPC');
    expect(() => writes.push(Uint8Array.from([3]))).toThrow('ENOSPC');
    expect(disk.written).toEqual([]);
  });
});
