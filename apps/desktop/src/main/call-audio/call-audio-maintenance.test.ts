/*
 * Drives the maintenance through its schedule, its joining of overlapping runs, its dispose and
 * its error path. Time is never waited for: interval timers are plain records fired by hand, and
 * promises resolved from the test hold a run at a chosen point. The store is real where its result
 * matters and a stub where only the timing does.
 */
import { describe, expect, it } from 'vitest';
import { CALL_AUDIO_RETENTION_INTERVAL_MS } from '../../shared/call-audio/index.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import { createCallAudioMaintenance } from './call-audio-maintenance.ts';
import { createCallAudioFixture } from './testing/call-audio-fixture.ts';

/**
 * A promise settled from outside. The executor runs synchronously, so resolve is already the real
 * one when the object is returned.
 */
function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('call-audio maintenance', () => {
  it('waits for the calls a crash left open before its first run, then repeats daily until disposed', async () => {
    const fixture = createCallAudioFixture();
    const store = fixture.newStore();
    const runs: string[] = [];
    const abandonedClosed = deferred();
    const timers: { ms: number; run: () => void; stopped: boolean }[] = [];
    const maintenance = createCallAudioMaintenance({
      store: {
        recoverInterrupted: async () => {
          runs.push('recover');
          return store.recoverInterrupted();
        },
        runRetention: (now, days) => store.runRetention(now, days),
      },
      getRetentionDays: () => 30,
      changed: () => undefined,
      now: () => 0,
      logger: fixture.logger,
      schedule: true,
      firstRunAfter: abandonedClosed.promise,
      // Nothing is started here: the record is kept so the test can fire run itself, and
      // clearInterval gets the same object back to mark.
      setInterval: (run, ms) => {
        const timer = { ms, run, stopped: false };
        timers.push(timer);
        return timer;
      },
      clearInterval: (timer) => {
        (timer as { stopped: boolean }).stopped = true;
      },
    });
    // Lets queued promise callbacks go first, so the empty list shows the run being held back by
    // firstRunAfter.
    await Promise.resolve();
    expect(runs).toEqual([]);
    abandonedClosed.resolve();
    await expect.poll(() => runs).toEqual(['recover']);
    // The timer is set in the same callback that starts the first run, so it exists as soon as
    // 'recover' has been seen.
    expect(timers.map((timer) => timer.ms)).toEqual([CALL_AUDIO_RETENTION_INTERVAL_MS]);
    // A run asked for while the first is going joins it.
    await maintenance.run();
    expect(runs).toEqual(['recover']);
    // The first run has finished by now, so this tick starts a second one; a tick during a run
    // would only have joined it.
    timers[0]?.run();
    await expect.poll(() => runs.length).toBe(2);
    await maintenance.dispose();
    expect(timers[0]?.stopped).toBe(true);
  });

  it('lets dispose wait for the run in progress, and never runs two at once', async () => {
    const fixture = createCallAudioFixture();
    const gate = deferred();
    let recoveries = 0;
    const maintenance = createCallAudioMaintenance({
      store: {
        // Counts before it blocks on the gate, so a second overlapping run would show as 2 even
        // while both hang.
        recoverInterrupted: async () => {
          recoveries += 1;
          await gate.promise;
          return [];
        },
        runRetention: async () => [],
      },
      getRetentionDays: () => null,
      changed: () => undefined,
      now: () => 0,
      logger: fixture.logger,
      schedule: false,
    });
    const first = maintenance.run();
    const second = maintenance.run();
    let disposed = false;
    // The flag flips only when dispose settles, which it cannot do while the gate holds the run.
    const disposing = maintenance.dispose().then(() => {
      disposed = true;
    });
    await Promise.resolve();
    expect(disposed).toBe(false);
    gate.resolve();
    await Promise.all([first, second, disposing]);
    expect(recoveries).toBe(1);
  });

  it('logs a failure that ends the run under its operation and does not throw', async () => {
    const fixture = createCallAudioFixture();
    fixture.put('s1/session.json', '{}');
    // EIO, unlike a missing folder, is not read as "nothing there", so it travels up and ends the
    // run.
    fixture.failWhen((call) =>
      call.operation === 'readdir' ? fsError('EIO', 'scandir', call.path) : undefined,
    );
    const maintenance = createCallAudioMaintenance({
      store: fixture.newStore(),
      getRetentionDays: () => 30,
      changed: () => undefined,
      now: () => 0,
      logger: fixture.logger,
      schedule: false,
    });
    await maintenance.run();
    // The whole log is compared, so the failure is reported exactly once. Recovery and retention
    // share one try, which means a failing recovery also skips that run's retention.
    expect(fixture.logged).toEqual([
      {
        level: 'error',
        event: 'call-audio.ipc:maintenance',
        fields: { message: expect.stringContaining('EIO') },
      },
    ]);
  });
});
