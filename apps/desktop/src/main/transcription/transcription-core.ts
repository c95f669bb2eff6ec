// What the parts of the transcription service share: its collaborators and limits, the current
// run, the status the windows are told, the gaps waiting to be written, the flush barriers, and
// the bookkeeping every part does when an accepted segment ends. The parts (intake, decoding,
// engine generations, the run's life, the state view) each take this core; the service joins them.
import type { GapReason } from '../../shared/session-events.ts';
import type { Logger } from '../log/log-types.ts';
import { type CaptureChannel, type CaptureSegment, maxSegmentBytes } from './capture-records.ts';
import { createNodeEngineSystem, type EngineSystem } from './engine-system.ts';
import { createGapRecorder, type GapRecorder } from './gap-recorder.ts';
import { decodeDeadlineMs } from './segment-queue.ts';
import { createSettleWaiters, pendingFor, type SettleWaiters } from './settle-waiters.ts';
import type { EngineHandle } from './sherpa-server.ts';
import { HEALTH_TICK_MS } from './transcription-health.ts';
import type { TranscriptionRun } from './transcription-run.ts';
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

export interface TranscriptionLimits {
  maxQueueDepth: number;
  maxSegmentBytes: number;
  consecutiveFailureLimit: number;
  exitGraceMs: number;
  maxRestarts: number;
  restartWindowMs: number;
  restartBackoffMs: readonly number[];
  gapCoalesceMs: number;
  decodeDeadline(audioMs: number): number;
}

/** What the windows are told, beside the run itself. */
export interface TranscriptionStatusBoard {
  status: TranscriptionStatus;
  detail: string | null;
  droppedCount: number;
  speakingChannels: CaptureChannel[];
  downReason: DownReason | null;
  capture: ReportedCapture | null;
  lastLoss: { at: number; reason: LossReason } | null;
  lost: LostAudio;
  lastSpeechAt: number | null;
  health: TranscriptionHealth | null;
}

export interface TranscriptionCore extends TranscriptionStatusBoard {
  readonly deps: TranscriptionServiceDeps;
  readonly logger: Logger;
  readonly now: () => number;
  /** Runs `fn` once after `ms`; answers a cancel function. */
  readonly setTimer: (fn: () => void, ms: number) => () => void;
  readonly scheduleHealthTick: (tick: () => void) => () => void;
  readonly system: EngineSystem;
  readonly limits: TranscriptionLimits;
  readonly gaps: GapRecorder;
  readonly waiters: SettleWaiters;
  run: TranscriptionRun | null;
  /** Tells the windows the state. */
  emit(): void;
  setStatus(status: TranscriptionStatus): void;
  /** Ends one accepted segment; only its first settling counts. */
  settle(run: TranscriptionRun, segment: CaptureSegment, dropped: boolean): void;
  recordLoss(segment: CaptureSegment, reason: LossReason): void;
  recordGap(channel: CaptureChannel, startMs: number, endMs: number, reason: GapReason): void;
  /** Records the segment's audio as a hole in the transcript. */
  gapForSegment(segment: CaptureSegment, reason: GapReason): void;
  /** Queued segments, then the one in flight unless its speech is already being written. */
  unfinished(run: TranscriptionRun): CaptureSegment[];
  // Filled by the service once its parts exist.
  getState: () => TranscriptionState;
  currentHealth: () => TranscriptionHealth;
  /** The decode loop. */
  pump: (run: TranscriptionRun) => Promise<void>;
  /** Gives up the current generation; the run restarts after a backoff or goes down. */
  loseGeneration: (run: TranscriptionRun, reason: LostGenerationReason, message: string) => void;
  /** Whether the child exits within the grace: tells a crash from an ordinary decode failure. */
  childExits: (handle: EngineHandle) => Promise<boolean>;
}

const unset = (name: string) => () => {
  throw new Error(`transcription-service: ${name} is not joined yet`);
};

function limitsOf(deps: TranscriptionServiceDeps): TranscriptionLimits {
  return {
    maxQueueDepth: deps.maxQueueDepth ?? 20,
    maxSegmentBytes: maxSegmentBytes(deps.maxSegmentSeconds ?? DEFAULT_MAX_SEGMENT_SECONDS),
    consecutiveFailureLimit: deps.consecutiveFailureLimit ?? 3,
    exitGraceMs: deps.exitGraceMs ?? DEFAULT_EXIT_GRACE_MS,
    maxRestarts: deps.maxRestarts ?? 3,
    restartWindowMs: deps.restartWindowMs ?? DEFAULT_RESTART_WINDOW_MS,
    restartBackoffMs: deps.restartBackoffMs ?? DEFAULT_RESTART_BACKOFF_MS,
    gapCoalesceMs: deps.gapCoalesceMs ?? DEFAULT_GAP_COALESCE_MS,
    decodeDeadline: deps.decodeDeadline ?? decodeDeadlineMs,
  };
}

const systemSetTimer = (fn: () => void, ms: number) => {
  const timer = setTimeout(fn, ms);
  return () => clearTimeout(timer);
};

const systemHealthTick = (tick: () => void) => {
  const timer = setInterval(tick, HEALTH_TICK_MS);
  timer.unref();
  return () => clearInterval(timer);
};

export function createTranscriptionCore(deps: TranscriptionServiceDeps): TranscriptionCore {
  const setTimer = deps.setTimer ?? systemSetTimer;
  const limits = limitsOf(deps);
  const core: TranscriptionCore = {
    deps,
    logger: deps.logger,
    now: deps.now ?? (() => Date.now()),
    setTimer,
    scheduleHealthTick: deps.scheduleHealthTick ?? systemHealthTick,
    system: deps.system ?? createNodeEngineSystem(),
    limits,
    gaps: createGapRecorder({
      gapCoalesceMs: limits.gapCoalesceMs,
      setTimer,
      getCurrentSessionId: () => deps.getCurrentSessionId(),
      appendAndBroadcast: (event) => deps.appendAndBroadcast(event),
      logger: deps.logger,
    }),
    waiters: createSettleWaiters({
      setTimer,
      pendingFor: (barrier) => (core.run ? pendingFor(core.run.outstanding, barrier) : 0),
    }),
    run: null,
    status: 'stopped',
    detail: null,
    droppedCount: 0,
    speakingChannels: [],
    downReason: null,
    capture: null,
    lastLoss: null,
    lost: { segments: 0, ms: 0, lastAt: null },
    lastSpeechAt: null,
    health: null,
    emit: () => deps.onStateChanged(core.getState()),
    setStatus(status) {
      core.status = status;
      core.emit();
    },
    settle(run, segment, dropped) {
      if (!run.outstanding[segment.channel].delete(segment.sequence)) return;
      if (dropped) core.droppedCount += 1;
      core.waiters.resolveWaiters(false);
    },
    recordLoss(segment, reason) {
      const now = core.now();
      core.lost = {
        segments: core.lost.segments + 1,
        ms: core.lost.ms + Math.max(0, segment.closedAt - segment.startedAt),
        lastAt: now,
      };
      core.lastLoss = { at: now, reason };
    },
    recordGap(channel, startMs, endMs, reason) {
      const run = core.run;
      if (!run || run.invalidated || endMs <= startMs) return;
      core.gaps.record(run.sessionId, channel, startMs, endMs, reason);
    },
    gapForSegment(segment, reason) {
      core.recordGap(segment.channel, segment.startedAt, segment.closedAt, reason);
    },
    unfinished(run) {
      const inFlight = run.inFlight && !run.inFlight.answered ? [run.inFlight.segment] : [];
      return [...run.queue, ...inFlight];
    },
    getState: unset('getState'),
    currentHealth: unset('currentHealth'),
    pump: unset('pump'),
    loseGeneration: unset('loseGeneration'),
    childExits: unset('childExits'),
  };
  return core;
}
