// The run's life: one run per session part, begun at the start, revived by a Retry, ended by the
// stop (which writes off what it discards and waits, at the quit, for every child). While a run
// lasts, a tick every second tells the windows when its health changes.
import { migrateTranscriptionMode } from '../../shared/settings/settings-fields.ts';
import type { EngineGenerations } from './engine-generations.ts';
import type { TranscriptionCore } from './transcription-core.ts';
import { createTranscriptionRun, newRunId, type TranscriptionRun } from './transcription-run.ts';
import type { DownReason } from './transcription-state.ts';

export interface TranscriptionRuns {
  start(sessionId: string): { engineRunId: string };
  retry(): boolean;
  retryIfDown(reason: DownReason): boolean;
  stop(options?: { awaitChild?: boolean }): Promise<void>;
  currentRunId(): string | null;
}

export function createTranscriptionRuns(
  core: TranscriptionCore,
  generations: EngineGenerations,
): TranscriptionRuns {
  let cancelHealthTick: (() => void) | null = null;

  const stopHealthTick = () => {
    cancelHealthTick?.();
    cancelHealthTick = null;
  };
  const startHealthTick = () => {
    stopHealthTick();
    cancelHealthTick = core.scheduleHealthTick(() => {
      const before = core.health;
      const after = core.currentHealth();
      if (!before || before.state !== after.state || before.reason !== after.reason) core.emit();
    });
  };

  const retry = (): boolean => {
    const run = core.run;
    if (!run || run.invalidated || !run.down) return false;
    core.logger.log('info', 'transcription.retry', { cause: core.downReason });
    run.down = false;
    run.restartTimes = [];
    run.consecutiveFailures = 0;
    run.consecutiveTimeouts = 0;
    run.restarting = true;
    core.downReason = null;
    core.detail = null;
    core.setStatus('preparing');
    run.preparing = generations.prepare(run, false);
    return true;
  };

  return {
    start(sessionId) {
      if (core.run && !core.run.invalidated) {
        throw new Error('transcription-service: a run is already active; stop it first');
      }
      const run = createTranscriptionRun({
        id: newRunId(),
        sessionId,
        modelId: core.deps.getModelId(),
        mode: migrateTranscriptionMode(core.deps.getTranscriptionMode?.()),
      });
      core.run = run;
      core.droppedCount = 0;
      core.detail = null;
      core.speakingChannels = [];
      core.downReason = null;
      core.capture = null;
      core.lastLoss = null;
      core.lost = { segments: 0, ms: 0, lastAt: null };
      core.lastSpeechAt = null;
      startHealthTick();
      core.setStatus('preparing');
      run.preparing = generations.prepare(run, true);
      return { engineRunId: run.id };
    },
    retry,
    retryIfDown(reason) {
      const run = core.run;
      if (!run || run.invalidated || !run.down || core.downReason !== reason) return false;
      return retry();
    },
    async stop(options) {
      const run = core.run;
      if (!run) {
        // A close stopped the run without waiting; the quit still waits for those children.
        if (options?.awaitChild) await generations.childrenSettled();
        return;
      }
      const { handle, preparing } = endRun(core, generations, run);
      stopHealthTick();
      core.downReason = null;
      core.capture = null;
      core.speakingChannels = [];
      core.detail = null;
      core.setStatus('stopped');
      core.waiters.resolveWaiters(true);
      if (handle) void generations.stopChild(handle);
      // A preparation that was still starting a child stops that child itself; it is waited for too.
      if (preparing) generations.keepPreparation(preparing);
      if (!options?.awaitChild) return;
      await generations.childrenSettled();
    },
    currentRunId: () => (core.run && !core.run.invalidated ? core.run.id : null),
  };
}

/**
 * Writes off what the stop discards and invalidates the run. Nothing accepted is lost silently:
 * what a stop discards without a drain having written it off (the quit stops at once) still
 * becomes a gap.
 */
function endRun(core: TranscriptionCore, generations: EngineGenerations, run: TranscriptionRun) {
  if (!run.invalidated) {
    for (const segment of core.unfinished(run)) {
      if (!run.closedGapKeys.has(`${segment.channel}:${segment.sequence}`)) {
        core.gapForSegment(segment, 'session-closed');
      }
    }
  }
  core.gaps.writeAll();
  run.invalidated = true;
  run.generation += 1;
  generations.cancelRestart(run);
  run.inFlight?.abort.abort();
  run.queue = [];
  run.inFlight = null;
  const handle = run.handle;
  const preparing = run.preparing;
  run.handle = null;
  run.port = null;
  core.run = null;
  return { handle, preparing };
}
