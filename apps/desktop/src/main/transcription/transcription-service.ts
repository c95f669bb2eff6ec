// The main process's transcription service: segments from the capture owner are checked, queued
// and decoded one at a time through the current engine generation; each result becomes a "speech"
// event, every stretch of audio that will never be transcribed a "gap" event. Flush barriers let
// an Ask wait for recent speech, and one health state sums up the run for the windows.
import { encodeWav16 } from '@nuvra/overlay-core/wav';
import type { SubmitSegmentResult } from '../../shared/ipc-types/capture.ts';
import type { GapReason, SpeechEvent } from '../../shared/session-events.ts';
import {
  CAPTURE_CHANNELS,
  type CaptureChannel,
  type CaptureSegment,
  type ReceivedCaptureStateReport,
  SEGMENT_SAMPLE_RATE,
  type SequenceMap,
  validateSegment,
} from './capture-records.ts';
import { DEFAULT_ECHO_FILTER_CONFIG } from './echo-filter.ts';
import { createGapRecorder, type GapRecorder } from './gap-recorder.ts';
import { decodeDeadlineMs, nextSegment } from './segment-queue.ts';
import {
  createSettleWaiters,
  type DrainOutcome,
  highestOutstanding,
  pendingFor,
  type SettleOutcome,
  type SettleWaiters,
} from './settle-waiters.ts';
import type { EngineHandle } from './sherpa-server.ts';
import { speechFromTranscription } from './speech-event.ts';
import { deriveTranscriptionHealth, type TranscriptionHealthInput } from './transcription-health.ts';
import type { TranscriptionResponse } from './transcription-port.ts';
import type { InFlightDecode, TranscriptionRun } from './transcription-run.ts';
import { errorMessage, TranscriptionRunSupervisor } from './transcription-run-supervisor.ts';
import { type TranscriptionServiceDeps, WEDGE_TIMEOUT_LIMIT } from './transcription-service-deps.ts';
import type { TranscriptionHealth, TranscriptionState } from './transcription-state.ts';

export * from './transcription-service-deps.ts';

const FALLING_BEHIND = 'Transcription is falling behind';
/** The longest stretch of speech a capture owner holds before it closes a segment, and a second. */
export const MAX_HELD_SPEECH_MS = 13_000;

const nextAfter = (seen: ReadonlySet<number>): number => {
  let next = 0;
  for (const sequence of seen) if (sequence >= next) next = sequence + 1;
  return next;
};

export class TranscriptionService extends TranscriptionRunSupervisor {
  private readonly decodeDeadline: (audioMs: number) => number;
  private readonly gaps: GapRecorder;
  private readonly waiters: SettleWaiters;

  constructor(deps: TranscriptionServiceDeps) {
    super(deps);
    this.decodeDeadline = deps.decodeDeadline ?? decodeDeadlineMs;
    this.gaps = createGapRecorder({
      gapCoalesceMs: this.gapCoalesceMs,
      setTimer: this.setTimer,
      getCurrentSessionId: () => deps.getCurrentSessionId(),
      appendAndBroadcast: (event) => deps.appendAndBroadcast(event),
      logger: this.logger,
    });
    this.waiters = createSettleWaiters({
      setTimer: this.setTimer,
      pendingFor: (barrier) => (this.run ? pendingFor(this.run.outstanding, barrier) : 0),
    });
  }

  // ---- intake ----

  /** Checks one segment from the capture owner and queues it; a refusal is a value, never a throw. */
  submit(candidate: unknown): SubmitSegmentResult {
    const run = this.run;
    if (!run || run.invalidated || this.status === 'stopped')
      return this.refuse('no active transcription run');
    const checked = validateSegment(candidate, this.maxSegmentBytes);
    if (!checked.ok) return this.refuse(checked.reason);
    const segment = checked.segment;
    if (run.down || this.status === 'error') {
      // Audio of this very run that arrives while it is down is a hole, not a refusal alone.
      if (segment.engineRunId === run.id && segment.sessionId === run.sessionId) {
        this.gapForSegment(segment, 'engine-down');
      }
      return this.refuse('transcription is down for this run');
    }
    if (segment.engineRunId !== run.id) return this.refuse('stale engine run');
    if (segment.sessionId !== run.sessionId || segment.sessionId !== this.deps.getCurrentSessionId()) {
      return this.refuse('segment belongs to another session');
    }
    const { channel, sequence } = segment;
    // A resubmission is not a loss: the first copy is still counted where it is.
    if (run.seen[channel].has(sequence)) {
      return { accepted: false, reason: `duplicate sequence ${sequence} on ${channel}` };
    }
    run.seen[channel].add(sequence);
    run.outstanding[channel].add(sequence);
    run.lastClosedAt[channel] = Math.max(run.lastClosedAt[channel] ?? segment.closedAt, segment.closedAt);
    run.queue.push(segment);
    if (run.queue.length > this.maxQueueDepth) {
      const oldest = run.queue.shift() as CaptureSegment;
      this.settle(run, oldest, true);
      this.recordLoss(oldest, 'falling-behind');
      this.gapForSegment(oldest, 'queue-overflow');
      run.queueOverflowDrops += 1;
      this.detail = `${FALLING_BEHIND}; ${run.queueOverflowDrops} segment(s) dropped from the queue`;
    }
    this.emit();
    if (this.status === 'ready') void this.pump(run);
    return { accepted: true };
  }

  private refuse(reason: string): SubmitSegmentResult {
    this.droppedCount += 1;
    this.emit();
    return { accepted: false, reason };
  }

  /** Takes the capture owner's report of its own run; another run's report changes nothing. */
  reportCaptureState(report: ReceivedCaptureStateReport): void {
    const run = this.run;
    if (!run || run.invalidated || report.engineRunId !== run.id) return;
    // The list goes to every window as it is: only known channels, in channel order.
    const speaking = report.speakingChannels;
    this.speakingChannels = CAPTURE_CHANNELS.filter((channel) => speaking.includes(channel));
    for (const gap of report.gaps ?? []) this.recordGap(gap.channel, gap.startMs, gap.endMs, gap.reason);
    if (report.channels) {
      this.capture = {
        running: report.running ?? true,
        reportedAt: this.now(),
        channels: { mic: report.channels.mic, system: report.channels.system },
        ...(report.lastFrameAt
          ? { lastFrameAt: { mic: report.lastFrameAt.mic, system: report.lastFrameAt.system } }
          : {}),
      };
      this.closeOwnerLoss(run);
    }
    this.emit();
  }

  // ---- a capture owner that went away ----

  /**
   * The capture owner's page went away mid-run (a crash, a reload): what it held and could not
   * submit, and all it captures until a page takes over, will never be transcribed.
   */
  captureOwnerLost(): void {
    const run = this.run;
    if (!run || run.invalidated || run.ownerLost !== null || this.capture?.running !== true) return;
    const now = this.now();
    const from = (channel: CaptureChannel): number | null => {
      if (this.capture?.channels[channel] === 'off') return null;
      const lastFrame = this.capture?.lastFrameAt?.[channel] ?? now;
      if (!this.speakingChannels.includes(channel)) return lastFrame;
      // Open speech began after the last segment it submitted, and lasted a segment at most.
      const held = Math.max(run.lastClosedAt[channel] ?? 0, lastFrame - MAX_HELD_SPEECH_MS);
      return Math.min(held, lastFrame);
    };
    run.ownerLost = { mic: from('mic'), system: from('system') };
    this.speakingChannels = [];
    this.logger.log('warn', 'transcription.captureOwnerLost', {});
    this.emit();
  }

  /** A new owner's report with frames closes the stretch each channel lost, as one gap. */
  private closeOwnerLoss(run: TranscriptionRun): void {
    const lost = run.ownerLost;
    if (lost === null || this.capture?.running !== true) return;
    const now = this.now();
    for (const channel of CAPTURE_CHANNELS) {
      const from = lost[channel];
      if (from === null) continue;
      const health = this.capture.channels[channel];
      if (health === 'off') {
        lost[channel] = null;
        continue;
      }
      if ((this.capture.lastFrameAt?.[channel] ?? null) === null) continue;
      lost[channel] = null;
      if (now <= from) continue;
      this.recordGap(channel, from, now, 'input-lost');
      this.lost = { segments: this.lost.segments, ms: this.lost.ms + (now - from), lastAt: now };
      this.lastLoss = { at: now, reason: 'input-lost' };
    }
    if (lost.mic === null && lost.system === null) run.ownerLost = null;
  }

  /** Whether the capture owner last said it captures: only then does it hold open speech. */
  captureRunning(): boolean {
    return this.capture?.running === true && this.run?.ownerLost === null;
  }

  /**
   * A close's flush went unanswered: the speech each channel was holding is lost, and a gap says
   * so in the transcript.
   */
  recordUnflushed(): void {
    const run = this.run;
    if (!run || run.invalidated) return;
    const now = this.now();
    for (const channel of this.speakingChannels) {
      const from = Math.max(run.lastClosedAt[channel] ?? 0, now - MAX_HELD_SPEECH_MS);
      if (now <= from) continue;
      this.recordGap(channel, from, now, 'session-closed');
      this.lost = { segments: this.lost.segments, ms: this.lost.ms + (now - from), lastAt: now };
    }
    for (const channel of CAPTURE_CHANNELS) {
      const from = run.ownerLost?.[channel] ?? null;
      if (from !== null && now > from) this.recordGap(channel, from, now, 'input-lost');
    }
    run.ownerLost = null;
    this.writePendingGaps();
  }

  // ---- decoding ----

  protected async pump(run: TranscriptionRun): Promise<void> {
    if (run.inFlight || run.invalidated || run.down || this.status !== 'ready' || !run.port) return;
    const generation = run.generation;
    const handle = run.handle;
    const port = run.port;
    const segment = nextSegment(run.queue);
    if (!segment) {
      if (this.detail?.startsWith(FALLING_BEHIND)) {
        this.detail = null;
        this.emit();
      }
      return;
    }
    const flight: InFlightDecode = { segment, abort: new AbortController(), answered: false };
    run.inFlight = flight;
    this.emit();
    let timedOut = false;
    const disarm = this.setTimer(
      () => {
        timedOut = true;
        flight.abort.abort();
      },
      this.decodeDeadline(segment.closedAt - segment.startedAt),
    );
    let again = false;
    try {
      let response: TranscriptionResponse;
      try {
        const wav = encodeWav16(segment.pcm16, SEGMENT_SAMPLE_RATE);
        response = await port.transcribe(wav, flight.abort.signal);
      } catch (error) {
        again = await this.decodeFailed(run, flight, handle, error, timedOut, generation);
        return;
      }
      disarm();
      again = await this.decodeAnswered(run, flight, response, generation);
    } finally {
      disarm();
      if (run.generation === generation && run.inFlight === flight) run.inFlight = null;
      if (!run.invalidated) this.emit();
      if (again) void this.pump(run);
    }
  }

  /** Answers whether the loop goes on with the next segment. */
  private async decodeAnswered(
    run: TranscriptionRun,
    flight: InFlightDecode,
    response: TranscriptionResponse,
    generation: number,
  ): Promise<boolean> {
    // Whoever moved the generation owns the segment now.
    if (run.invalidated || run.generation !== generation) return false;
    const { segment } = flight;
    if (
      this.run !== run ||
      segment.sessionId !== this.deps.getCurrentSessionId() ||
      segment.engineRunId !== run.id
    ) {
      this.settle(run, segment, true);
      return false;
    }
    run.consecutiveFailures = 0;
    run.consecutiveTimeouts = 0;
    run.crashRetries.delete(`${segment.channel}:${segment.sequence}`);
    const windowStart = segment.startedAt - DEFAULT_ECHO_FILTER_CONFIG.windowMs;
    run.recentThem = run.recentThem.filter((turn) => turn.t >= windowStart);
    const event = this.speechOf(segment, response, run);
    flight.answered = true;
    if (event) {
      try {
        await this.deps.appendAndBroadcast(event);
      } catch (error) {
        if (run.invalidated) return false;
        this.speechNotWritten(run, segment, error);
        return run.generation === generation && !run.down;
      }
      if (this.run === run) this.lastSpeechAt = Math.max(this.lastSpeechAt ?? event.t, event.t);
      if (event.speaker === 'them') run.recentThem.push({ t: event.t, speaker: 'them', text: event.text });
    }
    this.settle(run, segment, false);
    return !run.invalidated && !run.down && run.generation === generation;
  }

  private speechOf(
    segment: CaptureSegment,
    response: TranscriptionResponse,
    run: TranscriptionRun,
  ): SpeechEvent | null {
    const { channel, startedAt, closedAt } = segment;
    return speechFromTranscription({ channel, startedAt, closedAt, response }, run.recentThem, {
      onScored: ({ kept, reason, chars, meanTokenLogProb }) =>
        this.logger.log('info', 'transcription.segmentScored', {
          channel,
          durationMs: closedAt - startedAt,
          chars,
          meanTokenLogProb: meanTokenLogProb ?? null,
          kept,
          reason,
        }),
      onDropped: ({ reason, text, meanTokenLogProb }) =>
        this.logger.log('info', 'transcription.segmentDropped', {
          reason,
          chars: text.length,
          meanTokenLogProb: meanTokenLogProb ?? null,
        }),
      onEchoScored: ({ isEcho, similarity, words }) =>
        this.logger.log('info', 'transcription.echoScored', {
          isEcho,
          similarity: Math.round(similarity * 1000) / 1000,
          words,
        }),
    });
  }

  /**
   * The engine answered but the log would not take the speech (a full disk, say). The audio is
   * lost and becomes a gap, but the engine is healthy: counting this against it would restart a
   * working server and, with the disk still full, end the run in a crash loop.
   */
  private speechNotWritten(run: TranscriptionRun, segment: CaptureSegment, error: unknown): void {
    this.logger.log('warn', 'transcription.segmentFailed', {
      channel: segment.channel,
      sequence: segment.sequence,
      durationMs: segment.closedAt - segment.startedAt,
      consecutiveFailures: run.consecutiveFailures,
      cause: 'speech-not-written',
    });
    this.settle(run, segment, true);
    this.recordLoss(segment, 'segment-failed');
    this.gapForSegment(segment, 'decode-failed');
    this.detail = `Transcription failed: ${errorMessage(error)}`;
  }

  /** Answers whether the loop goes on with the next segment. */
  private async decodeFailed(
    run: TranscriptionRun,
    flight: InFlightDecode,
    handle: EngineHandle | null,
    error: unknown,
    timedOut: boolean,
    generation: number,
  ): Promise<boolean> {
    const abandoned = () => run.invalidated || run.down || run.generation !== generation;
    if (abandoned()) return false;
    // A failure right as the child dies is the crash, not the segment's fault: hand it back.
    if (!timedOut && handle && (await this.childExits(handle))) {
      if (abandoned()) return false;
      this.loseGeneration(
        run,
        'engine-crashed',
        'The transcription engine stopped unexpectedly during a decode',
      );
      return false;
    }
    if (abandoned()) return false;
    const { segment } = flight;
    run.consecutiveFailures += 1;
    run.consecutiveTimeouts = timedOut ? run.consecutiveTimeouts + 1 : 0;
    const message = errorMessage(error);
    this.logger.log('warn', 'transcription.segmentFailed', {
      channel: segment.channel,
      sequence: segment.sequence,
      durationMs: segment.closedAt - segment.startedAt,
      consecutiveFailures: run.consecutiveFailures,
      cause: timedOut ? 'decode-timeout' : message,
    });
    this.settle(run, segment, true);
    this.recordLoss(segment, 'segment-failed');
    this.gapForSegment(segment, timedOut ? 'decode-timeout' : 'decode-failed');
    this.detail = timedOut ? 'Transcription failed: decode timed out' : `Transcription failed: ${message}`;
    if (run.inFlight === flight) run.inFlight = null;
    if (run.consecutiveTimeouts >= WEDGE_TIMEOUT_LIMIT) {
      this.loseGeneration(run, 'engine-wedged', `${WEDGE_TIMEOUT_LIMIT} decodes timed out in a row`);
      return false;
    }
    if (run.consecutiveFailures >= this.consecutiveFailureLimit) {
      this.loseGeneration(
        run,
        'engine-crashed',
        `${this.consecutiveFailureLimit} consecutive transcription failures`,
      );
      return false;
    }
    return true;
  }

  // ---- gaps ----

  recordGap(channel: CaptureChannel, startMs: number, endMs: number, reason: GapReason): void {
    const run = this.run;
    if (!run || run.invalidated || endMs <= startMs) return;
    this.gaps.record(run.sessionId, channel, startMs, endMs, reason);
  }

  protected gapForSegment(segment: CaptureSegment, reason: GapReason): void {
    this.recordGap(segment.channel, segment.startedAt, segment.closedAt, reason);
  }

  writeGap(channel: CaptureChannel): void {
    this.gaps.write(channel);
  }

  protected writePendingGaps(): void {
    this.gaps.writeAll();
  }

  // Nothing accepted is lost silently: what a stop discards without a drain having written it
  // off (the quit stops at once) still becomes a gap.
  protected recordUnfinished(run: TranscriptionRun): void {
    if (run.invalidated) return;
    for (const segment of this.unfinished(run)) {
      if (!run.closedGapKeys.has(`${segment.channel}:${segment.sequence}`)) {
        this.gapForSegment(segment, 'session-closed');
      }
    }
  }

  /** Queued segments, then the one in flight unless its speech is already being written. */
  private unfinished(run: TranscriptionRun): CaptureSegment[] {
    const inFlight = run.inFlight && !run.inFlight.answered ? [run.inFlight.segment] : [];
    return [...run.queue, ...inFlight];
  }

  // ---- flush barriers and drain ----

  outstandingBarrier(): SequenceMap {
    const run = this.run;
    if (!run || run.invalidated) return { mic: null, system: null };
    return highestOutstanding(run.outstanding);
  }

  pendingFor(barrier: SequenceMap): number {
    return this.run ? pendingFor(this.run.outstanding, barrier) : 0;
  }

  /** Never rejects: every end of the wait is an outcome. */
  waitForSettled(barrier: SequenceMap, deadlineMs: number, signal?: AbortSignal): Promise<SettleOutcome> {
    const run = this.run;
    if (!run || run.invalidated) return Promise.resolve({ settled: false, pending: 0, cancelled: true });
    if (pendingFor(run.outstanding, barrier) === 0) {
      return Promise.resolve({ settled: true, pending: 0, cancelled: false });
    }
    return this.waiters.wait(barrier, deadlineMs, signal);
  }

  /** The session close: waits up to `timeoutMs` for the queue; leftovers become "session-closed" gaps. */
  async drain(timeoutMs: number): Promise<DrainOutcome> {
    const run = this.run;
    if (!run || run.invalidated || run.down) return { settled: true, pending: 0 };
    const began = this.now();
    const outcome = await this.waitForSettled(this.outstandingBarrier(), timeoutMs);
    if (this.run !== run || run.invalidated) return { settled: false, pending: outcome.pending };
    if (!outcome.settled) {
      for (const segment of this.unfinished(run)) {
        run.closedGapKeys.add(`${segment.channel}:${segment.sequence}`);
        this.gapForSegment(segment, 'session-closed');
      }
    }
    this.logger.log('info', 'transcription.drain', {
      pending: outcome.pending,
      durationMs: this.now() - began,
    });
    return { settled: outcome.settled, pending: outcome.pending };
  }

  protected recheckWaiters(): void {
    this.waiters.resolveWaiters(false);
  }

  protected cancelWaiters(): void {
    this.waiters.resolveWaiters(true);
  }

  // ---- health and state ----

  currentHealth(): TranscriptionHealth {
    const previous = this.health;
    const health = deriveTranscriptionHealth(this.healthInput(), previous);
    if (!previous || previous.state !== health.state || previous.reason !== health.reason) {
      this.logger.log(health.state === 'down' ? 'warn' : 'info', 'transcription.health', {
        state: health.state,
        reason: health.reason,
        lostSegments: health.lost.segments,
        lostMs: health.lost.ms,
      });
    }
    this.health = health;
    return health;
  }

  private healthInput(): TranscriptionHealthInput {
    const run = this.run && !this.run.invalidated ? this.run : null;
    return {
      now: this.now(),
      session: run !== null,
      engine: {
        status: this.status,
        restarting: run?.restarting ?? false,
        restartReason: run?.restartReason ?? null,
        downReason: this.downReason,
      },
      capture: this.capture,
      lastLoss: this.lastLoss,
      lost: this.lost,
      lastSpeechAt: this.lastSpeechAt,
    };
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
      // A capture owner that comes back mid-run numbers its segments on from these.
      nextSequence: {
        mic: run ? nextAfter(run.seen.mic) : 0,
        system: run ? nextAfter(run.seen.system) : 0,
      },
    };
  }
}
