// Records one session part in the rail: every captured frame of each voice lands on its timeline
// at its capture time, is encoded into the part's audio.mka, and leaves for the main process at
// its byte position; peaks follow every two seconds, and the stop ends all voices together and
// reports the part's length and gaps.

import type { Api } from '../../../bridge/create-api.ts';
import { RECORDER_STOP_TIMEOUT_MS } from '../../../shared/call-audio/call-audio-constants.ts';
import type { CallAudioBeginPartInput } from '../../../shared/ipc-types/call-audio.ts';
import type { SystemAudioStrategy } from '../../../shared/ipc-types/capture.ts';
import type { AudioMode } from '../../../shared/ipc-types/settings.ts';
import type { WindowLogger } from '../../../shared/log/window-logger.ts';
import type { Timers } from '../../../shared/timers.ts';
import type { FrameListener } from '../capture/capture-types.ts';
import { createCallRecorderRun, sessionMs, setRunState } from './call-recorder-run.ts';
import type { OpusEncoderChoice } from './opus-encoder.ts';
import type { OpusMkaPipeline } from './opus-mka-pipeline.ts';
import { startCallRecorder } from './start-call-recorder.ts';
import { stopCallRecorder } from './stop-call-recorder.ts';

export { PAGE_TIMERS } from './call-recorder-run.ts';
export { RECORDER_STOP_TIMEOUT_MS };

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

export function createCallRecorder(options: CallRecorderOptions): CallRecorder {
  const run = createCallRecorderRun(options);
  return {
    sessionId: options.sessionId,
    getState: () => run.state,
    failure: () => (run.state === 'failed' ? run.failedWith : null),
    subscribe(listener) {
      const entry = () => listener();
      run.listeners.add(entry);
      return () => {
        run.listeners.delete(entry);
      };
    },
    start() {
      // A recorder is never restarted: one stopped before it started records nothing.
      run.starting ??= run.stopping === null ? startCallRecorder(run) : Promise.resolve(false);
      return run.starting;
    },
    pause() {
      if (run.pauses.mark !== null || (run.state !== 'recording' && run.state !== 'starting')) return;
      run.pauses.begin(sessionMs(run));
      if (run.state === 'recording') setRunState(run, 'paused');
    },
    resume() {
      if (!run.pauses.end(sessionMs(run))) return;
      if (run.state === 'paused') setRunState(run, 'recording');
    },
    stop() {
      run.stopping ??= stopCallRecorder(run);
      return run.stopping;
    },
  };
}
