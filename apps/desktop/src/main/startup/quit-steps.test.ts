/*
 * Checks the quit sequence from the first quit request to the fake shell's exit code. Each test
 * passes its steps to the rig, asks the fake app to quit and moves a manual clock, so limits of
 * several seconds are tested to the millisecond without waiting. The steps and the shortcut
 * release write into one shared trace, whose order is the main evidence; the recorded log entries
 * and the count of overall kills show how the sequence ended.
 */
import { createManualTimers } from '@nuvra/test-tools/manual-timers.ts';
import { describe, expect, it } from 'vitest';
import { recordLogEntries } from '../log/testing/record-log-entries.ts';
import { createFakeShell } from '../shell/testing/fake-shell.ts';
import { QUIT_TOTAL_MS, type QuitStep, registerQuitSteps } from './quit-steps.ts';

/** The real quit sequence of the fake shell with the steps on a manual clock; what ran, in order. */
function rig(steps: (trace: string[]) => QuitStep[], extra: { stepMs?: number } = {}) {
  const fake = createFakeShell({ platform: 'linux' });
  const timers = createManualTimers();
  const { logger, logged } = recordLogEntries();
  const trace: string[] = [];
  let kills = 0;
  registerQuitSteps({
    app: fake.port.app,
    logger,
    timers,
    ...extra,
    // Notes the held shortcuts before it clears them, so the trace tells a release that freed
    // something from one that found nothing, written as "released:none".
    releaseShortcuts: () => {
      trace.push(`released:${[...fake.shortcuts.keys()].join('+') || 'none'}`);
      fake.port.shortcuts.unregisterAll();
    },
    onTimeout: () => {
      kills += 1;
    },
    steps: steps(trace),
  });
  // `kills` is a function because the count changes after the rig returns; the number itself would
  // stay 0.
  return { fake, timers, logged, trace, kills: () => kills };
}

const instant = (trace: string[], name: string): QuitStep => ({ name, run: () => trace.push(name) });
/**
 * A promise that never settles, so only a limit on the clock can end a step that runs it.
 */
const never: QuitStep['run'] = () => new Promise(() => {});

describe('the coordinated quit steps', () => {
  it('releases the shortcuts first, runs each step once in order, then quits for real', async () => {
    const { fake, timers, trace, logged } = rig((t) => [instant(t, 'asks'), instant(t, 'session')]);
    fake.port.shortcuts.register('CommandOrControl+\\', () => {});
    fake.port.app.quit();
    // A second request while the steps run starts nothing again.
    fake.port.app.quit();
    // No step here needs time, so the whole quit completes without the clock moving on.
    await timers.advance(0);
    // The first entry is the release step with the shortcut still held; the last is the release at
    // will-quit, which finds nothing left.
    expect(trace).toEqual(['released:CommandOrControl+\\', 'asks', 'session', 'released:none']);
    expect(fake.exitCode).toBe(0);
    // The release at will-quit is no step, so "shortcuts" appears once here although the trace
    // shows two releases.
    expect(logged.filter((entry) => entry.event === 'quit.step').map((entry) => entry.fields?.phase)).toEqual(
      ['shortcuts', 'asks', 'session'],
    );
    // The limit of each step and the overall limit are both cleared; one left behind would show up
    // as pending.
    expect(timers.pending()).toBe(0);
  });

  it('releases again at every will-quit, after a window closing during the quit registered them anew', async () => {
    const { fake, timers } = rig((t) => [instant(t, 'session')]);
    const rail = fake.port.windows.createWindow({ surface: 'widget', width: 100, height: 100 });
    // What the shortcut registry does when the rail is destroyed.
    rail.on('closed', () => fake.port.shortcuts.register('CommandOrControl+Return', () => {}));
    // The held quit first runs its steps, and only the second, real quit closes the rail. Its
    // listener then registers a shortcut after the release step has passed, which leaves the
    // release at will-quit as the one that can clear it.
    fake.port.app.quit();
    await timers.advance(0);
    expect(rail.isDestroyed()).toBe(true);
    expect(fake.exitCode).toBe(0);
    expect([...fake.shortcuts.keys()]).toEqual([]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('disk full'))],
    [
      'throws',
      () => {
        // Thrown synchronously; the step is started inside a promise callback, so this becomes a
        // rejection and takes the same path as the case above.
        throw new Error('broken');
      },
    ],
    ['hangs', never],
  ] as const)('logs a step that %s and runs the next', async (_name, run) => {
    const { fake, timers, trace, logged } = rig((t) => [{ name: 'digests', run }, instant(t, 'session')], {
      stepMs: 4000,
    });
    fake.port.app.quit();
    await timers.advance(3999);
    // Only the hanging case is still in its step at 3999 ms. The other two fail at once, so their
    // next step has run by then.
    if (_name === 'hangs') expect(trace).toEqual(['released:none']);
    // Reaches the 4000 ms limit exactly; from here on all three cases must look the same.
    await timers.advance(1);
    expect(trace).toEqual(['released:none', 'session', 'released:none']);
    expect(logged.filter((entry) => entry.level === 'error').map((entry) => entry.event)).toEqual([
      'quit:digests',
    ]);
    expect(fake.exitCode).toBe(0);
  });

  it('gives up on a step past its own limit: what it waited for is killed before the next step runs', async () => {
    const gaveUp: string[] = [];
    // Passes no `stepMs`, so the default of `QUIT_STEP_MS`, 4000 ms, applies to each step.
    const { fake, timers, trace, kills } = rig((t) => [
      { name: 'transcription', run: never, giveUp: () => gaveUp.push('transcription') },
      // Steps that end in time, by finishing or by failing, are not given up on.
      { name: 'failing', run: () => Promise.reject(new Error('no')), giveUp: () => gaveUp.push('failing') },
      {
        name: 'local-reasoning',
        // Writes down who had been given up on when it starts, which proves that `giveUp` ran
        // before the next step and not merely at some point.
        run: () => {
          t.push(`local-reasoning after ${gaveUp.join(',')}`);
        },
        giveUp: () => gaveUp.push('local-reasoning'),
      },
    ]);
    fake.port.app.quit();
    await timers.advance(3999);
    expect(gaveUp).toEqual([]);
    await timers.advance(1);
    expect(gaveUp).toEqual(['transcription']);
    // The failing step ran in between and is missing from the list, because a rejection within the
    // limit is logged but does not call `giveUp`.
    expect(trace).toEqual(['released:none', 'local-reasoning after transcription', 'released:none']);
    expect(fake.exitCode).toBe(0);
    // The quit ended well within its whole limit: the overall kill never ran.
    expect(kills()).toBe(0);
  });

  it('past the whole limit names the unfinished steps once, kills the engines and quits', async () => {
    // The session step's own limit of 60 s lies beyond the 15 s of the whole quit, so the overall
    // limit is the one that fires.
    const { fake, timers, trace, logged, kills } = rig((t) => [
      instant(t, 'asks'),
      { name: 'session', run: never, timeoutMs: 60_000 },
      instant(t, 'transcription'),
      instant(t, 'local-reasoning'),
    ]);
    fake.port.app.quit();
    // At 14 999 ms the quit is still held: no exit code and no kill.
    await timers.advance(QUIT_TOTAL_MS - 1);
    expect(fake.exitCode).toBeNull();
    expect(kills()).toBe(0);
    await timers.advance(1);
    expect(kills()).toBe(1);
    expect(fake.exitCode).toBe(0);
    const timeouts = logged.filter((entry) => entry.event === 'quit.timeout');
    // "shortcuts" and "asks" had finished and were struck off; the stuck step and the two that
    // never started remain, in step order.
    expect(timeouts).toEqual([
      {
        level: 'warn',
        event: 'quit.timeout',
        fields: { phase: 'session,transcription,local-reasoning', timeoutMs: QUIT_TOTAL_MS },
      },
    ]);
    // The steps after the stuck one never run once the quit has gone on without them.
    await timers.advance(60_000);
    // By now the stuck step's own 60 s limit has passed too. The loop wakes, sees that the quit is
    // done and returns, so "transcription" and "local-reasoning" never enter the trace.
    expect(trace).toEqual(['released:none', 'asks', 'released:none']);
  });
});
