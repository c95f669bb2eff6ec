// The state one call recorder keeps from its start to its stop, with the small steps every stage
// shares: a state change told to the views, a failure, and a look at the encoder's health.

import {
  DEFAULT_CALL_AUDIO_BITRATE,
  SEGMENT_SAMPLE_RATE,
} from '../../../shared/call-audio/call-audio-constants.ts';
import type { CallAudioBeginPartInput, CallAudioTrackInfo } from '../../../shared/ipc-types/call-audio.ts';
import type { CaptureChannel } from '../../../shared/ipc-types/capture.ts';
import type { Timers } from '../../../shared/timers.ts';
import { type CallPartWrites, createCallPartWrites } from './call-part-writes.ts';
import type {
  CallRecorderFailure,
  CallRecorderOptions,
  CallRecorderState,
  PipelineMaker,
} from './call-recorder.ts';
import { chooseOpusEncoder, type OpusEncoderChoice } from './opus-encoder.ts';
import type { OpusMkaPipeline } from './opus-mka-pipeline.ts';
import { RecorderPauses } from './recorder-pauses.ts';
import { createSilenceCatchUp, type SilenceCatchUp } from './silence-catch-up.ts';
import type { TrackTimeline } from './track-timeline.ts';

/**
 * Builds the one mutable record that a call recorder's stages share, and holds the small functions
 * that change it; they take the record as an argument and keep nothing themselves. Trouble travels
 * one way: checkPipeline reads the encoder's error and the first failed write, failRun logs it and
 * ends the subscription, and setRunState tells the listeners. A run that has failed or stopped
 * takes no further failure.
 */
export const RECORDER_TICK_MS = 1000;

/**
 * The timer functions are looked up on globalThis at each call, so replacements installed later,
 * such as a test's fake timers, are the ones used.
 */
export const PAGE_TIMERS: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface CallRecorderRun {
  readonly options: CallRecorderOptions;
  readonly now: () => number;
  readonly bitrate: CallAudioBeginPartInput['bitrate'];
  readonly chooseEncoder: (bitrate: number) => Promise<OpusEncoderChoice | null>;
  readonly createPipeline: PipelineMaker;
  readonly timers: Timers;
  readonly tickMs: number;
  /** Time zero: the session part's start, or where the audio recorded before this recorder ends. */
  startedAt: number;
  resumed: boolean;
  state: CallRecorderState;
  failedWith: CallRecorderFailure | null;
  readonly listeners: Set<() => void>;
  voices: CallAudioTrackInfo[];
  timelines: TrackTimeline[];
  readonly voiceOfChannel: Map<CaptureChannel, number>;
  readonly pauses: RecorderPauses;
  pipeline: OpusMkaPipeline | null;
  ticks: number;
  tickHandle: unknown;
  unsubscribe: (() => void) | null;
  readonly writes: CallPartWrites;
  readonly catchUp: SilenceCatchUp;
  starting: Promise<boolean> | null;
  stopping: Promise<void> | null;
}

export function createCallRecorderRun(options: CallRecorderOptions): CallRecorderRun {
  const { sessionId, callAudio, logger } = options;
  const run: CallRecorderRun = {
    options,
    now: options.now ?? Date.now,
    bitrate: options.bitrate ?? (DEFAULT_CALL_AUDIO_BITRATE as CallAudioBeginPartInput['bitrate']),
    chooseEncoder: options.chooseEncoder ?? ((rate: number) => chooseOpusEncoder(rate)),
    // The media library loads with the first part recorded, not with the rail's page.
    createPipeline:
      options.createPipeline ??
      (async (...args) => (await import('./opus-mka-pipeline.ts')).createOpusMkaPipeline(...args)),
    timers: options.timers ?? PAGE_TIMERS,
    tickMs: options.tickMs ?? RECORDER_TICK_MS,
    startedAt: options.startedAt,
    resumed: false,
    state: 'idle',
    failedWith: null,
    listeners: new Set(),
    voices: [],
    timelines: [],
    voiceOfChannel: new Map(),
    pauses: new RecorderPauses(),
    pipeline: null,
    ticks: 0,
    tickHandle: null,
    unsubscribe: null,
    writes: createCallPartWrites({ sessionId, callAudio, logger }),
    catchUp: createSilenceCatchUp({
      // Passed as functions because these fields can be reassigned after the run is built; plain
      // values would stay at null, the empty list and the first start time. They also name run
      // before its initializer has finished, so they may be called only once the object exists.
      pipeline: () => run.pipeline,
      timelines: () => run.timelines,
      startedAt: () => run.startedAt,
      check: () => checkPipeline(run),
      yieldToEncoder: options.yieldToEncoder ?? ((work: () => void) => void globalThis.setTimeout(work, 5)),
    }),
    starting: null,
    stopping: null,
  };
  return run;
}

export function setRunState(run: CallRecorderRun, next: CallRecorderState): void {
  // Setting the state already held tells nobody, so listeners hear only real changes.
  if (run.state === next) return;
  run.state = next;
  // Walks a copy, so a listener that adds or removes listeners while being told does not alter who
  // is told this time. The new state is already in place when they run.
  for (const listener of [...run.listeners]) {
    try {
      listener();
    } catch {
      // A view's failure is its own.
    }
  }
}

/**
 * With the default clock this is wall time, so time spent asleep counts: a start at 1000 read at
 * 6000 gives 5000.
 */
export const sessionMs = (run: CallRecorderRun): number => run.now() - run.startedAt;

/**
 * Rounded to whole milliseconds; half of SEGMENT_SAMPLE_RATE samples gives 500.
 */
export const lengthMs = (samples: number): number => Math.round((samples * 1000) / SEGMENT_SAMPLE_RATE);

export function stopListening(run: CallRecorderRun): void {
  // Clearing the field afterwards makes a second call do nothing, so the failure path and any
  // other caller can both use this.
  run.unsubscribe?.();
  run.unsubscribe = null;
}

export function failRun(run: CallRecorderRun, operation: CallRecorderFailure, error: unknown): void {
  // The first failure wins: a later one neither replaces failedWith nor reaches the log, and an
  // error arriving after a stop leaves the state at stopped.
  if (run.state === 'failed' || run.state === 'stopped') return;
  run.options.logger.logError(`call-recorder:${operation}`, error, { sessionId: run.options.sessionId });
  stopListening(run);
  // Set before the state changes, so a listener told of the failure can already read which
  // operation failed.
  run.failedWith = operation;
  setRunState(run, 'failed');
}

export function checkPipeline(run: CallRecorderRun): void {
  const error = run.pipeline?.error() ?? null;
  const writeFailure = run.writes.failure();
  // An encoder error comes before a failed write: with both present, failedWith becomes 'encode'.
  // With no pipeline yet, the write failure is still looked at.
  if (error !== null) failRun(run, 'encode', error);
  else if (writeFailure !== null) failRun(run, 'write', writeFailure.error);
}

/** The page ran now; a stretch it did not run becomes a pause. */
export function noteAlive(run: CallRecorderRun): void {
  const at = run.now();
  // Null means there was no jump, so an ordinary call leaves no log line.
  const jumpMs = run.pauses.noteAlive(at, run.startedAt);
  if (jumpMs !== null) run.options.logger.log('info', 'callAudio.clockJump', { jumpMs });
}
