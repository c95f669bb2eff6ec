/*
 * Drives the throttle with a hand-moved clock and records when each push leaves and with which
 * byte count. Time moves only through `advanceTo`, so a held-back report goes out when a test
 * passes its timer or ends the throttle.
 */
import { manualClock } from '@nuvra/test-tools/fake-speech-server/test-support.ts';
import { describe, expect, it } from 'vitest';
import { createProgressThrottle } from './progress-throttle.ts';

const at = (receivedBytes: number) => ({ modelId: 'm', receivedBytes, totalBytes: 100 });

function throttled() {
  const clock = manualClock(1000);
  const pushed: { t: number; bytes: number }[] = [];
  const throttle = createProgressThrottle({
    push: (progress) => pushed.push({ t: clock.now(), bytes: progress.receivedBytes }),
    now: clock.now,
    setTimer: clock.setTimer,
    intervalMs: 250,
  });
  return { clock, pushed, throttle };
}

describe('progress pushes of one download', () => {
  it('sends the first report at once, then at most one per interval, always the latest', () => {
    const { clock, pushed, throttle } = throttled();
    // One report every 10 ms from 1000: byte 0 leaves at once, byte 1 at 1010 sets a timer for the
    // remaining 240 ms, and at 1250 the latest report, 24, goes out.
    for (let bytes = 0; bytes <= 60; bytes += 1) {
      throttle.report(at(bytes));
      clock.advanceTo(clock.now() + 10);
    }
    // 61 reports over 610 ms.
    expect(pushed).toEqual([
      { t: 1000, bytes: 0 },
      { t: 1250, bytes: 24 },
      { t: 1500, bytes: 49 },
    ]);
    clock.advanceTo(2000);
    // Byte 60 was reported at 1600 and waited for the timer due 250 ms after the push at 1500.
    expect(pushed.at(-1)).toEqual({ t: 1750, bytes: 60 });
  });

  it('flushes the held-back report at the end and sends nothing after it', () => {
    const { clock, pushed, throttle } = throttled();
    throttle.report(at(1));
    throttle.report(at(99));
    throttle.end();
    expect(pushed.map((p) => p.bytes)).toEqual([1, 99]);
    throttle.report(at(100));
    clock.advanceTo(5000);
    expect(pushed.map((p) => p.bytes)).toEqual([1, 99]);
    // Ending also cancels the timer set for 99, so nothing is left to fire.
    expect(clock.pending()).toEqual([]);
  });

  it('sends nothing at the end when every report already went out', () => {
    const { pushed, throttle } = throttled();
    throttle.report(at(5));
    throttle.end();
    throttle.end();
    expect(pushed.map((p) => p.bytes)).toEqual([5]);
  });
});
