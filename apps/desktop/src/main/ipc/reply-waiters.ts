// Waiters for the pushes that a window answers on a companion request ("ask:cutoff-request" with
// "ask:cutoff-reply", "transcription:flush-request" with "transcription:flush-complete"). Each
// push carries a fresh request id; the answer settles its waiter, and when the time limit passes
// first the waiter is gone and the waiting side goes on with null. A late or unknown answer
// changes nothing.
import type { Timers } from '../../shared/timers.ts';

export interface ReplyWaitersOptions {
  randomBytes: (size: number) => Uint8Array;
  timers: Timers;
}

export interface PendingReply<T> {
  /** 16 lower-case hexadecimal characters from 8 random bytes. */
  requestId: string;
  /** The answer, or null once the limit passed or the waiter was cancelled. */
  reply: Promise<T | null>;
}

export interface ReplyWaiters<T> {
  wait(timeoutMs: number): PendingReply<T>;
  /** Settles the waiter of this id; false when none waits for it (unknown or too late). */
  resolve(requestId: unknown, value: T): boolean;
  /** Answers null to every waiter. */
  cancelAll(): void;
  readonly size: number;
}

export function createReplyWaiters<T>(options: ReplyWaitersOptions): ReplyWaiters<T> {
  const waiters = new Map<string, { settle: (value: T | null) => void; timer: unknown }>();

  const freshId = () => {
    for (let attempt = 0; attempt < 8; attempt += 1) {
      const id = Array.from(options.randomBytes(8), (byte) => byte.toString(16).padStart(2, '0')).join('');
      if (id.length === 16 && !waiters.has(id)) return id;
    }
    throw new Error('reply-waiters: the random source gave no fresh 8-byte id');
  };

  const settle = (requestId: string, value: T | null) => {
    const waiter = waiters.get(requestId);
    if (!waiter) return false;
    waiters.delete(requestId);
    options.timers.clearTimeout(waiter.timer);
    waiter.settle(value);
    return true;
  };

  return {
    wait(timeoutMs) {
      const requestId = freshId();
      const reply = new Promise<T | null>((resolve) => {
        const timer = options.timers.setTimeout(() => settle(requestId, null), timeoutMs);
        waiters.set(requestId, { settle: resolve, timer });
      });
      return { requestId, reply };
    },
    resolve(requestId, value) {
      return typeof requestId === 'string' && settle(requestId, value);
    },
    cancelAll() {
      for (const requestId of [...waiters.keys()]) settle(requestId, null);
    },
    get size() {
      return waiters.size;
    },
  };
}
