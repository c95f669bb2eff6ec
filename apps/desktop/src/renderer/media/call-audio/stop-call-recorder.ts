// A recorder's stop: every voice ends at the same length, the last peaks and audio reach the main
// process, and the part is ended with its length and gaps.

import {
  type CallRecorderRun,
  lengthMs,
  sessionMs,
  setRunState,
  stopListening,
} from './call-recorder-run.ts';
import type { OpusMkaPipeline } from './opus-mka-pipeline.ts';
import { finalizeGaps } from './recorder-pauses.ts';
import { msToSamples } from './silence-catch-up.ts';

/** The part's length in samples, once every voice has what it is owed. */
async function settleLength(run: CallRecorderRun): Promise<number> {
  // Frames that waited behind silence are placed before the length is taken; silence owed only
  // to the clock is not (a stop right after a long sleep ends the part where its audio ends).
  run.catchUp.forgetOwed();
  await run.catchUp.whenCaughtUp();
  const stoppedAt = sessionMs(run);
  let length = Math.max(...run.timelines.map((timeline) => timeline.writtenSamples));
  if (run.pauses.end(stoppedAt)) {
    // Nothing was captured during the pause: the voices run silent to the stop, so the pause
    // keeps its length rather than the padding's lag.
    length = Math.max(length, msToSamples(stoppedAt));
  }
  run.catchUp.padTo(length);
  await run.catchUp.whenCaughtUp();
  return length;
}

async function endPart(run: CallRecorderRun, running: OpusMkaPipeline, partIndex: number): Promise<void> {
  const { sessionId, callAudio, logger } = run.options;
  const length = await settleLength(run);
  for (const timeline of run.timelines) timeline.finish();
  run.writes.writePeaks(run.timelines);
  try {
    await running.finish();
  } catch (error) {
    logger.logError('call-recorder:finish', error, { sessionId });
  }
  await run.writes.settled();
  const durationMs = lengthMs(length);
  const gaps = finalizeGaps(
    [...run.pauses.spans, ...run.timelines.flatMap((timeline) => timeline.gaps)],
    durationMs,
  );
  try {
    await callAudio.endPart({ sessionId, partIndex, durationMs, gaps });
    logger.log('info', 'callAudio.stopped', { durationMs, gaps: gaps.length });
  } catch (error) {
    logger.logError('call-recorder:endPart', error, { sessionId });
  }
}

/** Settles once the part is ended (or, for a failed recorder, given up). */
export async function stopCallRecorder(run: CallRecorderRun): Promise<void> {
  if (run.starting !== null) await run.starting.catch(() => false);
  stopListening(run);
  if (run.tickHandle !== null) run.timers.clearTimeout(run.tickHandle);
  run.tickHandle = null;
  const running = run.pipeline;
  const partIndex = run.writes.partIndex();
  if (partIndex === null || running === null) {
    if (run.state !== 'failed') setRunState(run, 'stopped');
    return;
  }
  if (run.state === 'failed') {
    // What reached the disk is all the part holds; the main process measures it, so nothing
    // here claims the audio that never got there.
    running.abort();
    run.pipeline = null;
    return;
  }
  setRunState(run, 'stopping');
  await endPart(run, running, partIndex);
  setRunState(run, 'stopped');
}
