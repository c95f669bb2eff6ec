/*
 * Drives the mix pool with a scripted worker on the same thread, so the order of messages between
 * page and worker can be set and logged. The pool tests give it a single worker, which makes the
 * second window wait for the first. Replies go through the handler the pool installs, as a real
 * worker's would.
 */
import { describe, expect, it } from 'vitest';
import { createMixPool, defaultWorkerCount, type WorkerLike } from './mix-pool.ts';
import type { WindowJob } from './mix-window.ts';
import type { FromWorker, ToWorker } from './mix-worker-protocol.ts';

/** A worker in this thread: it answers each window with its length, and asks for bytes as told. */
function fakeWorker(
  log: string[],
  behave: (message: ToWorker, post: (m: FromWorker) => void) => void,
): WorkerLike {
  const worker: WorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage(message) {
      log.push(message.type === 'mix' ? `mix ${message.id}` : `${message.type} ${message.id}`);
      // The reply waits for a microtask, so it arrives after the pool's postMessage call has
      // returned.
      queueMicrotask(() =>
        behave(message, (out) => worker.onmessage?.({ data: out } as MessageEvent<FromWorker>)),
      );
    },
    terminate() {
      log.push('terminate');
    },
  };
  return worker;
}

const job = (first: number): WindowJob => ({
  first,
  length: 4,
  sampleRate: 16000,
  spans: [{ key: '0', atMs: 0, fromMs: 0, toMs: 1 }],
});
const source = {
  size: () => 10,
  // Bytes carry their offset, so an answer of 3 proves it came from the read at 3.
  read: (offset: number, length: number) => new Uint8Array(length).fill(offset),
};
const parts = new Map([['0', { source, info: { key: '0', durationMs: 1, sampleRate: 16000 } }]]);

describe('the mixing workers', () => {
  it('answers a read that comes after its window was done, and runs windows in turn on the workers it has', async () => {
    const log: string[] = [];
    const answers: number[] = [];
    const pool = createMixPool({
      parts,
      workers: 1,
      createWorker: () =>
        fakeWorker(log, (message, post) => {
          // Posting the finished window makes the pool hand over the next one at once, so the read
          // that follows arrives while another window is pending.
          if (message.type === 'mix') {
            post({
              type: 'mixed',
              id: message.id,
              samples: new Int16Array(message.job.length).fill(message.job.first),
            });
            // A read the library had started, still on its way after the window was done.
            post({ type: 'read', id: -message.id, key: '0', offset: 3, length: 2 });
          }
          if (message.type === 'answer') answers.push(message.bytes?.[0] ?? -1);
        }),
    });
    const [a, b] = await Promise.all([pool.mix(job(0)), pool.mix(job(4))]);
    expect([a?.[0], b?.[0]]).toEqual([0, 4]);
    // Reads are answered through promises that may settle after both windows, hence the polling;
    // one late read per window gives two 3s.
    await expect.poll(() => answers).toEqual([3, 3]);
    pool.dispose();
    expect(log.filter((line) => line.startsWith('mix'))).toEqual(['mix 1', 'mix 2']);
    expect(log.at(-1)).toBe('terminate');
  });

  it('fails a window with the worker’s message, and ends the windows still waiting when disposed', async () => {
    const pool = createMixPool({
      parts,
      workers: 1,
      createWorker: () =>
        fakeWorker([], (message, post) => {
          // Window 2 gets no reply, so it is still pending when dispose rejects it.
          if (message.type === 'mix' && message.id === 1)
            post({ type: 'error', id: 1, message: 'The audio file has no audio tracks.' });
        }),
    });
    const first = pool.mix(job(0));
    const second = pool.mix(job(4));
    await expect(first).rejects.toThrow('The audio file has no audio tracks.');
    pool.dispose();
    await expect(second).rejects.toThrow('mix pool: ended');
  });

  it.each([
    [2, 1],
    [8, 6],
    [16, 6],
  ])('uses %i cores with %i workers', (cores, workers) => {
    // Cores less two, kept within 1 to 6: 2 gives 0, raised to 1; 16 gives 14, cut to 6.
    expect(defaultWorkerCount(cores)).toBe(workers);
  });
});
