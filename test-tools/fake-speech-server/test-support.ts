// Small collaborators for the transcription tests: a recording logger, a manual clock, a
// user-data folder per test, and process checks that count a zombie as gone.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LogFields, Logger, LogLevel } from '../../apps/desktop/src/main/log/log-types.ts';

export interface LoggedRecord {
  level: LogLevel;
  event: string;
  fields: LogFields;
}

export function recordingLogger(): Logger & { records: LoggedRecord[]; events(name: string): LogFields[] } {
  const records: LoggedRecord[] = [];
  return {
    records,
    log(level, event, fields = {}) {
      records.push({ level, event, fields });
    },
    logError(fn, error, fields = {}) {
      records.push({ level: 'error', event: 'error', fields: { ...fields, fn, message: String(error) } });
    },
    events: (name) => records.filter((record) => record.event === name).map((record) => record.fields),
  };
}

interface ManualTimer {
  at: number;
  ms: number;
  fn: () => void;
  done: boolean;
}

/** A clock that moves only when told to; timers fire in order as it passes them. */
export function manualClock(start = 0) {
  let now = start;
  const timers: ManualTimer[] = [];
  return {
    now: () => now,
    setTimer(fn: () => void, ms: number): () => void {
      const timer: ManualTimer = { at: now + ms, ms, fn, done: false };
      timers.push(timer);
      return () => {
        timer.done = true;
      };
    },
    /** Timers not yet fired or cancelled. */
    pending: () => timers.filter((timer) => !timer.done).map(({ at, ms }) => ({ at, ms })),
    advanceTo(time: number) {
      for (;;) {
        const due = timers.filter((timer) => !timer.done && timer.at <= time).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        now = Math.max(now, due.at);
        due.done = true;
        due.fn();
      }
      now = Math.max(now, time);
    },
  };
}

export async function withUserData(): Promise<{ userData: string; dispose(): Promise<void> }> {
  const userData = await mkdtemp(join(tmpdir(), 'nuvra-speech-'));
  return { userData, dispose: () => rm(userData, { recursive: true, force: true }) };
}

/** True when no process has the pid, or only its zombie is left. */
export async function isGone(pid: number): Promise<boolean> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return true;
  }
}

/** Polls until the check holds; fails with the label after the limit. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  label: string,
  limitMs = 10_000,
): Promise<void> {
  const until = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`still waiting for ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
