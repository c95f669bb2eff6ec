import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordLogEntries } from '../log/testing/record-log-entries.ts';
import type { HoldableEvent } from '../shell/port.ts';
import { registerQuitSteps } from './quit-steps.ts';

function quittingApp() {
  let listener: ((event: HoldableEvent) => void) | null = null;
  let quits = 0;
  return {
    app: {
      onBeforeQuit(next: (event: HoldableEvent) => void) {
        listener = next;
        return () => {};
      },
      quit() {
        quits += 1;
      },
    },
    askToQuit: () => listener?.({ defaultPrevented: false, preventDefault() {} }),
    quits: () => quits,
  };
}

describe('the coordinated quit steps', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives a step with its own limit that long, and the others the shared limit', async () => {
    const { logger, logged } = recordLogEntries();
    const quit = quittingApp();
    const finished: string[] = [];
    const takes = (name: string, ms: number) => () =>
      new Promise<void>((done) =>
        setTimeout(() => {
          finished.push(name);
          done();
        }, ms),
      );
    registerQuitSteps({
      app: quit.app,
      logger,
      stepMs: 4000,
      steps: [
        { name: 'slow', run: takes('slow', 5000) },
        { name: 'call-audio', run: takes('call-audio', 9000), timeoutMs: 14_000 },
        { name: 'last', run: takes('last', 10) },
      ],
    });
    quit.askToQuit();
    await vi.advanceTimersByTimeAsync(4000);
    expect(logged.map((entry) => entry.event)).toEqual(['quit:slow']);
    await vi.advanceTimersByTimeAsync(9000);
    expect(finished).toEqual(['slow', 'call-audio']);
    await vi.advanceTimersByTimeAsync(10);
    expect(finished).toEqual(['slow', 'call-audio', 'last']);
    expect(logged.map((entry) => entry.event)).toEqual(['quit:slow']);
    expect(quit.quits()).toBe(1);
  });
});
