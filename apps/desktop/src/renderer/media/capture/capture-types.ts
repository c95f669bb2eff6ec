// The capture engine's records: what it publishes, what it is started with, what it is made from,
// and the rig it keeps per open input.
import type { VadChannel } from '@nuvra/overlay-core/vad';
import type { Api } from '../../../bridge/create-api.ts';
import type { CaptureChannel, PerChannel, SystemAudioStrategy } from '../../../shared/ipc-types/capture.ts';
import type { AudioMode } from '../../../shared/ipc-types/settings.ts';
import type { AudioInput } from './audio-inputs.ts';
import type { CaptureChannelState } from './channel-health.ts';

export interface CaptureSession {
  sessionId: string;
  engineRunId: string;
}

/** What `getSnapshot` answers; replaced whole at every change, never changed in place. */
export interface CaptureSnapshot {
  readonly captureState: PerChannel<CaptureChannelState>;
  readonly micLevel: number;
  readonly systemLevel: number;
  readonly isRunning: boolean;
  readonly isStarting: boolean;
  /** Per channel the message of the last failed acquisition. */
  readonly errors: PerChannel<string | null>;
  /** Always "mic" before "system". */
  readonly speakingChannels: readonly CaptureChannel[];
  readonly session: CaptureSession | null;
  /** The pinned microphone's concrete device. */
  readonly micDeviceId: string | null;
  readonly captureDisplayId: string | null;
  readonly micMuted: boolean;
}

export interface CaptureStartOptions {
  audioMode: AudioMode | string;
  captureDisplayId: string | null;
  /** Without a session the run captures, meters and tees frames but submits and reports nothing. */
  session: CaptureSession | null;
  micDeviceId?: string | null;
  /**
   * Per channel the first sequence this run may use: a page that took over a run another page
   * began (the rail's page came back) numbers on from what the main process already has.
   */
  firstSequence?: { mic: number; system: number };
}

export interface LivenessConfig {
  watchdogIntervalMs: number;
  /** A rig without a frame for longer than this is stalled; also the frame gap that is a hole. */
  frameStallMs: number;
  mutedSilentMs: number;
  digitalSilenceMs: number;
  resumeTimeoutMs: number;
  /** Delays before attempts 1, 2, 3 and every later one. */
  reacquireBackoffMs: readonly number[];
}

export const DEFAULT_LIVENESS: Readonly<LivenessConfig> = Object.freeze({
  watchdogIntervalMs: 1000,
  frameStallMs: 2000,
  mutedSilentMs: 2000,
  digitalSilenceMs: 10000,
  resumeTimeoutMs: 2000,
  reacquireBackoffMs: Object.freeze([500, 2000, 5000, 10000]),
});

/** The bridge calls the engine makes. */
export interface CaptureApi {
  transcription: Pick<
    Api['transcription'],
    'getReplayFixtures' | 'submitSegment' | 'reportCaptureState' | 'onFlushRequest' | 'flushComplete'
  > &
    Partial<Pick<Api['transcription'], 'onPowerEvent'>>;
  capture: Pick<Api['capture'], 'getSystemAudioStrategy' | 'getScreenSource' | 'setSessionDisplay'>;
  permissions: Pick<Api['permissions'], 'check'>;
  log: Pick<Api['log'], 'record'>;
}

/** The parts of a media track the engine touches. */
export interface CaptureTrack {
  readonly kind: string;
  readonly label: string;
  enabled: boolean;
  stop(): void;
  getSettings(): { deviceId?: string; groupId?: string };
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface CaptureStream {
  getAudioTracks(): CaptureTrack[];
  getTracks(): CaptureTrack[];
}

export interface CaptureAnalyser {
  fftSize: number;
  getFloatTimeDomainData(buffer: Float32Array<ArrayBuffer>): void;
  disconnect(): void;
}

export interface CaptureSourceNode {
  connect(destination: CaptureAnalyser): unknown;
  disconnect(): void;
}

/** The audio graph context of one run, at 16 kHz. */
export interface CaptureAudioContext {
  readonly currentTime: number;
  readonly state: string;
  onstatechange: (() => void) | null;
  createAnalyser(): CaptureAnalyser;
  createMediaStreamSource(stream: CaptureStream): CaptureSourceNode;
  resume(): Promise<void>;
  close(): Promise<void>;
}

export type TapFrameHandler = (samples: Float32Array, contextTime: number | undefined) => void;

export interface CaptureTap {
  disconnect(): void;
}

export interface CaptureEngineDeps {
  /** The page's bridge; none means `window.api`, looked up at each use. */
  api: CaptureApi | null;
  createAudioContext(): CaptureAudioContext;
  loadWorklet(context: CaptureAudioContext): Promise<void>;
  createTap(context: CaptureAudioContext, stream: CaptureStream, onFrame: TapFrameHandler): CaptureTap;
  acquireMic(deviceId: string | null): Promise<CaptureStream>;
  listAudioInputs(): Promise<AudioInput[]>;
  onDeviceChange(listener: () => void): () => void;
  liveness: LivenessConfig;
  acquireSystem(strategy: SystemAudioStrategy, sourceId: string | null): Promise<CaptureStream>;
  /** Epoch ms. */
  now(): number;
  meterIntervalMs: number;
  heartbeatMs: number;
}

export interface CaptureGapStart {
  at: number;
  reason: 'input-lost' | 'context-stalled';
}

/** One open input. */
export interface CaptureRig {
  readonly channel: CaptureChannel;
  /** None for a replay rig. */
  readonly stream: CaptureStream | null;
  readonly analyser: CaptureAnalyser | null;
  /** Feeds the analyser. */
  readonly source: CaptureSourceNode | null;
  /** The context it was built on, and the epoch ms of that context's time 0. */
  readonly context: CaptureAudioContext | null;
  readonly contextEpochMs: number;
  readonly buffer: Float32Array<ArrayBuffer>;
  tap: CaptureTap | null;
  readonly vad: VadChannel<CaptureChannel>;
  /** The next sequence to give. */
  sequence: number;
  /** Highest sequence the main process accepted from this rig. */
  lastSubmitted: number | null;
  clockOriginMs: number | null;
  lastFrameAt: number | null;
  readonly builtAt: number;
  zeroSince: number | null;
  digitalSilence: boolean;
  muted: boolean;
  mutedTimer: ReturnType<typeof setTimeout> | null;
  deviceId: string | null;
  detach(): void;
  gapStart: CaptureGapStart | null;
  readonly replay: boolean;
}

export interface ChannelLoss {
  /** The lost rig's last frame time, else the moment of the loss or the start. */
  since: number;
  attempt: number;
  timer: ReturnType<typeof setTimeout> | null;
}

export type FrameListener = (channel: CaptureChannel, frame: Float32Array, frameEpochMs: number) => void;
