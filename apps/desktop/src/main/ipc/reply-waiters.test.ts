/*
 * Checks the pairing of a pushed request id with its answer, using hand-driven timers and
 * predictable bytes. A test opens a waiter, then settles it by an answer, by firing the timers or
 * by cancelling, and reads the reply promise. The sizes of the waiter and timer maps show whether
 * anything was left behind.
 */
import { describe, expect, it } from 'vitest';
import { createReplyWaiters } from './reply-waiters.ts';

function setup() {
  const timers = new Map<number, () => void>();
  let next = 1;
  let seed = 0;
  const waiters = createReplyWaiters<string>({
    // Repeats the same bytes until reseeded: seed 0 gives 00 to 07, so the id is 0001020304050607,
    // and seed 1 starts at 31, so it begins with 1f20.
    randomBytes: (size) => Uint8Array.from({ length: size }, (_, i) => (seed * 31 + i) & 0xff),
    timers: {
      setTimeout: (run) => {
        timers.set(next, run);
        return next++;
      },
      clearTimeout: (handle) => timers.delete(handle as number),
    },
  });
  const fire = () => {
    // Walks a copy and drops each timer before its callback, as a one-shot timer is spent once it
    // fires.
    for (const [id, run] of [...timers]) {
      timers.delete(id);
      run();
    }
  };
  return { waiters, timers, fire, reseed: (value: number) => (seed = value) };
}

describe('reply waiters', () => {
  it('settle with the answer of their id and drop the waiter and its timer', async () => {
    const { waiters, timers } = setup();
    const pending = waiters.wait(500);
    expect(pending.requestId).toMatch(/^[0-9a-f]{16}$/);
    expect(waiters.resolve(pending.requestId, 'cut-off')).toBe(true);
    await expect(pending.reply).resolves.toBe('cut-off');
    expect(waiters.size).toBe(0);
    expect(timers.size).toBe(0);
  });

  it('answer null when the limit passes first, and take no late answer', async () => {
    const { waiters, fire } = setup();
    const pending = waiters.wait(500);
    fire();
    await expect(pending.reply).resolves.toBeNull();
    expect(waiters.resolve(pending.requestId, 'too late')).toBe(false);
  });

  it.each([
    ['an unknown id', 'ffffffffffffffff'],
    ['a number', 7],
    ['nothing', undefined],
  ])('change nothing for %s', (_what, id) => {
    const { waiters } = setup();
    waiters.wait(500);
    expect(waiters.resolve(id, 'x')).toBe(false);
    expect(waiters.size).toBe(1);
  });

  it('give each waiter its own id when the random source repeats, and fail on a stuck one', () => {
    // The second wait draws the zeros again, finds them taken and retries with 1 to 8. The third
    // finds the list empty, so its eight attempts all give the taken zero id and it throws.
    const bytes = [new Uint8Array(8), new Uint8Array(8), Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8])];
    const waiters = createReplyWaiters<string>({
      randomBytes: () => bytes.shift() ?? new Uint8Array(8),
      timers: { setTimeout: () => 0, clearTimeout: () => {} },
    });
    expect(waiters.wait(1).requestId).toBe('0000000000000000');
    expect(waiters.wait(1).requestId).toBe('0102030405060708');
    expect(() => waiters.wait(1)).toThrow(/^reply-waiters: /);
  });

  it('answer null to every waiter on cancelAll', async () => {
    const { waiters, reseed } = setup();
    const a = waiters.wait(500);
    // Without a new seed the second waiter would draw the id of the first on every attempt and
    // throw.
    reseed(1);
    const b = waiters.wait(500);
    waiters.cancelAll();
    await expect(Promise.all([a.reply, b.reply])).resolves.toEqual([null, null]);
  });
});
