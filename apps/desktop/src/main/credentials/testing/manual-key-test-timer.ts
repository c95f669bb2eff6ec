// Test support: key-test timers that fire only when a test says so, recording the limits asked.
import type { KeyTestTimer } from '../key-verification.ts';

export interface ManualKeyTestTimer {
  timer: KeyTestTimer;
  /** The limit of every timer started, in order. */
  readonly started: number[];
  /** Timers started and neither fired nor cancelled. */
  pending(): number;
  /** Fires every pending timer. */
  fireAll(): void;
}

export function createManualKeyTestTimer(): ManualKeyTestTimer {
  const started: number[] = [];
  const waiting = new Set<() => void>();
  return {
    timer(ms, onTimeout) {
      started.push(ms);
      const entry = () => {
        waiting.delete(entry);
        onTimeout();
      };
      waiting.add(entry);
      return () => waiting.delete(entry);
    },
    started,
    pending: () => waiting.size,
    fireAll() {
      for (const entry of [...waiting]) entry();
    },
  };
}
