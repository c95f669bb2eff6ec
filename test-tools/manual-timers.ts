// A clock and timers that move only when a test says so, so deadlines and slow engines can be
// driven to any instant without real waiting. Between timers it lets pending promise chains and
// immediate callbacks run, so the code under test reaches its next wait before time moves on.

export interface ManualTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Resolves true after `ms` of manual time, or false at once when the signal aborts. */
  sleep(ms: number, signal?: AbortSignal): Promise<boolean>;
  /** Moves the clock forward, firing every timer that falls due on the way, in time order. */
  advance(ms: number): Promise<void>;
  /**
   * Moves the clock forward without firing anything on the way, as a sleep or a frozen page does:
   * the timers that fell due fire once, late, at the next `advance`.
   */
  jump(ms: number): void;
  /** Timers armed and not yet fired or cleared. */
  pending(): number;
}

interface Timer {
  id: number;
  due: number;
  callback: () => void;
}

/** Lets the event loop run every ready promise continuation and immediate callback. */
export async function settle(rounds = 20): Promise<void> {
  for (let round = 0; round < rounds; round += 1) await nextTurn();
}

// A page has no immediate callbacks; a zero timeout is its nearest turn of the event loop.
const nextTurn = (): Promise<void> =>
  new Promise<void>((resolve) =>
    typeof setImmediate === 'function' ? setImmediate(resolve) : setTimeout(resolve, 0),
  );

/**
 * Lets the event loop run until `condition` holds; fails when it still does not after `limitMs`
 * of real time (disk writes with fsync take real time, however the manual clock stands).
 */
export async function waitUntil(
  condition: () => boolean,
  what = 'the condition',
  limitMs = 10_000,
): Promise<void> {
  const giveUpAt = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > giveUpAt) throw new Error(`waitUntil: ${what} never held`);
    await nextTurn();
  }
}

export function createManualTimers(start = 0): ManualTimers {
  let time = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();

  const setTimer = (callback: () => void, ms: number): number => {
    const id = nextId;
    nextId += 1;
    timers.set(id, { id, due: time + Math.max(0, ms), callback });
    return id;
  };

  return {
    now: () => time,
    setTimeout: setTimer,
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    sleep(ms, signal) {
      return new Promise<boolean>((resolve) => {
        if (signal?.aborted) {
          resolve(false);
          return;
        }
        const onAbort = () => {
          timers.delete(id);
          resolve(false);
        };
        const id = setTimer(() => {
          signal?.removeEventListener('abort', onAbort);
          resolve(true);
        }, ms);
        signal?.addEventListener('abort', onAbort, { once: true });
      });
    },
    async advance(ms) {
      const target = time + ms;
      await settle();
      while (true) {
        let next: Timer | undefined;
        for (const timer of timers.values()) {
          if (timer.due <= target && (next === undefined || timer.due < next.due)) next = timer;
        }
        if (next === undefined) break;
        timers.delete(next.id);
        time = Math.max(time, next.due);
        next.callback();
        await settle();
      }
      time = target;
      await settle();
    },
    jump(ms) {
      time += Math.max(0, ms);
    },
    pending: () => timers.size,
  };
}
