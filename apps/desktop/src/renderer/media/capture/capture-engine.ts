// The rail window's capture engine: microphone and system sound in, closed stretches of speech out
// to the main process, with a snapshot for the rail's views and frames for the call recorder.
import type { CaptureCutoff, SequenceMap } from '../../../shared/ipc-types/capture.ts';
import { acquireMicStream, listAudioInputs, onAudioDeviceChange } from './audio-inputs.ts';
import { flush, markCutoff } from './capture-flush.ts';
import { loseChannel, scheduleReacquire } from './capture-liveness.ts';
import { rebuild, refreshPermissions, startRun, teardown } from './capture-run.ts';
import { setMicMuted, stop, switchDisplay, switchMic } from './capture-session-ops.ts';
import {
  type CaptureEngineDeps,
  type CaptureSnapshot,
  type CaptureStartOptions,
  type CaptureStream,
  DEFAULT_LIVENESS,
  type FrameListener,
} from './capture-types.ts';
import { createEngineContext, type EngineContext, type EngineOps } from './engine-context.ts';
import { createCaptureAudioContext, createPcmTap, loadPcmTap } from './pcm-tap-graph.ts';
import { acquireSystemAudioStream } from './system-audio.ts';

export const DEFAULT_DEPS: Readonly<CaptureEngineDeps> = Object.freeze({
  api: null,
  createAudioContext: createCaptureAudioContext,
  loadWorklet: loadPcmTap,
  createTap: createPcmTap,
  acquireMic: (deviceId: string | null) => acquireMicStream(deviceId) as Promise<CaptureStream>,
  listAudioInputs: () => listAudioInputs(),
  onDeviceChange: (listener: () => void) => onAudioDeviceChange(listener),
  liveness: DEFAULT_LIVENESS,
  acquireSystem: (strategy, sourceId) =>
    acquireSystemAudioStream(strategy, sourceId) as Promise<CaptureStream>,
  now: () => Date.now(),
  meterIntervalMs: 100,
  heartbeatMs: 1000,
} satisfies CaptureEngineDeps);

export interface CaptureEngine {
  getSnapshot(): CaptureSnapshot;
  /** The listener is called, with no argument, after every publish. */
  subscribe(listener: () => void): () => void;
  /** Resolves when the run runs, was abandoned, failed or was superseded; never rejects. */
  start(options: CaptureStartOptions): Promise<void>;
  /** Every frame fed to a detector: 320 samples (zeros while the microphone is muted) and its epoch start. */
  onFrame(listener: FrameListener): () => void;
  stop(options?: { flush?: boolean }): Promise<void>;
  flush(cutoff?: CaptureCutoff | null): Promise<SequenceMap>;
  markCutoff(): CaptureCutoff;
  switchMic(deviceId: string | null): Promise<boolean>;
  switchDisplay(displayId: string | null): Promise<boolean>;
  setMicMuted(muted: boolean): void;
  refreshPermissions(): Promise<void>;
}

export function createCaptureEngine(overrides: Partial<CaptureEngineDeps> = {}): CaptureEngine {
  const deps: CaptureEngineDeps = { ...DEFAULT_DEPS, ...overrides };
  // The modules call one another through these, bound once the context exists.
  let ctx: EngineContext;
  const ops: EngineOps = {
    startRun: (options, isRebuild) => startRun(ctx, options, isRebuild),
    teardown: (report) => teardown(ctx, report),
    rebuild: () => rebuild(ctx),
    loseChannel: (channel, cause) => loseChannel(ctx, channel, cause),
    scheduleReacquire: (channel, atOnce) => scheduleReacquire(ctx, channel, atOnce),
  };
  ctx = createEngineContext(deps, ops);
  const { s } = ctx;

  return {
    getSnapshot: () => s.snapshot,
    subscribe(listener) {
      const entry = () => listener();
      s.subscribers.add(entry);
      return () => {
        s.subscribers.delete(entry);
      };
    },
    async start(options) {
      try {
        await startRun(ctx, options, false);
      } catch (error) {
        ctx.log('warn', 'capture.startFailed', { cause: String(error) });
      }
    },
    onFrame(listener) {
      const entry = { listener };
      s.frameListeners.push(entry);
      return () => {
        const at = s.frameListeners.indexOf(entry);
        if (at >= 0) s.frameListeners.splice(at, 1);
      };
    },
    stop: (options) => stop(ctx, options),
    flush: (cutoff) => flush(ctx, cutoff),
    markCutoff: () => markCutoff(ctx),
    switchMic: (deviceId) => switchMic(ctx, deviceId),
    switchDisplay: (displayId) => switchDisplay(ctx, displayId),
    setMicMuted: (muted) => setMicMuted(ctx, muted),
    refreshPermissions: () => refreshPermissions(ctx),
  };
}
