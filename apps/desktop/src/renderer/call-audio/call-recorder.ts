// Records one session part in the rail: every captured frame of each voice lands on its timeline
// at its capture time, is encoded into the part's audio.mka, and leaves for the main process at
// its byte position; peaks follow every two seconds, and the stop ends all voices together and
// reports the part's length and gaps.

import type { Api } from '../../bridge/create-api.ts';
import {
  DEFAULT_CALL_AUDIO_BITRATE,
  RECORDER_STOP_TIMEOUT_MS,
  SEGMENT_SAMPLE_RATE,
} from '../../shared/call-audio/call-audio-constants.ts';
import type {
  CallAudioBeginPartInput,
  CallAudioGap,
  CallAudioTrackInfo,
} from '../../shared/ipc-types/call-audio.ts';
import type { CaptureChannel, SystemAudioStrategy } from '../../shared/ipc-types/capture.ts';
import type { AudioMode } from '../../shared/ipc-types/settings.ts';
import type { WindowLogger } from '../../shared/log/window-logger.ts';
import type { Timers } from '../../shared/timers.ts';
import type { FrameListener } from '../capture/capture-types.ts';
import { audioModeWantsChannel } from '../capture/channel-health.ts';
import { chooseOpusEncoder, type OpusEncoderChoice } from './opus-encoder.ts';
import type { OpusMkaPipeline } from './opus-mka-pipeline.ts';
import { interleavePeaks } from './peaks.ts';
import { TrackTimeline } from './track-timeline.ts';

export { RECORDER_STOP_TIMEOUT_MS };

/** How far a voice may lag the clock before the tick fills it with silence. */
export const TRACK_LAG_PAD_MS = 3000;
export const RECORDER_TICK_MS = 1000;
/** Peaks leave on every second tick. */
const PEAK_TICKS = 2;
/** Silence goes to the encoder this much at a time, and only while its backlog is below as much. */
export const PAD_STEP_MS = 2000;
/** A tick this late means the clock jumped (a sleep, a frozen page): the jump is a pause. */
export const CLOCK_JUMP_MS = 5000;
/** Frames that arrive while silence before them is still being encoded wait; at most this much. */
export const MAX_HELD_MS = 120_000;

export type CallRecorderState =
  | 'idle'
  | 'starting'
  | 'recording'
  | 'paused'
  | 'stopping'
  | 'stopped'
  | 'failed';
export type RecordingIndicator = 'recording' | 'paused' | 'off';
/**
 * Why a recorder failed: no encoder here, its start (where it goes on, or its begin) was refused,
 * the encoder failed, or a write did not reach the disk.
 */
export type CallRecorderFailure = 'unsupported' | 'start' | 'encode' | 'write';

export type CallAudioBridge = Pick<Api['callAudio'], 'nextPart' | 'beginPart' | 'write' | 'endPart'>;

export const PAGE_TIMERS: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type PipelineMaker = (
  timelineSampleRate: number,
  encoder: OpusEncoderChoice,
  trackCount: number,
  write: (position: number, bytes: Uint8Array) => Promise<void> | void,
) => Promise<OpusMkaPipeline>;

export interface CallRecorderOptions {
  sessionId: string;
  /**
   * The session part's start (epoch ms): time zero of the recording, unless audio of this session
   * part was recorded before (a lost page, a failed recorder), where the new part goes on from the
   * end of that audio and the stretch between is a gap.
   */
  startedAt: number;
  audioMode: AudioMode;
  bitrate?: CallAudioBeginPartInput['bitrate'];
  callAudio: CallAudioBridge;
  /** The capture engine's frame subscription. */
  onFrame(listener: FrameListener): () => void;
  logger: WindowLogger;
  /** Where the platform has no system-audio capture, "them" is not recorded. */
  systemAudioStrategy?(): Promise<SystemAudioStrategy>;
  now?(): number;
  chooseEncoder?(bitrate: number): Promise<OpusEncoderChoice | null>;
  createPipeline?: PipelineMaker;
  timers?: Timers;
  tickMs?: number;
  /** Runs `work` soon, while silence is handed to the encoder bit by bit; a short timeout by default. */
  yieldToEncoder?(work: () => void): void;
}

export interface CallRecorder {
  readonly sessionId: string;
  getState(): CallRecorderState;
  /** Why it failed, while its state is "failed". */
  failure(): CallRecorderFailure | null;
  subscribe(listener: () => void): () => void;
  /** True when recording began; later calls get the first call's promise. */
  start(): Promise<boolean>;
  pause(): void;
  resume(): void;
  /** Settles once the part is ended; later calls get the first call's promise. */
  stop(): Promise<void>;
}

const CHANNEL_OF_SOURCE: Record<CallAudioTrackInfo['source'], CaptureChannel> = {
  mic: 'mic',
  system: 'system',
};

/** The voices of an audio mode, "me" first; no "them" where system audio cannot be captured. */
export function tracksFor(
  audioMode: AudioMode,
  systemAudio?: SystemAudioStrategy | null,
): CallAudioTrackInfo[] {
  const tracks: CallAudioTrackInfo[] = [];
  if (audioModeWantsChannel(audioMode, 'mic')) tracks.push({ track: 'me', source: 'mic', device: null });
  if (audioModeWantsChannel(audioMode, 'system') && systemAudio !== 'unavailable') {
    tracks.push({ track: 'them', source: 'system', device: null });
  }
  return tracks;
}

/** Gaps within the part, by start: empty ones and those at or past the end dropped, the rest clipped. */
export function finalizeGaps(gaps: readonly CallAudioGap[], durationMs: number): CallAudioGap[] {
  return gaps
    .filter((gap) => gap.startMs < durationMs && gap.endMs > gap.startMs)
    .map((gap) => (gap.endMs > durationMs ? { ...gap, endMs: durationMs } : gap))
    .sort((a, b) => a.startMs - b.startMs);
}

/** Where peaks.bin stands: the bytes sent so far and the chain of their writes. */
export interface PeakWriter {
  written: number;
  chain: Promise<void>;
  send(position: number, bytes: Uint8Array): Promise<unknown>;
  onError(error: unknown): void;
}

/** Sends the rows every voice has, at the end of what was sent, after the earlier peak writes. */
export function flushPeaks(writer: PeakWriter, timelines: readonly TrackTimeline[]): void {
  const rows = interleavePeaks(timelines);
  if (rows.length === 0) return;
  const position = writer.written;
  writer.written += rows.length;
  writer.chain = writer.chain
    .then(() => writer.send(position, rows))
    .then(
      () => undefined,
      (error) => writer.onError(error),
    );
}

export function createCallRecorder(options: CallRecorderOptions): CallRecorder {
  const { sessionId, audioMode, callAudio, logger } = options;
  const now = options.now ?? Date.now;
  const bitrate = options.bitrate ?? (DEFAULT_CALL_AUDIO_BITRATE as CallAudioBeginPartInput['bitrate']);
  const chooseEncoder = options.chooseEncoder ?? ((rate: number) => chooseOpusEncoder(rate));
  // The media library loads with the first part recorded, not with the rail's page.
  const createPipeline: PipelineMaker =
    options.createPipeline ??
    (async (...args) => (await import('./opus-mka-pipeline.ts')).createOpusMkaPipeline(...args));
  const timers = options.timers ?? PAGE_TIMERS;
  const tickMs = options.tickMs ?? RECORDER_TICK_MS;
  const yieldToEncoder =
    options.yieldToEncoder ?? ((work: () => void) => void globalThis.setTimeout(work, 5));
  const padStep = Math.round((PAD_STEP_MS * SEGMENT_SAMPLE_RATE) / 1000);
  const maxHeldFrames = Math.round(MAX_HELD_MS / 20);

  // Time zero: the session part's start, or where the audio recorded before this recorder ends.
  let startedAt = options.startedAt;
  let resumed = false;
  let state: CallRecorderState = 'idle';
  let failedWith: CallRecorderFailure | null = null;
  const listeners = new Set<() => void>();
  let voices: CallAudioTrackInfo[] = [];
  let timelines: TrackTimeline[] = [];
  const voiceOfChannel = new Map<CaptureChannel, number>();
  const pauses: CallAudioGap[] = [];
  let pauseMark: number | null = null;
  let pipeline: OpusMkaPipeline | null = null;
  let partIndex: number | null = null;
  let ticks = 0;
  let tickHandle: unknown = null;
  // The last moment the page was seen running (a tick or a frame).
  let lastAliveAt: number | null = null;
  let unsubscribe: (() => void) | null = null;
  let writeFailure: { error: unknown } | null = null;
  const audioWrites = new Set<Promise<unknown>>();
  let starting: Promise<boolean> | null = null;
  let stopping: Promise<void> | null = null;
  // Silence is owed up to this sample on every voice; frames beyond what is encoded so far wait.
  let padGoal = 0;
  let held: { frame: Float32Array; at: number }[][] = [];
  let catchingUp = false;
  const caughtUp: (() => void)[] = [];

  const setState = (next: CallRecorderState) => {
    if (state === next) return;
    state = next;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // A view's failure is its own.
      }
    }
  };

  const sessionMs = () => now() - startedAt;
  const toSamples = (ms: number) => Math.round((ms * SEGMENT_SAMPLE_RATE) / 1000);

  // Pauses are reported once for the whole call, so the voices' silence inside one is not a gap.
  const isPaused = (startMs: number, endMs: number) =>
    pauses.some((span) => span.startMs < endMs && span.endMs > startMs) ||
    (pauseMark !== null && endMs > pauseMark);

  const peaks: PeakWriter = {
    written: 0,
    chain: Promise.resolve(),
    send: (position, bytes) =>
      callAudio.write({ sessionId, partIndex: partIndex as number, file: 'peaks', position, bytes }),
    onError: (error) => {
      logger.logError('call-recorder:peaks', error, { sessionId });
      writeFailure ??= { error };
    },
  };
  const writePeaks = () => {
    if (partIndex === null) return;
    flushPeaks(peaks, timelines);
  };

  const stopListening = () => {
    unsubscribe?.();
    unsubscribe = null;
  };

  const fail = (operation: CallRecorderFailure, error: unknown) => {
    if (state === 'failed' || state === 'stopped') return;
    logger.logError(`call-recorder:${operation}`, error, { sessionId });
    stopListening();
    failedWith = operation;
    setState('failed');
  };

  const checkPipeline = () => {
    const error = pipeline?.error() ?? null;
    if (error !== null) fail('encode', error);
    else if (writeFailure !== null) fail('write', writeFailure.error);
  };

  const sendAudio = (position: number, bytes: Uint8Array) => {
    const sent = callAudio.write({
      sessionId,
      partIndex: partIndex as number,
      file: 'audio',
      position,
      bytes,
    });
    audioWrites.add(sent);
    const done = () => audioWrites.delete(sent);
    sent.then(done, (error) => {
      done();
      writeFailure ??= { error };
    });
    return sent;
  };

  const place = (voice: number, frame: Float32Array, frameEpochMs: number) => {
    if (pipeline === null) return;
    const timeline = timelines[voice] as TrackTimeline;
    timeline.queuedSamples = pipeline.pendingSamples(voice);
    const placed = timeline.place(frame, frameEpochMs - startedAt);
    if (placed.kind === 'write') {
      if (placed.silenceBefore > 0) pipeline.encodeSilence(voice, placed.silenceBefore);
      pipeline.encode(voice, placed.samples);
    }
  };

  // Silence is handed over a step at a time, and only while the encoder's backlog is small, so a
  // long hole (a sleep, a long outage) never sits in memory whole; frames that come meanwhile
  // wait their turn behind it.
  const catchUp = () => {
    catchingUp = false;
    const running = pipeline;
    if (running === null) {
      for (const done of caughtUp.splice(0)) done();
      return;
    }
    let more = false;
    timelines.forEach((timeline, voice) => {
      const waiting = held[voice] as { frame: Float32Array; at: number }[];
      while (true) {
        const next = waiting[0];
        const goal = next === undefined ? padGoal : toSamples(next.at - startedAt);
        if (next === undefined && timeline.writtenSamples >= goal) break;
        // Frames and silence alike wait while the encoder is busy, so none is dropped for it.
        if (running.pendingSamples(voice) >= padStep) {
          more = true;
          break;
        }
        if (next !== undefined && goal - timeline.writtenSamples <= padStep) {
          waiting.shift();
          place(voice, next.frame, next.at);
          continue;
        }
        const added = timeline.padToSamples(Math.min(goal, timeline.writtenSamples + padStep));
        if (added > 0) running.encodeSilence(voice, added);
      }
    });
    checkPipeline();
    if (more && running.error() === null) {
      catchingUp = true;
      yieldToEncoder(catchUp);
      return;
    }
    for (const done of caughtUp.splice(0)) done();
  };

  const padTo = (target: number) => {
    padGoal = Math.max(padGoal, target);
    if (!catchingUp) catchUp();
  };

  const whenCaughtUp = () =>
    new Promise<void>((done) => {
      caughtUp.push(done);
      if (!catchingUp) catchUp();
    });

  // The page did not run for a while (a sleep, a frozen page): nothing was captured, so the
  // stretch is a pause, not a dropout, and its silence is padded bit by bit.
  const noteAlive = () => {
    const at = now();
    if (lastAliveAt !== null && at - lastAliveAt > CLOCK_JUMP_MS && pauseMark === null) {
      pauses.push({ track: null, startMs: lastAliveAt - startedAt, endMs: at - startedAt, reason: 'paused' });
      logger.log('info', 'callAudio.clockJump', { jumpMs: at - lastAliveAt });
    }
    lastAliveAt = lastAliveAt === null ? at : Math.max(lastAliveAt, at);
  };

  const onFrame: FrameListener = (channel, frame, frameEpochMs) => {
    if (state !== 'recording' || pipeline === null) return;
    noteAlive();
    const voice = voiceOfChannel.get(channel);
    if (voice === undefined) return;
    const timeline = timelines[voice] as TrackTimeline;
    const waiting = held[voice] as { frame: Float32Array; at: number }[];
    if (waiting.length > 0 || toSamples(frameEpochMs - startedAt) - timeline.writtenSamples > padStep) {
      // Beyond what the encoder can take now: it waits behind the silence before it.
      if (waiting.length < maxHeldFrames) waiting.push({ frame, at: frameEpochMs });
      if (!catchingUp) catchUp();
      return;
    }
    place(voice, frame, frameEpochMs);
    checkPipeline();
  };

  const tick = () => {
    tickHandle = timers.setTimeout(tick, tickMs);
    if ((state !== 'recording' && state !== 'paused') || pipeline === null) return;
    noteAlive();
    padTo(Math.max(0, toSamples(sessionMs() - TRACK_LAG_PAD_MS)));
    ticks += 1;
    if (ticks % PEAK_TICKS === 0) writePeaks();
    checkPipeline();
  };

  const runStart = async (): Promise<boolean> => {
    if (tracksFor(audioMode).length === 0) return false;
    setState('starting');
    let made: OpusMkaPipeline | null = null;
    try {
      let strategy: SystemAudioStrategy | null = null;
      try {
        strategy = (await options.systemAudioStrategy?.()) ?? null;
      } catch {
        // Unknown: the mode alone decides, as before the platform was asked.
      }
      voices = tracksFor(audioMode, strategy);
      if (voices.length === 0) {
        setState('idle');
        return false;
      }
      const choice = await chooseEncoder(bitrate);
      if (choice === null) {
        logger.log('warn', 'callAudio.unsupported', { bitrate });
        failedWith = 'unsupported';
        setState('failed');
        return false;
      }
      // Where this recorder goes on: a part a lost page or a failed recorder left open is ended by
      // the main process first, and audio already recorded for this session part is not recorded
      // over: the new part begins where it ends.
      const next = await callAudio.nextPart({ sessionId, since: options.startedAt });
      if (next.resumeAt !== null && next.resumeAt > startedAt) {
        const shift = next.resumeAt - startedAt;
        startedAt = next.resumeAt;
        resumed = true;
        if (pauseMark !== null) pauseMark = Math.max(0, pauseMark - shift);
      }
      timelines = voices.map((info) => new TrackTimeline({ track: info.track, isPaused, resumed }));
      held = voices.map(() => []);
      voices.forEach((info, voice) => {
        voiceOfChannel.set(CHANNEL_OF_SOURCE[info.source], voice);
      });

      // The container starts writing before the main process has the part; nothing leaves first.
      const waiting: { position: number; bytes: Uint8Array }[] = [];
      let aborted = false;
      made = await createPipeline(SEGMENT_SAMPLE_RATE, choice, voices.length, (position, bytes) => {
        if (aborted) return;
        if (partIndex === null) {
          waiting.push({ position, bytes: bytes.slice() });
          return;
        }
        return sendAudio(position, bytes);
      });
      let answer: { partIndex: number };
      try {
        answer = await callAudio.beginPart({
          sessionId,
          startedAt,
          partIndex: next.partIndex,
          sampleRate: made.sampleRate,
          bitrate,
          tracks: voices,
        });
      } catch (error) {
        aborted = true;
        waiting.length = 0;
        made.abort();
        made = null;
        throw error;
      }
      partIndex = answer.partIndex;
      for (const chunk of waiting.splice(0)) void sendAudio(chunk.position, chunk.bytes).catch(() => {});
      pipeline = made;
      unsubscribe = options.onFrame(onFrame);
      lastAliveAt = now();
      tickHandle = timers.setTimeout(tick, tickMs);
      setState(pauseMark === null ? 'recording' : 'paused');
      logger.log('info', 'callAudio.recording', {
        tracks: voices.length,
        sampleRate: made.sampleRate,
        resumed,
      });
      return true;
    } catch (error) {
      if (pipeline === null) made?.abort();
      fail('start', error);
      return false;
    }
  };

  const runStop = async (): Promise<void> => {
    if (starting !== null) await starting.catch(() => false);
    stopListening();
    if (tickHandle !== null) timers.clearTimeout(tickHandle);
    tickHandle = null;
    const running = pipeline;
    if (partIndex === null || running === null) {
      if (state !== 'failed') setState('stopped');
      return;
    }
    if (state === 'failed') {
      // What reached the disk is all the part holds; the main process measures it, so nothing
      // here claims the audio that never got there.
      running.abort();
      pipeline = null;
      return;
    }
    setState('stopping');
    // Frames that waited behind silence are placed before the length is taken; silence owed only
    // to the clock is not (a stop right after a long sleep ends the part where its audio ends).
    padGoal = 0;
    await whenCaughtUp();
    const stoppedAt = sessionMs();
    let length = Math.max(...timelines.map((timeline) => timeline.writtenSamples));
    if (pauseMark !== null) {
      pauses.push({ track: null, startMs: pauseMark, endMs: stoppedAt, reason: 'paused' });
      pauseMark = null;
      // Nothing was captured during the pause: the voices run silent to the stop, so the pause
      // keeps its length rather than the padding's lag.
      length = Math.max(length, toSamples(stoppedAt));
    }
    padTo(length);
    await whenCaughtUp();
    for (const timeline of timelines) timeline.finish();
    writePeaks();
    try {
      await running.finish();
    } catch (error) {
      logger.logError('call-recorder:finish', error, { sessionId });
    }
    await Promise.allSettled([...audioWrites]);
    await peaks.chain;
    const durationMs = Math.round((length * 1000) / SEGMENT_SAMPLE_RATE);
    const gaps = finalizeGaps([...pauses, ...timelines.flatMap((timeline) => timeline.gaps)], durationMs);
    try {
      await callAudio.endPart({ sessionId, partIndex, durationMs, gaps });
      logger.log('info', 'callAudio.stopped', { durationMs, gaps: gaps.length });
    } catch (error) {
      logger.logError('call-recorder:endPart', error, { sessionId });
    }
    setState('stopped');
  };

  return {
    sessionId,
    getState: () => state,
    failure: () => (state === 'failed' ? failedWith : null),
    subscribe(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    start() {
      // A recorder is never restarted: one stopped before it started records nothing.
      starting ??= stopping === null ? runStart() : Promise.resolve(false);
      return starting;
    },
    pause() {
      if (pauseMark !== null || (state !== 'recording' && state !== 'starting')) return;
      pauseMark = sessionMs();
      if (state === 'recording') setState('paused');
    },
    resume() {
      if (pauseMark === null) return;
      pauses.push({ track: null, startMs: pauseMark, endMs: sessionMs(), reason: 'paused' });
      pauseMark = null;
      if (state === 'paused') setState('recording');
    },
    stop() {
      stopping ??= runStop();
      return stopping;
    },
  };
}
