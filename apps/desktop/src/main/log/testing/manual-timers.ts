// Test support: timers that run only when a test says so.
import type { LogTimers } from '../log-timers.ts';

export interface ManualTimers {
  timers: LogTimers;
  /** Runs what was queued for the next turn of the event loop; answers how many ran. */
  runNextTurn(): number;
  /** Calls every running periodic timer once; answers how many there were. */
  firePeriodic(): number;
  /** Moves time on, calling each one-shot timer that falls due. */
  advance(ms: number): void;
}

export function createManualTimers(): ManualTimers {
  let now = 0;
  let nextTurn: (() => void)[] = [];
  const periodic = new Set<() => void>();
  const due = new Set<{ at: number; fn: () => void }>();
  return {
    timers: {
      every(_ms, fn) {
        const entry = () => fn();
        periodic.add(entry);
        return () => periodic.delete(entry);
      },
      after(ms, fn) {
        const entry = { at: now + ms, fn };
        due.add(entry);
        return () => due.delete(entry);
      },
      nextTurn(fn) {
        nextTurn.push(fn);
      },
    },
    runNextTurn() {
      const run = nextTurn;
      nextTurn = [];
      for (const fn of run) fn();
      return run.length;
    },
    firePeriodic() {
      for (const fn of [...periodic]) fn();
      return periodic.size;
    },
    advance(ms) {
      now += ms;
      for (const entry of [...due]) {
        if (entry.at <= now) {
          due.delete(entry);
          entry.fn();
        }
      }
    },
  };
}
