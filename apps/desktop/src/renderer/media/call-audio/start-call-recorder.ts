// A recorder's start: which voices it records, where its part goes on, the encoder made and the
// part begun in the main process, and then the frames and the clock's ticks it follows.

import { SEGMENT_SAMPLE_RATE } from '../../../shared/call-audio/call-audio-constants.ts';
import type { CallAudioTrackInfo } from '../../../shared/ipc-types/call-audio.ts';
import type { CaptureChannel, SystemAudioStrategy } from '../../../shared/ipc-types/capture.ts';
import type { AudioMode } from '../../../shared/ipc-types/settings.ts';
import type { FrameListener } from '../capture/capture-types.ts';
import { audioModeWantsChannel } from '../capture/channel-health.ts';
import {
  type CallRecorderRun,
  checkPipeline,
  failRun,
  noteAlive,
  sessionMs,
  setRunState,
} from './call-recorder-run.ts';
import type { OpusEncoderChoice } from './opus-encoder.ts';
import type { OpusMkaPipeline } from './opus-mka-pipeline.ts';
import { msToSamples } from './silence-catch-up.ts';
import { TrackTimeline } from './track-timeline.ts';

/** How far a voice may lag the clock before the tick fills it with silence. */
export const TRACK_LAG_PAD_MS = 3000;
/** Peaks leave on every second tick. */
const PEAK_TICKS = 2;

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

const frameListener =
  (run: CallRecorderRun): FrameListener =>
  (channel, frame, frameEpochMs) => {
    if (run.state !== 'recording' || run.pipeline === null) return;
    noteAlive(run);
    const voice = run.voiceOfChannel.get(channel);
    if (voice === undefined) return;
    run.catchUp.offer(voice, frame, frameEpochMs);
  };

function tick(run: CallRecorderRun): void {
  run.tickHandle = run.timers.setTimeout(() => tick(run), run.tickMs);
  if ((run.state !== 'recording' && run.state !== 'paused') || run.pipeline === null) return;
  noteAlive(run);
  run.catchUp.padTo(Math.max(0, msToSamples(sessionMs(run) - TRACK_LAG_PAD_MS)));
  run.ticks += 1;
  if (run.ticks % PEAK_TICKS === 0) run.writes.writePeaks(run.timelines);
  checkPipeline(run);
}

async function systemAudioStrategy(run: CallRecorderRun): Promise<SystemAudioStrategy | null> {
  try {
    return (await run.options.systemAudioStrategy?.()) ?? null;
  } catch {
    // Unknown: the mode alone decides, as before the platform was asked.
    return null;
  }
}

// Where this recorder goes on: a part a lost page or a failed recorder left open is ended by the
// main process first, and audio already recorded for this session part is not recorded over: the
// new part begins where it ends.
async function placeTimeZero(run: CallRecorderRun): Promise<number> {
  const { sessionId, startedAt: since } = run.options;
  const next = await run.options.callAudio.nextPart({ sessionId, since });
  if (next.resumeAt !== null && next.resumeAt > run.startedAt) {
    const shift = next.resumeAt - run.startedAt;
    run.startedAt = next.resumeAt;
    run.resumed = true;
    run.pauses.shift(shift);
  }
  return next.partIndex;
}

function setUpVoices(run: CallRecorderRun): void {
  const { isPaused } = run.pauses;
  run.timelines = run.voices.map(
    (info) => new TrackTimeline({ track: info.track, isPaused, resumed: run.resumed }),
  );
  run.catchUp.reset(run.voices.length);
  run.voices.forEach((info, voice) => {
    run.voiceOfChannel.set(CHANNEL_OF_SOURCE[info.source], voice);
  });
}

/** Makes the encoder and begins the part; the encoder is given up when the begin is refused. */
async function beginPart(
  run: CallRecorderRun,
  choice: OpusEncoderChoice,
  partIndex: number,
): Promise<OpusMkaPipeline> {
  const { sessionId, callAudio } = run.options;
  const made = await run.createPipeline(SEGMENT_SAMPLE_RATE, choice, run.voices.length, (position, bytes) =>
    run.writes.sink(position, bytes),
  );
  let answer: { partIndex: number };
  try {
    answer = await callAudio.beginPart({
      sessionId,
      startedAt: run.startedAt,
      partIndex,
      sampleRate: made.sampleRate,
      bitrate: run.bitrate,
      tracks: run.voices,
    });
  } catch (error) {
    run.writes.abort();
    made.abort();
    throw error;
  }
  try {
    run.writes.begun(answer.partIndex);
  } catch (error) {
    made.abort();
    throw error;
  }
  return made;
}

/** True when recording began. */
export async function startCallRecorder(run: CallRecorderRun): Promise<boolean> {
  const { audioMode, logger } = run.options;
  if (tracksFor(audioMode).length === 0) return false;
  setRunState(run, 'starting');
  try {
    run.voices = tracksFor(audioMode, await systemAudioStrategy(run));
    if (run.voices.length === 0) {
      setRunState(run, 'idle');
      return false;
    }
    const choice = await run.chooseEncoder(run.bitrate);
    if (choice === null) {
      logger.log('warn', 'callAudio.unsupported', { bitrate: run.bitrate });
      run.failedWith = 'unsupported';
      setRunState(run, 'failed');
      return false;
    }
    const partIndex = await placeTimeZero(run);
    setUpVoices(run);
    const made = await beginPart(run, choice, partIndex);
    run.pipeline = made;
    run.unsubscribe = run.options.onFrame(frameListener(run));
    run.pauses.alive(run.now());
    run.tickHandle = run.timers.setTimeout(() => tick(run), run.tickMs);
    setRunState(run, run.pauses.mark === null ? 'recording' : 'paused');
    logger.log('info', 'callAudio.recording', {
      tracks: run.voices.length,
      sampleRate: made.sampleRate,
      resumed: run.resumed,
    });
    return true;
  } catch (error) {
    failRun(run, 'start', error);
    return false;
  }
}
