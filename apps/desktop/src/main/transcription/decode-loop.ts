// Decoding: one segment at a time through the current engine generation, each within its
// deadline. An answer becomes a "speech" event; a failure becomes a gap, and failures in a row
// (or decodes that hang) give the generation up.
import { encodeWav16 } from '@nuvra/overlay-core/wav';
import type { SpeechEvent } from '../../shared/session-events.ts';
import { type CaptureSegment, SEGMENT_SAMPLE_RATE } from './capture-records.ts';
import { DEFAULT_ECHO_FILTER_CONFIG } from './echo-filter.ts';
import { nextSegment } from './segment-queue.ts';
import type { EngineHandle } from './sherpa-server.ts';
import { speechFromTranscription } from './speech-event.ts';
import { errorMessage, type TranscriptionCore } from './transcription-core.ts';
import type { TranscriptionResponse } from './transcription-port.ts';
import type { InFlightDecode, TranscriptionRun } from './transcription-run.ts';
import { WEDGE_TIMEOUT_LIMIT } from './transcription-service-deps.ts';

export const FALLING_BEHIND = 'Transcription is falling behind';

/** The decode loop: takes the next queued segment while the run is ready and nothing is in flight. */
export function createDecodeLoop(core: TranscriptionCore): (run: TranscriptionRun) => Promise<void> {
  const pump = async (run: TranscriptionRun): Promise<void> => {
    if (run.inFlight || run.invalidated || run.down || core.status !== 'ready' || !run.port) return;
    const generation = run.generation;
    const handle = run.handle;
    const port = run.port;
    const segment = nextSegment(run.queue);
    if (!segment) {
      if (core.detail?.startsWith(FALLING_BEHIND)) {
        core.detail = null;
        core.emit();
      }
      return;
    }
    const flight: InFlightDecode = { segment, abort: new AbortController(), answered: false };
    run.inFlight = flight;
    core.emit();
    let timedOut = false;
    const disarm = core.setTimer(
      () => {
        timedOut = true;
        flight.abort.abort();
      },
      core.limits.decodeDeadline(segment.closedAt - segment.startedAt),
    );
    let again = false;
    try {
      let response: TranscriptionResponse;
      try {
        const wav = encodeWav16(segment.pcm16, SEGMENT_SAMPLE_RATE);
        response = await port.transcribe(wav, flight.abort.signal);
      } catch (error) {
        again = await decodeFailed(core, { run, flight, handle, error, timedOut, generation });
        return;
      }
      disarm();
      again = await decodeAnswered(core, run, flight, response, generation);
    } finally {
      disarm();
      if (run.generation === generation && run.inFlight === flight) run.inFlight = null;
      if (!run.invalidated) core.emit();
      if (again) void pump(run);
    }
  };
  return pump;
}

/** Answers whether the loop goes on with the next segment. */
async function decodeAnswered(
  core: TranscriptionCore,
  run: TranscriptionRun,
  flight: InFlightDecode,
  response: TranscriptionResponse,
  generation: number,
): Promise<boolean> {
  // Whoever moved the generation owns the segment now.
  if (run.invalidated || run.generation !== generation) return false;
  const { segment } = flight;
  if (
    core.run !== run ||
    segment.sessionId !== core.deps.getCurrentSessionId() ||
    segment.engineRunId !== run.id
  ) {
    core.settle(run, segment, true);
    return false;
  }
  run.consecutiveFailures = 0;
  run.consecutiveTimeouts = 0;
  run.crashRetries.delete(`${segment.channel}:${segment.sequence}`);
  const windowStart = segment.startedAt - DEFAULT_ECHO_FILTER_CONFIG.windowMs;
  run.recentThem = run.recentThem.filter((turn) => turn.t >= windowStart);
  const event = speechOf(core, segment, response, run);
  flight.answered = true;
  if (event) {
    try {
      await core.deps.appendAndBroadcast(event);
    } catch (error) {
      if (run.invalidated) return false;
      speechNotWritten(core, run, segment, error);
      return run.generation === generation && !run.down;
    }
    if (core.run === run) core.lastSpeechAt = Math.max(core.lastSpeechAt ?? event.t, event.t);
    if (event.speaker === 'them') run.recentThem.push({ t: event.t, speaker: 'them', text: event.text });
  }
  core.settle(run, segment, false);
  return !run.invalidated && !run.down && run.generation === generation;
}

function speechOf(
  core: TranscriptionCore,
  segment: CaptureSegment,
  response: TranscriptionResponse,
  run: TranscriptionRun,
): SpeechEvent | null {
  const { logger } = core;
  const { channel, startedAt, closedAt } = segment;
  return speechFromTranscription({ channel, startedAt, closedAt, response }, run.recentThem, {
    onScored: ({ kept, reason, chars, meanTokenLogProb }) =>
      logger.log('info', 'transcription.segmentScored', {
        channel,
        durationMs: closedAt - startedAt,
        chars,
        meanTokenLogProb: meanTokenLogProb ?? null,
        kept,
        reason,
      }),
    onDropped: ({ reason, text, meanTokenLogProb }) =>
      logger.log('info', 'transcription.segmentDropped', {
        reason,
        chars: text.length,
        meanTokenLogProb: meanTokenLogProb ?? null,
      }),
    onEchoScored: ({ isEcho, similarity, words }) =>
      logger.log('info', 'transcription.echoScored', {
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
function speechNotWritten(
  core: TranscriptionCore,
  run: TranscriptionRun,
  segment: CaptureSegment,
  error: unknown,
) {
  core.logger.log('warn', 'transcription.segmentFailed', {
    channel: segment.channel,
    sequence: segment.sequence,
    durationMs: segment.closedAt - segment.startedAt,
    consecutiveFailures: run.consecutiveFailures,
    cause: 'speech-not-written',
  });
  core.settle(run, segment, true);
  core.recordLoss(segment, 'segment-failed');
  core.gapForSegment(segment, 'decode-failed');
  core.detail = `Transcription failed: ${errorMessage(error)}`;
}

/** Answers whether the loop goes on with the next segment. */
async function decodeFailed(
  core: TranscriptionCore,
  failed: {
    run: TranscriptionRun;
    flight: InFlightDecode;
    handle: EngineHandle | null;
    error: unknown;
    timedOut: boolean;
    generation: number;
  },
): Promise<boolean> {
  const { run, flight, handle, timedOut, generation } = failed;
  const { limits } = core;
  const abandoned = () => run.invalidated || run.down || run.generation !== generation;
  if (abandoned()) return false;
  // A failure right as the child dies is the crash, not the segment's fault: hand it back.
  if (!timedOut && handle && (await core.childExits(handle))) {
    if (abandoned()) return false;
    core.loseGeneration(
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
  const message = errorMessage(failed.error);
  core.logger.log('warn', 'transcription.segmentFailed', {
    channel: segment.channel,
    sequence: segment.sequence,
    durationMs: segment.closedAt - segment.startedAt,
    consecutiveFailures: run.consecutiveFailures,
    cause: timedOut ? 'decode-timeout' : message,
  });
  core.settle(run, segment, true);
  core.recordLoss(segment, 'segment-failed');
  core.gapForSegment(segment, timedOut ? 'decode-timeout' : 'decode-failed');
  core.detail = timedOut ? 'Transcription failed: decode timed out' : `Transcription failed: ${message}`;
  if (run.inFlight === flight) run.inFlight = null;
  if (run.consecutiveTimeouts >= WEDGE_TIMEOUT_LIMIT) {
    core.loseGeneration(run, 'engine-wedged', `${WEDGE_TIMEOUT_LIMIT} decodes timed out in a row`);
    return false;
  }
  if (run.consecutiveFailures >= limits.consecutiveFailureLimit) {
    core.loseGeneration(
      run,
      'engine-crashed',
      `${limits.consecutiveFailureLimit} consecutive transcription failures`,
    );
    return false;
  }
  return true;
}
