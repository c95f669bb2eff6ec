/*
 * Checks that the download sink puts pushed bytes on disk in order and feeds the same bytes to the
 * background SHA-256, and that the hash keeps its own rules when used directly. Sink tests push
 * chunks into a fake file handle, wait for the flush, then compare what the handle received and
 * the digest with values computed here. One fake holds every write until the test releases it,
 * which makes joining, back-pressure and failure observable; the other accepts writes at once for
 * the randomised run. Each test builds its own hash, so no state passes between tests.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { FileHandle } from '../fs/file-system.ts';
import { createBackgroundSha256 } from './background-sha256.ts';
import { createDownloadSink, SINK_BATCH_BYTES, SINK_BATCHES } from './download-sink.ts';

/** A handle whose writes wait until the test lets each one go; it takes at most `perCall` bytes a call. */
function heldDisk(perCall = Number.POSITIVE_INFINITY) {
  const written: number[] = [];
  const calls: number[] = [];
  // Writes not yet answered, oldest first; an entry settles only through its release call, so a
  // test that releases too few leaves a flush waiting.
  const held: { release(error?: Error): void }[] = [];
  const handle: FileHandle = {
    write: (data) =>
      new Promise((resolve, reject) => {
        held.push({
          release(error) {
            if (error) return reject(error);
            const taken = Math.min(perCall, data.byteLength);
            calls.push(taken);
            // The bytes are read at release, not when the write was called, so a buffer changed
            // while its write was still pending would show up as wrong content.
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
  // A write may start some turns after the push, so this polls until one is waiting before taking
  // the oldest.
  const next = async () => {
    await expect.poll(() => held.length).toBeGreaterThan(0);
    return held.shift() as { release(error?: Error): void };
  };
  return { handle, written, calls, next };
}

/** A disk that takes every write at once, keeping the bytes. */
function quickDisk() {
  const parts: Uint8Array[] = [];
  const handle: FileHandle = {
    write: async (data) => {
      // Copied because a view kept past the write could be refilled or emptied before the test
      // reads it.
      parts.push(data.slice());
      return data.byteLength;
    },
    read: async () => 0,
    sync: async () => undefined,
    datasync: async () => undefined,
    close: async () => undefined,
  };
  return { handle, bytes: () => Buffer.concat(parts) };
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('the download sink', () => {
  it('writes at once to an idle disk and joins what arrives while a write is with it, in order', async () => {
    const disk = heldDisk();
    const reported: number[] = [];
    const hash = createBackgroundSha256();
    const sink = createDownloadSink({
      handle: disk.handle,
      hash,
      onWritten: (bytes) => reported.push(bytes),
    });
    sink.push(Uint8Array.from([1, 2]));
    sink.push(Uint8Array.from([3]));
    sink.push(Uint8Array.from([4, 5, 6]));
    // The first push reaches the idle disk alone as 2 bytes; the other two wait behind it and go
    // out together as 1 + 3 = 4, so two releases are enough.
    (await disk.next()).release();
    (await disk.next()).release();
    await sink.flush();
    expect(disk.written).toEqual([1, 2, 3, 4, 5, 6]);
    expect(disk.calls).toEqual([2, 4]);
    expect(reported).toEqual([2, 4]);
    expect(await sink.digest()).toBe(sha256(Uint8Array.from([1, 2, 3, 4, 5, 6])));
  });

  it('keeps writing until a short-writing disk has taken every byte', async () => {
    const disk = heldDisk(2);
    const hash = createBackgroundSha256();
    const sink = createDownloadSink({ handle: disk.handle, hash, onWritten: () => {} });
    sink.push(Uint8Array.from([1, 2, 3, 4, 5]));
    // Five bytes at two a call take three writes: 2, 2 and 1.
    for (let i = 0; i < 3; i += 1) (await disk.next()).release();
    await sink.flush();
    expect(disk.written).toEqual([1, 2, 3, 4, 5]);
    hash.dispose();
  });

  it('holds the reader back while every batch is with the disk, and lets it go when one comes back', async () => {
    const disk = heldDisk();
    const hash = createBackgroundSha256();
    const sink = createDownloadSink({ handle: disk.handle, hash, onWritten: () => {} });
    // Exactly fills every batch, so none is free until a write has been released.
    sink.push(new Uint8Array(SINK_BATCHES * SINK_BATCH_BYTES));
    let roomy = false;
    // Not awaited here: it cannot settle before the release below, and the flag shows whether it
    // has.
    const room = sink.room().then(() => {
      roomy = true;
    });
    const first = await disk.next();
    // Several event-loop turns give a wrongly resolved promise time to set the flag, so a false
    // here means the reader is really held back.
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(roomy).toBe(false);
    // Written, hashed, handed back: the reader may go on.
    first.release();
    await room;
    expect(roomy).toBe(true);
    // Started but not awaited, since it needs the remaining releases; the loop counts from 1
    // because the first write is already through.
    const flushed = sink.flush();
    for (let i = 1; i < SINK_BATCHES; i += 1) (await disk.next()).release();
    await flushed;
    expect(await sink.digest()).toBe(sha256(new Uint8Array(SINK_BATCHES * SINK_BATCH_BYTES)));
  });

  it('answers a failed write to the next push and to the flush, and writes nothing after it', async () => {
    const disk = heldDisk();
    const hash = createBackgroundSha256();
    const sink = createDownloadSink({ handle: disk.handle, hash, onWritten: () => {} });
    sink.push(Uint8Array.from([1]));
    sink.push(Uint8Array.from([2]));
    // The failure comes while byte 2 is still queued, so the empty written list also proves the
    // queue was dropped.
    (await disk.next()).release(new Error('ENOSPC'));
    await expect(sink.flush()).rejects.toThrow('ENOSPC');
    // A push throws synchronously and so needs the wrapper, while flush and room reject their
    // promises.
    expect(() => sink.push(Uint8Array.from([3]))).toThrow('ENOSPC');
    await expect(sink.room()).rejects.toThrow('ENOSPC');
    expect(disk.written).toEqual([]);
    hash.dispose();
  });

  it('writes and hashes exactly the bytes pushed, after a prefix hashed by copy, whatever the chunking', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: 1, max: 700_000 }), { minLength: 1, maxLength: 12 }),
        fc.integer({ min: 0, max: 3_000_000 }),
        async (sizes, prefixBytes) => {
          const disk = quickDisk();
          const hash = createBackgroundSha256();
          const prefix = new Uint8Array(prefixBytes).map((_, i) => (i * 7) % 251);
          // The prefix goes to the hash alone, as a resume does with bytes already on disk, so it
          // counts in the digest but not in the body.
          hash.update(prefix);
          const sink = createDownloadSink({ handle: disk.handle, hash, onWritten: () => {} });
          // Runs on across chunks, so body byte i is (i * 31) % 256 wherever the chunks split;
          // byte 9 is 279 % 256 = 23.
          let counter = 0;
          for (const size of sizes) {
            const chunk = new Uint8Array(size).map(() => (counter++ * 31) % 256);
            sink.push(chunk);
            // The caller may reuse its chunk at once: the sink has its own copy.
            chunk.fill(0);
            await sink.room();
          }
          await sink.flush();
          const body = disk.bytes();
          expect(body.byteLength).toBe(sizes.reduce((a, b) => a + b, 0));
          expect(body.every((byte, i) => byte === (i * 31) % 256)).toBe(true);
          expect(await sink.digest()).toBe(sha256(Buffer.concat([prefix, body])));
        },
      ),
      { numRuns: 25 },
    );
  });
});

describe('the background SHA-256', () => {
  it('lends a buffer to the worker and hands it back, and takes no bytes after its digest', async () => {
    const hash = createBackgroundSha256();
    const lent = new Uint8Array(1024).fill(5);
    // Only the 512 bytes in the view are hashed, yet the whole 1024-byte buffer comes back.
    const back = await hash.updateLent(lent.subarray(0, 512));
    expect(back.byteLength).toBe(1024);
    // While lent, the bytes were the worker's: the view here is empty.
    expect(lent.byteLength).toBe(0);
    hash.update(new Uint8Array(3).fill(9));
    expect(await hash.digest()).toBe(
      sha256(Buffer.concat([new Uint8Array(512).fill(5), new Uint8Array(3).fill(9)])),
    );
    expect(() => hash.update(new Uint8Array(1))).toThrow('the digest was already taken');
    await expect(hash.digest()).rejects.toThrow('the digest was already taken');
  });

  it('refuses to lend shared memory, which cannot move to the worker', async () => {
    const hash = createBackgroundSha256();
    await expect(hash.updateLent(new Uint8Array(new SharedArrayBuffer(8)))).rejects.toThrow(
      'only a plain buffer can be lent',
    );
    hash.dispose();
  });
});
