// The first quit is held while the work that must not be cut off ends: digests are stopped, the
// open session part is closed with the reason "quit", transcription waits for its engine to exit
// and local reasoning stops. Every step is bounded, so a stuck one never keeps the app running.
import type { Logger } from '../log/log-types.ts';
import type { AppLifecycle } from '../shell/port.ts';

export interface QuitStep {
  name: string;
  run(): unknown;
  /** The step's own limit, for a step that must wait longer than the shared one. */
  timeoutMs?: number;
}

export const QUIT_STEP_MS = 4000;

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

export function registerQuitSteps(options: {
  app: Pick<AppLifecycle, 'onBeforeQuit' | 'quit'>;
  steps: readonly QuitStep[];
  logger: Logger;
  stepMs?: number;
}): void {
  const { app, logger } = options;
  let state: 'idle' | 'running' | 'done' = 'idle';
  app.onBeforeQuit((event) => {
    if (state === 'done') return;
    event.preventDefault();
    if (state === 'running') return;
    state = 'running';
    void (async () => {
      for (const step of options.steps) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        try {
          await Promise.race([
            Promise.resolve().then(() => step.run()),
            new Promise((_, fail) => {
              timer = setTimeout(
                () => fail(new Error('timed out')),
                step.timeoutMs ?? options.stepMs ?? QUIT_STEP_MS,
              );
            }),
          ]);
        } catch (error) {
          logger.logError(`quit:${step.name}`, error);
        } finally {
          clearTimeout(timer);
        }
      }
      state = 'done';
      app.quit();
    })();
  });
}
