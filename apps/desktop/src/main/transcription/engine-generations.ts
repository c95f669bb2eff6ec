// Within a run, the speech-server child is supervised as a sequence of engine generations. A lost
// generation is replaced after a backoff until the restart budget is spent; then the run goes down
// and only a Retry brings it back.
import { isImplementedTranscriptionMode } from '../../shared/settings/settings-fields.ts';
import type { CaptureSegment } from './capture-records.ts';
import type { EngineHandle } from './sherpa-server.ts';
import { errorMessage, type TranscriptionCore } from './transcription-core.ts';
import { type TranscriptionEngine, transcriptionEngineFor } from './transcription-engine.ts';
import { segmentKey, type TranscriptionRun } from './transcription-run.ts';
import type { DownReason, LostGenerationReason } from './transcription-state.ts';

export interface EngineGenerations {
  /** Locates and starts the engine of the run's next generation. */
  prepare(run: TranscriptionRun, first: boolean): Promise<void>;
  loseGeneration(run: TranscriptionRun, reason: LostGenerationReason, message: string): void;
  /** Takes the run down: no automatic restart from here, only a Retry. */
  fail(run: TranscriptionRun, message: string, reason: DownReason): void;
  cancelRestart(run: TranscriptionRun): void;
  childExits(handle: EngineHandle): Promise<boolean>;
  stopChild(handle: EngineHandle): Promise<void>;
  /** A preparation a stop called off: it stops its own child, and is waited for with the rest. */
  keepPreparation(preparing: Promise<void>): void;
  /** Every child being stopped has exited, and every preparation called off has settled. */
  childrenSettled(): Promise<void>;
  /**
   * SIGKILL at once to the running child, to every child a stop is still waiting for, and to a
   * child still in its start, which no handle names yet.
   */
  killEngines(): void;
}

export function createEngineGenerations(core: TranscriptionCore): EngineGenerations {
  const { deps, logger, limits } = core;
  /** Children a stop is still waiting for, so a quit out of time can kill them at once. */
  const stopping = new Map<EngineHandle, Promise<void>>();
  const preparations = new Set<Promise<unknown>>();

  const engineFor = (mode: string): TranscriptionEngine =>
    transcriptionEngineFor(mode, {
      system: core.system,
      logger,
      resourcesPath: deps.resourcesPath,
      start: deps.engineStart,
    });

  const stopChild = (handle: EngineHandle): Promise<void> => {
    const known = stopping.get(handle);
    if (known) return known;
    const stopped = handle
      .stop()
      .catch(() => {})
      .finally(() => stopping.delete(handle));
    stopping.set(handle, stopped);
    return stopped;
  };

  const cancelRestart = (run: TranscriptionRun) => {
    run.restartTimer?.();
    run.restartTimer = null;
  };

  const generations: EngineGenerations = {
    prepare: (run, first) => prepare(core, generations, { engineFor, stopChild }, run, first),
    loseGeneration(run, reason, message) {
      if (run.invalidated || run.down) return;
      const handle = run.handle;
      run.handle = null;
      run.port = null;
      run.generation += 1;
      if (run.inFlight) {
        const { segment, abort, answered } = run.inFlight;
        run.inFlight = null;
        if (!answered) {
          abort.abort();
          handBack(core, run, segment);
        }
      }
      if (handle) {
        if (reason === 'engine-wedged' && handle.kill) handle.kill();
        else void stopChild(handle);
      }
      run.consecutiveFailures = 0;
      run.consecutiveTimeouts = 0;
      scheduleRestart(run, reason, message);
    },
    fail(run, message, reason) {
      logger.log('error', 'transcription.failed', { engine: run.mode, cause: reason, reason: message });
      core.detail = message;
      core.downReason = reason;
      core.speakingChannels = [];
      run.down = true;
      run.restarting = false;
      run.generation += 1;
      cancelRestart(run);
      core.setStatus('error');
      const inFlight = run.inFlight;
      inFlight?.abort.abort();
      // A segment the engine already answered is being written; its writer settles it.
      const swept = [...run.queue, ...(inFlight && !inFlight.answered ? [inFlight.segment] : [])];
      run.queue = [];
      run.inFlight = null;
      for (const segment of swept) {
        core.settle(run, segment, true);
        core.recordLoss(segment, reason);
        core.gapForSegment(segment, 'engine-down');
      }
      const handle = run.handle;
      run.handle = null;
      run.port = null;
      if (handle) void stopChild(handle);
      core.waiters.resolveWaiters(false);
      core.emit();
    },
    cancelRestart,
    childExits: (handle) => childExits(core, handle),
    stopChild,
    keepPreparation(preparing) {
      const settled = preparing.catch(() => {}).finally(() => preparations.delete(settled));
      preparations.add(settled);
    },
    async childrenSettled() {
      await Promise.all(preparations);
      await Promise.all(stopping.values());
    },
    killEngines() {
      const running = core.run?.handle;
      for (const handle of running ? [running, ...stopping.keys()] : [...stopping.keys()]) {
        handle.kill?.();
      }
      core.system.killChildren();
    },
  };

  /** The restart after a backoff, or the run down once the budget is spent. */
  const scheduleRestart = (run: TranscriptionRun, reason: LostGenerationReason, message: string) => {
    const now = core.now();
    run.restartTimes = run.restartTimes.filter((time) => now - time < limits.restartWindowMs);
    const restarts = run.restartTimes.length;
    if (restarts >= limits.maxRestarts) {
      generations.fail(run, `${message} — gave up after ${restarts} restarts`, 'crash-loop');
      return;
    }
    const attempt = restarts + 1;
    const delayMs = restartDelayMs(limits.restartBackoffMs, attempt);
    run.restartTimes.push(now);
    run.restarting = true;
    run.restartReason = reason;
    logger.log('warn', 'transcription.restarted', { cause: reason, reason: message, attempt, delayMs });
    core.setStatus('preparing');
    run.restartTimer = core.setTimer(() => {
      run.restartTimer = null;
      if (run.invalidated || run.down || core.run !== run) return;
      run.preparing = generations.prepare(run, false);
    }, delayMs);
  };

  return generations;
}

/** A decode a crash interrupted gets one more try; a second crash on it drops it. */
function handBack(core: TranscriptionCore, run: TranscriptionRun, segment: CaptureSegment): void {
  const key = segmentKey(segment);
  if ((run.crashRetries.get(key) ?? 0) < 1) {
    run.crashRetries.set(key, 1);
    run.queue.unshift(segment);
    return;
  }
  // One payload that kills the server must not hold the run in a crash loop.
  run.crashRetries.delete(key);
  core.settle(run, segment, true);
  core.recordLoss(segment, 'segment-failed');
  core.gapForSegment(segment, 'decode-failed');
}

/** The wait before a restart's attempt (from 1): its step of the backoff, the last one after. */
function restartDelayMs(backoff: readonly number[], attempt: number): number {
  return backoff.length === 0 ? 0 : (backoff[Math.min(attempt, backoff.length) - 1] ?? 0);
}

async function prepare(
  core: TranscriptionCore,
  generations: EngineGenerations,
  engine: { engineFor(mode: string): TranscriptionEngine; stopChild(handle: EngineHandle): Promise<void> },
  run: TranscriptionRun,
  first: boolean,
): Promise<void> {
  const { deps, logger } = core;
  run.generation += 1;
  const generation = run.generation;
  const current = () => !run.invalidated && !run.down && run.generation === generation;

  if (!isImplementedTranscriptionMode(run.mode)) {
    generations.fail(run, `No engine implements the "${run.mode}" transcription mode yet`, 'mode-not-built');
    return;
  }
  try {
    const chosen = engine.engineFor(run.mode);
    const userData = deps.userData;
    if (first) await (deps.cleanupOrphans ?? chosen.cleanupOrphans)(userData);
    if (!current()) return;
    const location = await (deps.locate ?? chosen.locate)(userData, run.modelId);
    if (!current()) return;
    if (!location.ok) {
      const entries = location.missing
        .map((entry) => `${entry.what} missing: ${entry.expectedPath}`)
        .join('; ');
      const reason = location.missing.some((entry) => entry.what === 'binary')
        ? 'engine-missing'
        : 'model-missing';
      generations.fail(run, `${entries}\n${location.instructions}`, reason);
      return;
    }
    const handle = await (deps.startProcess ?? chosen.startProcess)({
      binaryPath: location.binaryPath,
      modelPath: location.modelPath,
      vadModelPath: location.vadModelPath,
      userData,
      engineRunId: run.id,
    });
    if (!current()) {
      // Superseded while the child started: nobody else will ever stop it.
      await engine.stopChild(handle);
      return;
    }
    run.handle = handle;
    run.port = (deps.createPort ?? chosen.createPort)(handle.baseUrl);
    void handle.exited.then((code) => {
      if (!current() || core.run !== run || run.handle !== handle) return;
      generations.loseGeneration(
        run,
        'engine-crashed',
        `The transcription engine stopped unexpectedly (exit code ${code ?? 'null'})`,
      );
    });
    logger.log('info', 'transcription.ready', { engine: run.mode, model: location.modelId, generation });
    run.restarting = false;
    core.setStatus('ready');
    void core.pump(run);
  } catch (error) {
    if (!current()) return;
    if (first) generations.fail(run, errorMessage(error), 'engine-crashed');
    else generations.loseGeneration(run, 'engine-crashed', errorMessage(error));
  }
}

/** Whether the child exits within the grace: tells a crash from an ordinary decode failure. */
function childExits(core: TranscriptionCore, handle: EngineHandle): Promise<boolean> {
  const graceMs = core.limits.exitGraceMs;
  if (graceMs <= 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    let done = false;
    const cancel = core.setTimer(() => {
      if (done) return;
      done = true;
      resolve(false);
    }, graceMs);
    void handle.exited.then(
      () => {
        if (done) return;
        done = true;
        cancel();
        resolve(true);
      },
      () => {},
    );
  });
}
