// Pacing a recording's frames at the speed of the wall clock, and summing up latencies.

export interface Summary {
  median: number;
  p95: number;
  max: number;
}

/** Nearest-rank quantiles of the values sorted ascending; all 0 for no values. */
export function summarize(values: readonly number[]): Summary {
  if (values.length === 0) return { median: 0, p95: 0, max: 0 };
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1]! };
}

export type Sleep = (ms: number) => Promise<void>;

/** Hands every frame to the sink in order and waits one frame after each, the last included. */
export async function paceFrames<T>(
  frames: readonly T[],
  frameDurationMs: number,
  sink: (frame: T, index: number) => void,
  sleep: Sleep,
): Promise<void> {
  for (let index = 0; index < frames.length; index += 1) {
    sink(frames[index]!, index);
    await sleep(frameDurationMs);
  }
}

const timerWait: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A sleep that paces against a moving deadline fixed when it is made, not against its own return:
 * a timer that overshoots by a millisecond or two per frame would otherwise feed slower than real
 * time over thousands of frames and understate queue pressure. Behind, it waits 0 until caught up.
 */
export function createPacedSleep(
  now: () => number = () => performance.now(),
  wait: Sleep = timerWait,
): Sleep {
  let target = now();
  return async (ms) => {
    target += ms;
    await wait(Math.max(0, target - now()));
  };
}
