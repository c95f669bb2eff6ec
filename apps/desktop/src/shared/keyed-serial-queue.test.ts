/*
 * Drives the queue through `run` and `activeKeys` with short timers and promises opened by hand.
 * Each case creates its own queue, so no chain carries over between cases. Order and overlap are
 * recorded from inside the tasks, failures are read from the promise `run` handed back, and
 * forgotten keys show in the count.
 */
import { describe, expect, it } from 'vitest';
import { createKeyedSerialQueue } from './keyed-serial-queue.ts';

/**
 * Waits one setImmediate turn, by which time pending promise callbacks have run. The queue deletes
 * a key a few callbacks after the task's own promise settles, so awaiting that promise alone would
 * read the count too early.
 */
const settle = () => new Promise((r) => setImmediate(r));

/**
 * The promise executor runs synchronously, so `resolve` is assigned before it is returned; the `!`
 * tells the compiler so.
 */
const deferred = () => {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
};

describe('keyed serial queue', () => {
  it('runs the tasks of one key one at a time, in call order', async () => {
    const queue = createKeyedSerialQueue();
    const order: number[] = [];
    let running = 0;
    let most = 0;
    const tasks = Array.from({ length: 10 }, (_, i) =>
      queue.run('a', async () => {
        running += 1;
        // A second task started during another's timer would raise this peak to 2.
        most = Math.max(most, running);
        // Later tasks finish faster, so overlap would show as a shuffled order.
        await new Promise((r) => setTimeout(r, 10 - i));
        order.push(i);
        running -= 1;
        return i;
      }),
    );
    expect(await Promise.all(tasks)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(most).toBe(1);
  });

  it('lets different keys run side by side', async () => {
    const queue = createKeyedSerialQueue();
    const gate = deferred();
    const blocked = queue.run('a', () => gate.promise.then(() => 'a'));
    // Would never settle if "b" waited behind the blocked "a".
    expect(await queue.run('b', () => 'b')).toBe('b');
    gate.resolve();
    expect(await blocked).toBe('a');
  });

  it.each([
    ['a rejected promise', () => Promise.reject(new Error('boom'))],
    [
      'a synchronous throw',
      () => {
        throw new Error('boom');
      },
    ],
  ])('hands %s to its own caller only; the next task still runs', async (_name, failing) => {
    const queue = createKeyedSerialQueue();
    const first = queue.run('a', failing);
    const second = queue.run('a', () => 'after');
    await expect(first).rejects.toThrow('boom');
    await expect(second).resolves.toBe('after');
  });

  it('forgets a key once its last task settles, not before', async () => {
    const queue = createKeyedSerialQueue();
    const gate = deferred();
    const first = queue.run('a', () => 1);
    const second = queue.run('a', () => gate.promise);
    await first;
    // The gate still holds the second task, whose tail replaced the first one's under "a", so the
    // key must still count.
    expect(queue.activeKeys()).toBe(1);
    gate.resolve();
    await second;
    await settle();
    expect(queue.activeKeys()).toBe(0);
    // A failed task must release its key too; the catch keeps the expected rejection from failing
    // the test.
    await queue.run('b', () => Promise.reject(new Error('x'))).catch(() => undefined);
    await settle();
    expect(queue.activeKeys()).toBe(0);
  });
});
