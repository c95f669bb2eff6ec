// The main process's transcription service: segments from the capture owner are checked, queued
// and decoded one at a time through the current engine generation; each result becomes a "speech"
// event, every stretch of audio that will never be transcribed a "gap" event. Flush barriers let
// an Ask wait for recent speech, and one health state sums up the run for the windows. The parts,
// joined here over one core: intake, decoding, engine generations, the run's life, the barriers
// and the state view.
import type { SubmitSegmentResult } from '../../shared/ipc-types/capture.ts';
import type { GapReason } from '../../shared/session-events.ts';
import type { CaptureChannel, ReceivedCaptureStateReport, SequenceMap } from './capture-records.ts';
import { createDecodeLoop } from './decode-loop.ts';
import { createEngineGenerations, type EngineGenerations } from './engine-generations.ts';
import { createRunBarriers, type RunBarriers } from './run-barriers.ts';
import { createSegmentIntake, type SegmentIntake } from './segment-intake.ts';
import type { DrainOutcome, SettleOutcome } from './settle-waiters.ts';
import type { EngineHandle } from './sherpa-server.ts';
import { createTranscriptionCore, type TranscriptionCore } from './transcription-core.ts';
import { createTranscriptionRuns, type TranscriptionRuns } from './transcription-runs.ts';
import type { TranscriptionServiceDeps } from './transcription-service-deps.ts';
import type { DownReason, TranscriptionHealth, TranscriptionState } from './transcription-state.ts';
import { currentHealth, transcriptionState } from './transcription-state-view.ts';

export * from './transcription-service-deps.ts';

export class TranscriptionService {
  private readonly core: TranscriptionCore;
  private readonly intake: SegmentIntake;
  private readonly generations: EngineGenerations;
  private readonly runs: TranscriptionRuns;
  private readonly barriers: RunBarriers;

  constructor(deps: TranscriptionServiceDeps) {
    const core = createTranscriptionCore(deps);
    this.core = core;
    this.generations = createEngineGenerations(core);
    core.getState = () => transcriptionState(core);
    core.currentHealth = () => currentHealth(core);
    core.pump = createDecodeLoop(core);
    core.loseGeneration = this.generations.loseGeneration;
    core.childExits = this.generations.childExits;
    this.intake = createSegmentIntake(core);
    this.runs = createTranscriptionRuns(core, this.generations);
    this.barriers = createRunBarriers(core);
  }

  // ---- the run's life ----

  /** Begins a run for the session; the engine is located and started in the background. */
  start(sessionId: string): { engineRunId: string } {
    return this.runs.start(sessionId);
  }

  /** Revives a down run; false when there is none to revive. */
  retry(): boolean {
    return this.runs.retry();
  }

  /** Retries only a run that went down for this very reason (a model download that completed). */
  retryIfDown(reason: DownReason): boolean {
    return this.runs.retryIfDown(reason);
  }

  /** Ends the run; `awaitChild` waits for the child and for a preparation still starting one. */
  stop(options?: { awaitChild?: boolean }): Promise<void> {
    return this.runs.stop(options);
  }

  currentRunId(): string | null {
    return this.runs.currentRunId();
  }

  /**
   * SIGKILL at once to the running child, to every child a stop is still waiting for, and to a
   * child still in its start, which no handle names yet.
   */
  killEngines(): void {
    this.generations.killEngines();
  }

  /** Whether the child exits within the grace: tells a crash from an ordinary decode failure. */
  childExits(handle: EngineHandle): Promise<boolean> {
    return this.generations.childExits(handle);
  }

  // ---- intake ----

  /** Checks one segment from the capture owner and queues it; a refusal is a value, never a throw. */
  submit(candidate: unknown): SubmitSegmentResult {
    return this.intake.submit(candidate);
  }

  /** Takes the capture owner's report of its own run; another run's report changes nothing. */
  reportCaptureState(report: ReceivedCaptureStateReport): void {
    this.intake.reportCaptureState(report);
  }

  /** The capture owner's page went away mid-run (a crash, a reload). */
  captureOwnerLost(): void {
    this.intake.captureOwnerLost();
  }

  /** Whether the capture owner last said it captures: only then does it hold open speech. */
  captureRunning(): boolean {
    return this.intake.captureRunning();
  }

  /** A close's flush went unanswered: the speech each channel was holding becomes a gap. */
  recordUnflushed(): void {
    this.intake.recordUnflushed();
  }

  // ---- gaps ----

  recordGap(channel: CaptureChannel, startMs: number, endMs: number, reason: GapReason): void {
    this.core.recordGap(channel, startMs, endMs, reason);
  }

  writeGap(channel: CaptureChannel): void {
    this.core.gaps.write(channel);
  }

  // ---- flush barriers and drain ----

  outstandingBarrier(): SequenceMap {
    return this.barriers.outstandingBarrier();
  }

  pendingFor(barrier: SequenceMap): number {
    return this.barriers.pendingFor(barrier);
  }

  /** Never rejects: every end of the wait is an outcome. */
  waitForSettled(barrier: SequenceMap, deadlineMs: number, signal?: AbortSignal): Promise<SettleOutcome> {
    return this.barriers.waitForSettled(barrier, deadlineMs, signal);
  }

  /** The session close: waits up to `timeoutMs` for the queue; leftovers become "session-closed" gaps. */
  drain(timeoutMs: number): Promise<DrainOutcome> {
    return this.barriers.drain(timeoutMs);
  }

  // ---- health and state ----

  currentHealth(): TranscriptionHealth {
    return this.core.currentHealth();
  }

  getState(): TranscriptionState {
    return this.core.getState();
  }
}
