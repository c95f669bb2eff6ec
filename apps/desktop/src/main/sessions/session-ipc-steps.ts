// The steps other parts of the main process run when a session starts, closes and has closed. Each
// is best effort: a step that fails is logged and the next one still runs, so one broken neighbour
// can neither keep a session open nor leave the windows out of step. A closing step is also
// bounded: the close waits for it at most its time and then goes on without it.

import { STOP_DRAIN_MS } from '../../shared/sessions/stop-drain.ts';
import type { Timers } from '../../shared/timers.ts';
import type { CaptureSources } from '../capture/capture-sources.ts';
import type { Logger } from '../log/log-types.ts';
import type { TranscriptionService } from '../transcription/transcription-service.ts';

/** What a closing step without a time of its own may take. */
export const DEFAULT_CLOSING_STEP_MS = 1000;

export interface SessionStep {
  /** Names the step in the log ("transcription.drain"). */
  name: string;
  run(sessionId: string): unknown;
  /** Closing steps only: the longest the close waits for it; it may go on after. */
  timeoutMs?: number;
}

/** Runs the steps in order without waiting on them; a throw or a rejection is logged. */
export function runSteps(
  stage: string,
  steps: readonly SessionStep[],
  sessionId: string,
  logger: Logger,
): void {
  for (const step of steps) {
    try {
      const result = step.run(sessionId);
      if (isPromiseLike(result)) {
        Promise.resolve(result).catch((error) =>
          logger.logError(`session.ipc:${stage}.${step.name}`, error, { sessionId }),
        );
      }
    } catch (error) {
      logger.logError(`session.ipc:${stage}.${step.name}`, error, { sessionId });
    }
  }
}

/** Runs the steps one after another, each awaited for at most its time; never rejects. */
export async function runBoundedSteps(
  stage: string,
  steps: readonly SessionStep[],
  sessionId: string,
  logger: Logger,
  timers: Timers,
): Promise<void> {
  for (const step of steps) {
    const timeoutMs = step.timeoutMs ?? DEFAULT_CLOSING_STEP_MS;
    const fn = `session.ipc:${stage}.${step.name}`;
    const work = (async () => {
      await step.run(sessionId);
      return 'done' as const;
    })();
    // Armed after the step began, so a step's own timer of the same length (the drain's) fires first.
    let handle: unknown;
    const timedOut = new Promise<'timeout'>((resolve) => {
      handle = timers.setTimeout(() => resolve('timeout'), timeoutMs);
    });
    try {
      const outcome = await Promise.race([work, timedOut]);
      if (outcome === 'timeout') {
        logger.log('warn', 'session.step-timeout', { phase: step.name, sessionId, timeoutMs });
        // It may still fail later; that is logged too, and nothing waits for it.
        work.catch((error) => logger.logError(fn, error, { sessionId }));
      }
    } catch (error) {
      logger.logError(fn, error, { sessionId });
    } finally {
      timers.clearTimeout(handle);
    }
  }
}

export interface SessionNeighbours {
  /** Seats the rail on its display edge. */
  railController?: { apply(): void };
  /** The display pick belongs to one session only. */
  capture?: Pick<CaptureSources, 'sessionStarted' | 'sessionClosed'>;
  transcription?: Pick<TranscriptionService, 'start' | 'drain' | 'stop'>;
  /** Asks the capture owner to submit the speech it holds, before the drain. */
  captureFlush?: { flush(sessionId: string): Promise<unknown>; timeoutMs: number };
  /** Ends, once the rail had its time, every audio part of the closed call still open. */
  callAudio?: { endOpenParts(sessionId: string): Promise<unknown> };
  router?: { onSessionStarted(): void; onSessionClosed(): void };
  liveRecap?: { abortAll(): void };
  asks?: { abortAll(options?: { waitMs?: number }): Promise<unknown> };
  popover?: { close(reason: 'session-ended'): void };
}

/** How long a close waits for the running Asks to end. */
export const ASK_ABORT_WAIT_MS = 1000;

/**
 * The start and close steps over the neighbours that exist, in their fixed order: the rail, the
 * display pick, transcription and the router at a start; the live recap, the Asks, the capture
 * flush, the drain and the stop while closing; the display pick, the popover, the call's audio
 * parts and the router once closed.
 */
export function buildSessionSteps(n: SessionNeighbours): {
  onStarted: SessionStep[];
  onClosing: SessionStep[];
  onClosed: SessionStep[];
} {
  const steps = (list: (SessionStep | false | undefined)[]) =>
    list.filter((step): step is SessionStep => Boolean(step));
  const {
    railController,
    capture,
    transcription,
    captureFlush,
    callAudio,
    router,
    liveRecap,
    asks,
    popover,
  } = n;
  return {
    onStarted: steps([
      railController && { name: 'rail.apply', run: () => railController.apply() },
      capture && { name: 'display.clear', run: () => capture.sessionStarted() },
      transcription && { name: 'transcription.start', run: (sessionId) => transcription.start(sessionId) },
      router && { name: 'router.started', run: () => router.onSessionStarted() },
    ]),
    onClosing: steps([
      liveRecap && { name: 'recap.abort', run: () => liveRecap.abortAll() },
      asks && {
        name: 'asks.abort',
        run: () => asks.abortAll({ waitMs: ASK_ABORT_WAIT_MS }),
        timeoutMs: ASK_ABORT_WAIT_MS,
      },
      captureFlush && {
        name: 'capture.flush',
        run: (sessionId) => captureFlush.flush(sessionId),
        timeoutMs: captureFlush.timeoutMs,
      },
      transcription && {
        name: 'transcription.drain',
        run: () => transcription.drain(STOP_DRAIN_MS),
        timeoutMs: STOP_DRAIN_MS,
      },
      // Without waiting for the speech server to exit.
      transcription && { name: 'transcription.stop', run: () => transcription.stop() },
    ]),
    onClosed: steps([
      capture && { name: 'display.clear', run: () => capture.sessionClosed() },
      popover && { name: 'popover.close', run: () => popover.close('session-ended') },
      callAudio && { name: 'call-audio.end', run: (sessionId) => callAudio.endOpenParts(sessionId) },
      router && { name: 'router.closed', run: () => router.onSessionClosed() },
    ]),
  };
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
  );
}
