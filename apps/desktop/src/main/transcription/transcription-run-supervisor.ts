// The run side of the transcription service: one run per session part, and within a run the
// speech-server child supervised as a sequence of engine generations. A lost generation is
// replaced after a backoff until the restart budget is spent; then the run goes down and only a
// Retry brings it back. Intake, decoding, barriers and health build on this (transcription-service).
import {
  isImplementedTranscriptionMode,
  migrateTranscriptionMode,
} from '../../shared/settings/settings-fields.ts';
import type { Logger } from '../log/log-types.ts';
import { type CaptureChannel, type CaptureSegment, maxSegmentBytes } from './capture-records.ts';
import { createNodeEngineSystem, type EngineSystem } from './engine-system.ts';
import type { EngineHandle } from './sherpa-server.ts';
import { type TranscriptionEngine, transcriptionEngineFor } from './transcription-engine.ts';
import { HEALTH_TICK_MS } from './transcription-health.ts';
import { createTranscriptionRun, newRunId, segmentKey, type TranscriptionRun } from './transcription-run.ts';
import {
  DEFAULT_EXIT_GRACE_MS,
  DEFAULT_GAP_COALESCE_MS,
  DEFAULT_MAX_SEGMENT_SECONDS,
  DEFAULT_RESTART_BACKOFF_MS,
  DEFAULT_RESTART_WINDOW_MS,
  type TranscriptionServiceDeps,
} from './transcription-service-deps.ts';
import type {
  DownReason,
  LossReason,
  LostAudio,
  LostGenerationReason,
  ReportedCapture,
  TranscriptionHealth,
  TranscriptionState,
  TranscriptionStatus,
} from './transcription-state.ts';

export const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

export abstract class TranscriptionRunSupervisor {
  protected readonly deps: TranscriptionServiceDeps;
  protected readonly logger: Logger;
  protected readonly now: () => number;
  protected readonly setTimer: (fn: () => void, ms: number) => () => void;
  private readonly scheduleHealthTick: (tick: () => void) => () => void;
  private readonly system: EngineSystem;

  readonly maxQueueDepth: number;
  readonly maxSegmentBytes: number;
  readonly consecutiveFailureLimit: number;
  readonly exitGraceMs: number;
  readonly maxRestarts: number;
  readonly restartWindowMs: number;
  readonly restartBackoffMs: readonly number[];
  readonly gapCoalesceMs: number;

  protected run: TranscriptionRun | null = null;
  /** Children a stop is still waiting for, so a quit out of time can kill them at once. */
  private readonly stopping = new Map<EngineHandle, Promise<void>>();
  private readonly preparations = new Set<Promise<unknown>>();
  protected status: TranscriptionStatus = 'stopped';
  protected detail: string | null = null;
  protected droppedCount = 0;
  protected speakingChannels: CaptureChannel[] = [];
  protected downReason: DownReason | null = null;
  protected capture: ReportedCapture | null = null;
  protected lastLoss: { at: number; reason: LossReason } | null = null;
  protected lost: LostAudio = { segments: 0, ms: 0, lastAt: null };
  protected lastSpeechAt: number | null = null;
  protected health: TranscriptionHealth | null = null;
  private cancelHealthTick: (() => void) | null = null;

  constructor(deps: TranscriptionServiceDeps) {
    this.deps = deps;
    this.logger = deps.logger;
    this.now = deps.now ?? (() => Date.now());
    this.setTimer =
      deps.setTimer ??
      ((fn, ms) => {
        const timer = setTimeout(fn, ms);
        return () => clearTimeout(timer);
      });
    this.scheduleHealthTick =
      deps.scheduleHealthTick ??
      ((tick) => {
        const timer = setInterval(tick, HEALTH_TICK_MS);
        timer.unref();
        return () => clearInterval(timer);
      });
    this.system = deps.system ?? createNodeEngineSystem();
    this.maxQueueDepth = deps.maxQueueDepth ?? 20;
    this.maxSegmentBytes = maxSegmentBytes(deps.maxSegmentSeconds ?? DEFAULT_MAX_SEGMENT_SECONDS);
    this.consecutiveFailureLimit = deps.consecutiveFailureLimit ?? 3;
    this.exitGraceMs = deps.exitGraceMs ?? DEFAULT_EXIT_GRACE_MS;
    this.maxRestarts = deps.maxRestarts ?? 3;
    this.restartWindowMs = deps.restartWindowMs ?? DEFAULT_RESTART_WINDOW_MS;
    this.restartBackoffMs = deps.restartBackoffMs ?? DEFAULT_RESTART_BACKOFF_MS;
    this.gapCoalesceMs = deps.gapCoalesceMs ?? DEFAULT_GAP_COALESCE_MS;
  }

  // ---- what intake, decoding, barriers and health supply ----

  /** The decode loop. */
  protected abstract pump(run: TranscriptionRun): Promise<void>;
  /** Records the segment's audio as a hole in the transcript. */
  protected abstract gapForSegment(segment: CaptureSegment, reason: 'decode-failed' | 'engine-down'): void;
  /** Writes off what a stop discards, before the run is invalidated. */
  protected abstract recordUnfinished(run: TranscriptionRun): void;
  /** Writes the holes still waiting to be coalesced. */
  protected abstract writePendingGaps(): void;
  /** Flush barriers re-check whether their segments have settled. */
  protected abstract recheckWaiters(): void;
  /** Flush barriers resolve as cancelled. */
  protected abstract cancelWaiters(): void;
  abstract currentHealth(): TranscriptionHealth;
  abstract getState(): TranscriptionState;

  // ---- the run's life ----

  /** Begins a run for the session; the engine is located and started in the background. */
  start(sessionId: string): { engineRunId: string } {
    if (this.run && !this.run.invalidated) {
      throw new Error('transcription-service: a run is already active; stop it first');
    }
    const run = createTranscriptionRun({
      id: newRunId(),
      sessionId,
      modelId: this.deps.getModelId(),
      mode: migrateTranscriptionMode(this.deps.getTranscriptionMode?.()),
    });
    this.run = run;
    this.droppedCount = 0;
    this.detail = null;
    this.speakingChannels = [];
    this.downReason = null;
    this.capture = null;
    this.lastLoss = null;
    this.lost = { segments: 0, ms: 0, lastAt: null };
    this.lastSpeechAt = null;
    this.startHealthTick();
    this.setStatus('preparing');
    run.preparing = this.prepare(run, true);
    return { engineRunId: run.id };
  }

  /** Revives a down run; false when there is none to revive. */
  retry(): boolean {
    const run = this.run;
    if (!run || run.invalidated || !run.down) return false;
    this.logger.log('info', 'transcription.retry', { cause: this.downReason });
    run.down = false;
    run.restartTimes = [];
    run.consecutiveFailures = 0;
    run.consecutiveTimeouts = 0;
    run.restarting = true;
    this.downReason = null;
    this.detail = null;
    this.setStatus('preparing');
    run.preparing = this.prepare(run, false);
    return true;
  }

  /** Retries only a run that went down for this very reason (a model download that completed). */
  retryIfDown(reason: DownReason): boolean {
    const run = this.run;
    if (!run || run.invalidated || !run.down || this.downReason !== reason) return false;
    return this.retry();
  }

  /** Ends the run; `awaitChild` waits for the child and for a preparation still starting one. */
  async stop(options?: { awaitChild?: boolean }): Promise<void> {
    const run = this.run;
    if (!run) {
      // A close stopped the run without waiting; the quit still waits for those children.
      if (options?.awaitChild) await this.childrenSettled();
      return;
    }
    this.recordUnfinished(run);
    this.writePendingGaps();
    run.invalidated = true;
    run.generation += 1;
    this.cancelRestart(run);
    run.inFlight?.abort.abort();
    run.queue = [];
    run.inFlight = null;
    const handle = run.handle;
    const preparing = run.preparing;
    run.handle = null;
    run.port = null;
    this.run = null;
    this.stopHealthTick();
    this.downReason = null;
    this.capture = null;
    this.speakingChannels = [];
    this.detail = null;
    this.setStatus('stopped');
    this.cancelWaiters();
    if (handle) void this.stopChild(handle);
    // A preparation that was still starting a child stops that child itself; it is waited for too.
    if (preparing) {
      const settled = preparing.catch(() => {}).finally(() => this.preparations.delete(settled));
      this.preparations.add(settled);
    }
    if (!options?.awaitChild) return;
    await this.childrenSettled();
  }

  /** Every child being stopped has exited, and every preparation called off has settled. */
  private async childrenSettled(): Promise<void> {
    await Promise.all(this.preparations);
    await Promise.all(this.stopping.values());
  }

  /**
   * SIGKILL at once to the running child, to every child a stop is still waiting for, and to a
   * child still in its start, which no handle names yet.
   */
  killEngines(): void {
    const running = this.run?.handle;
    for (const handle of running ? [running, ...this.stopping.keys()] : [...this.stopping.keys()]) {
      handle.kill?.();
    }
    this.system.killChildren();
  }

  private stopChild(handle: EngineHandle): Promise<void> {
    const known = this.stopping.get(handle);
    if (known) return known;
    const stopped = handle
      .stop()
      .catch(() => {})
      .finally(() => this.stopping.delete(handle));
    this.stopping.set(handle, stopped);
    return stopped;
  }

  currentRunId(): string | null {
    return this.run && !this.run.invalidated ? this.run.id : null;
  }

  // ---- engine generations ----

  private engineFor(mode: string): TranscriptionEngine {
    return transcriptionEngineFor(mode, {
      system: this.system,
      logger: this.logger,
      resourcesPath: this.deps.resourcesPath,
      start: this.deps.engineStart,
    });
  }

  private async prepare(run: TranscriptionRun, first: boolean): Promise<void> {
    run.generation += 1;
    const generation = run.generation;
    const current = () => !run.invalidated && !run.down && run.generation === generation;

    if (!isImplementedTranscriptionMode(run.mode)) {
      this.fail(run, `No engine implements the "${run.mode}" transcription mode yet`, 'mode-not-built');
      return;
    }
    try {
      const engine = this.engineFor(run.mode);
      const userData = this.deps.userData;
      if (first) await (this.deps.cleanupOrphans ?? engine.cleanupOrphans)(userData);
      if (!current()) return;
      const location = await (this.deps.locate ?? engine.locate)(userData, run.modelId);
      if (!current()) return;
      if (!location.ok) {
        const entries = location.missing
          .map((entry) => `${entry.what} missing: ${entry.expectedPath}`)
          .join('; ');
        const reason = location.missing.some((entry) => entry.what === 'binary')
          ? 'engine-missing'
          : 'model-missing';
        this.fail(run, `${entries}\n${location.instructions}`, reason);
        return;
      }
      const handle = await (this.deps.startProcess ?? engine.startProcess)({
        binaryPath: location.binaryPath,
        modelPath: location.modelPath,
        vadModelPath: location.vadModelPath,
        userData,
        engineRunId: run.id,
      });
      if (!current()) {
        // Superseded while the child started: nobody else will ever stop it.
        await this.stopChild(handle);
        return;
      }
      run.handle = handle;
      run.port = (this.deps.createPort ?? engine.createPort)(handle.baseUrl);
      void handle.exited.then((code) => {
        if (!current() || this.run !== run || run.handle !== handle) return;
        this.loseGeneration(
          run,
          'engine-crashed',
          `The transcription engine stopped unexpectedly (exit code ${code ?? 'null'})`,
        );
      });
      this.logger.log('info', 'transcription.ready', {
        engine: run.mode,
        model: location.modelId,
        generation,
      });
      run.restarting = false;
      this.setStatus('ready');
      void this.pump(run);
    } catch (error) {
      if (!current()) return;
      if (first) this.fail(run, errorMessage(error), 'engine-crashed');
      else this.loseGeneration(run, 'engine-crashed', errorMessage(error));
    }
  }

  /** Gives up the current generation; the run restarts after a backoff or goes down. */
  protected loseGeneration(run: TranscriptionRun, reason: LostGenerationReason, message: string): void {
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
        this.handBack(run, segment);
      }
    }
    if (handle) {
      if (reason === 'engine-wedged' && handle.kill) handle.kill();
      else void this.stopChild(handle);
    }
    run.consecutiveFailures = 0;
    run.consecutiveTimeouts = 0;
    const now = this.now();
    run.restartTimes = run.restartTimes.filter((time) => now - time < this.restartWindowMs);
    const restarts = run.restartTimes.length;
    if (restarts >= this.maxRestarts) {
      this.fail(run, `${message} — gave up after ${restarts} restarts`, 'crash-loop');
      return;
    }
    const attempt = restarts + 1;
    const backoff = this.restartBackoffMs;
    const delayMs = backoff.length === 0 ? 0 : (backoff[Math.min(attempt, backoff.length) - 1] ?? 0);
    run.restartTimes.push(now);
    run.restarting = true;
    run.restartReason = reason;
    this.logger.log('warn', 'transcription.restarted', { cause: reason, reason: message, attempt, delayMs });
    this.setStatus('preparing');
    run.restartTimer = this.setTimer(() => {
      run.restartTimer = null;
      if (run.invalidated || run.down || this.run !== run) return;
      run.preparing = this.prepare(run, false);
    }, delayMs);
  }

  /** A decode a crash interrupted gets one more try; a second crash on it drops it. */
  protected handBack(run: TranscriptionRun, segment: CaptureSegment): void {
    const key = segmentKey(segment);
    if ((run.crashRetries.get(key) ?? 0) < 1) {
      run.crashRetries.set(key, 1);
      run.queue.unshift(segment);
      return;
    }
    // One payload that kills the server must not hold the run in a crash loop.
    run.crashRetries.delete(key);
    this.settle(run, segment, true);
    this.recordLoss(segment, 'segment-failed');
    this.gapForSegment(segment, 'decode-failed');
  }

  /** Takes the run down: no automatic restart from here, only a Retry. */
  protected fail(run: TranscriptionRun, message: string, reason: DownReason): void {
    this.logger.log('error', 'transcription.failed', { engine: run.mode, cause: reason, reason: message });
    this.detail = message;
    this.downReason = reason;
    this.speakingChannels = [];
    run.down = true;
    run.restarting = false;
    run.generation += 1;
    this.cancelRestart(run);
    this.setStatus('error');
    const inFlight = run.inFlight;
    inFlight?.abort.abort();
    // A segment the engine already answered is being written; its writer settles it.
    const swept = [...run.queue, ...(inFlight && !inFlight.answered ? [inFlight.segment] : [])];
    run.queue = [];
    run.inFlight = null;
    for (const segment of swept) {
      this.settle(run, segment, true);
      this.recordLoss(segment, reason);
      this.gapForSegment(segment, 'engine-down');
    }
    const handle = run.handle;
    run.handle = null;
    run.port = null;
    if (handle) void this.stopChild(handle);
    this.recheckWaiters();
    this.emit();
  }

  private cancelRestart(run: TranscriptionRun): void {
    run.restartTimer?.();
    run.restartTimer = null;
  }

  /** Whether the child exits within the grace: tells a crash from an ordinary decode failure. */
  childExits(handle: EngineHandle): Promise<boolean> {
    if (this.exitGraceMs <= 0) return Promise.resolve(false);
    return new Promise((resolve) => {
      let done = false;
      const cancel = this.setTimer(() => {
        if (done) return;
        done = true;
        resolve(false);
      }, this.exitGraceMs);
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

  // ---- bookkeeping of accepted segments ----

  /** Ends one accepted segment; only its first settling counts. */
  protected settle(run: TranscriptionRun, segment: CaptureSegment, dropped: boolean): void {
    if (!run.outstanding[segment.channel].delete(segment.sequence)) return;
    if (dropped) this.droppedCount += 1;
    this.recheckWaiters();
  }

  protected recordLoss(segment: CaptureSegment, reason: LossReason): void {
    const now = this.now();
    this.lost = {
      segments: this.lost.segments + 1,
      ms: this.lost.ms + Math.max(0, segment.closedAt - segment.startedAt),
      lastAt: now,
    };
    this.lastLoss = { at: now, reason };
  }

  // ---- state ----

  protected setStatus(status: TranscriptionStatus): void {
    this.status = status;
    this.emit();
  }

  protected emit(): void {
    this.deps.onStateChanged(this.getState());
  }

  private startHealthTick(): void {
    this.stopHealthTick();
    this.cancelHealthTick = this.scheduleHealthTick(() => {
      const before = this.health;
      const after = this.currentHealth();
      if (!before || before.state !== after.state || before.reason !== after.reason) this.emit();
    });
  }

  private stopHealthTick(): void {
    this.cancelHealthTick?.();
    this.cancelHealthTick = null;
  }
}
