// The first quit is held while the work that must not be cut off ends: global shortcuts are
// released, digests are stopped, the open session part is closed with the reason "quit",
// transcription waits for its engine to exit and local reasoning stops. Every step is bounded,
// and so is the whole: a step past its limit kills what it gave up on, past `QUIT_TOTAL_MS` every
// engine is killed, and the quit goes on, so a stuck step never keeps the app or an engine running.
import { SYSTEM_TIMERS, type Timers } from '../../shared/timers.ts';
import type { Logger } from '../log/log-types.ts';
import type { AppLifecycle, Unsubscribe } from '../shell/port.ts';

export interface QuitStep {
  name: string;
  run(): unknown;
  /** The step's own limit, for a step that must wait longer than the shared one. */
  timeoutMs?: number;
  /**
   * Once the limit has passed: ends at once what the step was waiting for (its engine children,
   * SIGKILL), so the quit that goes on without it leaves nothing running.
   */
  giveUp?(): void;
}

export const QUIT_STEP_MS = 4000;
/** The whole coordinated quit; room for the call recorder's own 10 s stop limit. */
export const QUIT_TOTAL_MS = 15_000;

/** Settles when `work` does or after `ms`, whichever comes first; never rejects. */
export async function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    work.catch(() => undefined),
    new Promise<void>((done) => {
      timer = setTimeout(done, ms);
    }),
  ]);
  clearTimeout(timer);
}

export interface QuitStepsOptions {
  app: Pick<AppLifecycle, 'onBeforeQuit' | 'onWillQuit' | 'quit'>;
  steps: readonly QuitStep[];
  /**
   * Releases every global shortcut: the first step, and again at every will-quit, since the
   * rail's close during the quit applies the bindings anew.
   */
  releaseShortcuts(): void;
  /** Past the whole limit: the engines are killed at once instead of being waited for. */
  onTimeout(): void;
  logger: Logger;
  stepMs?: number;
  totalMs?: number;
  timers?: Timers;
}

export function registerQuitSteps(options: QuitStepsOptions): Unsubscribe {
  const { app, logger } = options;
  const timers = options.timers ?? SYSTEM_TIMERS;
  const totalMs = options.totalMs ?? QUIT_TOTAL_MS;
  const release = (fn: string) => {
    try {
      options.releaseShortcuts();
    } catch (error) {
      logger.logError(fn, error);
    }
  };
  const steps: QuitStep[] = [{ name: 'shortcuts', run: () => release('quit:shortcuts') }, ...options.steps];
  let state: 'idle' | 'running' | 'done' = 'idle';
  // Read through a call: the loop below runs across awaits, while the overall limit may end it.
  const done = () => state === 'done';

  const willQuit = app.onWillQuit(() => release('quit:will-quit'));
  const beforeQuit = app.onBeforeQuit((event) => {
    if (state === 'done') return;
    event.preventDefault();
    if (state === 'running') return;
    state = 'running';
    const unfinished = new Set(steps.map((step) => step.name));
    const finish = () => {
      if (state === 'done') return;
      state = 'done';
      timers.clearTimeout(overall);
      app.quit();
    };
    const overall = timers.setTimeout(() => {
      if (state === 'done') return;
      logger.log('warn', 'quit.timeout', { phase: [...unfinished].join(','), timeoutMs: totalMs });
      try {
        options.onTimeout();
      } catch (error) {
        logger.logError('quit:timeout', error);
      }
      finish();
    }, totalMs);
    void (async () => {
      for (const step of steps) {
        if (done()) return;
        logger.log('debug', 'quit.step', { phase: step.name });
        await runStep(step, step.timeoutMs ?? options.stepMs ?? QUIT_STEP_MS, timers, logger);
        unfinished.delete(step.name);
      }
      finish();
    })();
  });
  return () => {
    willQuit();
    beforeQuit();
  };
}

/** Runs one step within its limit; past it, the step gives up what it waited for. Never rejects. */
async function runStep(step: QuitStep, limitMs: number, timers: Timers, logger: Logger): Promise<void> {
  let timer: unknown;
  let timedOut = false;
  try {
    await Promise.race([
      Promise.resolve().then(() => step.run()),
      new Promise((_, fail) => {
        timer = timers.setTimeout(() => {
          timedOut = true;
          fail(new Error('timed out'));
        }, limitMs);
      }),
    ]);
  } catch (error) {
    logger.logError(`quit:${step.name}`, error);
  } finally {
    timers.clearTimeout(timer);
  }
  if (!timedOut || !step.giveUp) return;
  try {
    step.giveUp();
  } catch (error) {
    logger.logError(`quit:${step.name}:give-up`, error);
  }
}
