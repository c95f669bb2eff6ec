// Progress pushes of one download, at most one per interval: a fast download reports every chunk,
// and pushing each would flood every window. The latest report always goes out, late at worst,
// and nothing goes out once the download has ended.
import type { DownloadProgress } from '../../shared/ipc-types/models.ts';
import type { SetTimer } from './download-model.ts';

export const PROGRESS_PUSH_INTERVAL_MS = 250;

export interface ProgressThrottle {
  report(progress: DownloadProgress): void;
  /** Sends the report still held back, if any, and sends nothing after. */
  end(): void;
}

export interface ProgressThrottleOptions {
  push(progress: DownloadProgress): void;
  now(): number;
  setTimer: SetTimer;
  intervalMs?: number;
}

export function createProgressThrottle(options: ProgressThrottleOptions): ProgressThrottle {
  const interval = options.intervalMs ?? PROGRESS_PUSH_INTERVAL_MS;
  let lastPushAt = Number.NEGATIVE_INFINITY;
  let held: DownloadProgress | null = null;
  let cancelTimer: (() => void) | null = null;
  let ended = false;

  const send = () => {
    cancelTimer?.();
    cancelTimer = null;
    if (!held) return;
    const progress = held;
    held = null;
    lastPushAt = options.now();
    options.push(progress);
  };

  return {
    report(progress) {
      if (ended) return;
      held = progress;
      const wait = lastPushAt + interval - options.now();
      if (wait <= 0) send();
      else cancelTimer ??= options.setTimer(send, wait);
    },
    end() {
      if (ended) return;
      send();
      ended = true;
    },
  };
}
