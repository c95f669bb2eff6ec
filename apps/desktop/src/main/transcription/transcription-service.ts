// The main process's transcription service: one run per session part, and within a run the
// speech-server child supervised as a sequence of engine generations. A lost generation is
// replaced after a backoff until the restart budget is spent; then the run goes down and only
// a Retry brings it back.
import type { Logger } from '../log/log-types.ts';
import { type CaptureChannel, type CaptureSegment, maxSegmentBytes } from './capture-records.ts';
import type { OrphanOutcome } from './engine-record.ts';
import { createNodeEngineSystem, type EngineSystem } from './engine-system.ts';
import type { EngineHandle } from './sherpa-server.ts';
import {
  type EngineLocation,
  isLocalTranscriptionMode,
  type StartProcessInput,
  type TranscriptionEngine,
  type TranscriptionEngineOptions,
  transcriptionEngineFor,
} from './transcription-engine.ts';
import type { TranscriptionPort } from './transcription-port.ts';
import { createTranscriptionRun, newRunId, segmentKey, type TranscriptionRun } from './transcription-run.ts';
import {
  type DownReason,
  type HealthAction,
  type LossReason,
  type LostAudio,
  type LostGenerationReason,
  NO_CHANNELS,
  type ReportedCapture,
  type TranscriptionHealth,
  type TranscriptionState,
  type TranscriptionStatus,
} from './transcription-state.ts';

export const DEFAULT_MAX_SEGMENT_SECONDS = 12;
export const DEFAULT_EXIT_GRACE_MS = 500;
export const DEFAULT_RESTART_BACKOFF_MS: readonly number[] = [1000, 5000, 15000];
export const DEFAULT_RESTART_WINDOW_MS = 5 * 60_000;
export const HEALTH_TICK_MS = 1000;

/** A session event as the session log takes it. */
export type TranscriptionSessionEvent = { t: number; kind: string } & Record<string, unknown>;

export interface TranscriptionServiceDeps {
  userData: string;
  /** The speech model a run that starts now uses (the session's recorded id, else ""). */
  getModelId(): string;
  /** The transcription mode a run that starts now uses. */
  getTranscriptionMode?(): unknown;
  getCurrentSessionId(): string | null;
  appendAndBroadcast(event: TranscriptionSessionEvent): Promise<void>;
  onStateChanged(state: TranscriptionState): void;
  logger: Logger;
  maxQueueDepth?: number;
  maxSegmentSeconds?: number;
  consecutiveFailureLimit?: number;
  exitGraceMs?: number;
  maxRestarts?: number;
  restartWindowMs?: number;
  restartBackoffMs?: readonly number[];
  decodeDeadline?(audioMs: number): number;
  gapCoalesceMs?: number;
  now?(): number;
  /** Runs `fn` once after `ms`; answers a cancel function. */
  setTimer?(fn: () => void, ms: number): () => void;
  /** Calls `tick` every second until the answered function cancels it. */
  scheduleHealthTick?(tick: () => void): () => void;
  /** The operating system as the engine sees it; the real one by default. */
  system?: EngineSystem;
  /** The application's resources folder, where a packaged build stages its engines. */
  resourcesPath?: string | null;
  engineStart?: TranscriptionEngineOptions['start'];
  cleanupOrphans?(userData: string): Promise<OrphanOutcome | undefined>;
  locate?(userData: string, modelId: string): Promise<EngineLocation>;
  startProcess?(input: StartProcessInput): Promise<EngineHandle>;
  createPort?(baseUrl: string): TranscriptionPort;
}

/** The retired mode maps to the engine that replaced it; anything unknown to the default. */
function runModeOf(value: unknown): string {
  if (value === 'local-whisper') return 'local-parakeet';
  if (value === 'local-parakeet' || value === 'gemini-live') return value;
  return 'local-parakeet';
}

function actionForDownReason(reason: string | null): HealthAction | null {
  switch (reason) {
    case 'model-missing':
      return 'download-model';
    case 'engine-missing':
    case 'mode-not-built':
      return 'open-settings';
    case 'engine-crashed':
    case 'engine-wedged':
    case 'crash-loop':
      return 'retry-engine';
    default:
      return null;
  }
}

const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class TranscriptionService {
  private readonly deps: TranscriptionServiceDeps;
  private readonly logger: Logger;
  private readonly now: () => number;
  private readonly setTimer: (fn: () => void, ms: number) => () => void;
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
    this.gapCoalesceMs = deps.gapCoalesceMs ?? 2000;
  }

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
      mode: runModeOf(this.deps.getTranscriptionMode?.()),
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
    if (!run) return;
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
    if (!options?.awaitChild) {
      if (handle) void handle.stop().catch(() => {});
      return;
    }
    if (handle) await handle.stop().catch(() => {});
    // A preparation that was still starting a child stops that child itself; wait for it too.
    await preparing?.catch(() => {});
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

    if (!isLocalTranscriptionMode(run.mode)) {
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
        await handle.stop();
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
      const { segment, abort } = run.inFlight;
      run.inFlight = null;
      abort.abort();
      this.handBack(run, segment);
    }
    if (handle) {
      if (reason === 'engine-wedged' && handle.kill) handle.kill();
      else void handle.stop().catch(() => {});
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
    this.recordSegmentGap(segment, 'decode-failed');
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
    run.inFlight?.abort.abort();
    const swept = [...run.queue, ...(run.inFlight ? [run.inFlight.segment] : [])];
    run.queue = [];
    run.inFlight = null;
    for (const segment of swept) {
      this.settle(run, segment, true);
      this.recordLoss(segment, reason);
      this.recordSegmentGap(segment, 'engine-down');
    }
    const handle = run.handle;
    run.handle = null;
    run.port = null;
    if (handle) void handle.stop().catch(() => {});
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

  // ---- segments: bookkeeping the run's life relies on ----

  /** The decode loop; segment intake feeds it. */
  protected async pump(_run: TranscriptionRun): Promise<void> {}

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

  /** Records the segment's audio as a hole in the transcript. */
  protected recordSegmentGap(_segment: CaptureSegment, _reason: string): void {}

  /** Writes the holes still waiting to be coalesced, before the run is invalidated. */
  protected writePendingGaps(): void {}

  /** Flush barriers re-check whether their segments have settled. */
  protected recheckWaiters(): void {}

  /** Flush barriers resolve as cancelled when the run stops. */
  protected cancelWaiters(): void {}

  // ---- state ----

  protected setStatus(status: TranscriptionStatus): void {
    this.status = status;
    this.emit();
  }

  protected emit(): void {
    this.deps.onStateChanged(this.getState());
  }

  /** Health from the engine's side of the run; capture reports and losses refine it. */
  currentHealth(): TranscriptionHealth {
    const run = this.run;
    let state: TranscriptionHealth['state'];
    let reason: string | null = null;
    if (!run || this.status === 'stopped') state = 'stopped';
    else if (this.status === 'error') {
      state = 'down';
      reason = this.downReason ?? 'engine-crashed';
    } else if (this.status === 'preparing' && run.restarting) {
      state = 'recovering';
      reason = run.restartReason ?? 'engine-crashed';
    } else if (this.status === 'preparing') state = 'starting';
    else state = 'live';
    const previous = this.health;
    const since =
      previous && previous.state === state && previous.reason === reason ? previous.since : this.now();
    this.health = {
      state,
      since,
      reason,
      action: state === 'down' ? actionForDownReason(reason) : null,
      channels: this.capture ? { ...this.capture.channels } : { ...NO_CHANNELS },
      lost: { ...this.lost },
      lastSpeechAt: this.lastSpeechAt,
    };
    return this.health;
  }

  getState(): TranscriptionState {
    const run = this.run && !this.run.invalidated ? this.run : null;
    return {
      status: this.status,
      engineRunId: run?.id ?? null,
      modelId: run ? run.modelId : this.deps.getModelId(),
      detail: this.detail,
      queueDepth: run?.queue.length ?? 0,
      inFlight: Boolean(run?.inFlight),
      speakingChannels: [...this.speakingChannels],
      droppedCount: this.droppedCount,
      health: this.currentHealth(),
    };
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
