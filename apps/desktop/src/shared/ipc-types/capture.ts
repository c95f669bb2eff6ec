// Records of speech capture and transcription: what the rail's capture engine sends, what the
// transcription service answers, and the screen sources. Times are epoch ms; audio is 16 kHz mono.
import type { DiskSpaceCheck, DownloadProgress } from './models.ts';
import type { TranscriptionMode } from './settings.ts';

/** "mic" is the voice "me", "system" the voice "them". */
export type CaptureChannel = 'mic' | 'system';

export type PerChannel<T> = { mic: T; system: T };

export interface CaptureDisplayOption {
  id: string;
  /** "Display " and the 1-based position, then " (width×height)", for the log; a page words its own. */
  label: string;
  /** 1-based, in the platform's display order. */
  position: number;
  isPrimary: boolean;
  width: number;
  height: number;
  name: string;
  scaleFactor: number;
  internal: boolean;
}

export interface ScreenSource {
  id: string;
  name: string;
  /** The id of the display it shows, as text. */
  displayId: string;
}

export type SystemAudioStrategy = 'desktop-capturer-legacy' | 'display-media-loopback' | 'unavailable';

export type SegmentEndReason = 'silence' | 'max-length' | 'flush';

/** One closed stretch of speech on one channel, as the capture owner submits it. */
export interface CaptureSegment {
  sessionId: string;
  engineRunId: string;
  channel: CaptureChannel;
  sequence: number;
  startSample: number;
  endSample: number;
  startedAt: number;
  closedAt: number;
  emittedAt: number;
  endReason: SegmentEndReason;
  sampleRate: 16000;
  /** Signed 16-bit little-endian mono samples. */
  pcm16: Uint8Array;
}

export type SubmitSegmentResult = { accepted: true } | { accepted: false; reason: string };

/** The instant an Ask or a live recap reads up to. */
export interface CaptureCutoff {
  atEpochMs: number;
  /** The last 20 ms frame each channel had received, or -1 (null is read as -1). */
  lastFrameIndexByChannel: PerChannel<number | null>;
}

export type ChannelHealth = 'off' | 'wanted' | 'live' | 'lost' | 'silent' | 'denied' | 'muted';

export type CaptureGapReason = 'input-lost' | 'context-stalled';

/** Audio the capture owner never had. */
export interface CaptureGap {
  channel: CaptureChannel;
  startMs: number;
  endMs: number;
  reason: CaptureGapReason;
}

/** The capture owner's report for one run, on every change and on its heartbeat. */
export interface CaptureStateReport {
  sessionId: string;
  engineRunId: string;
  speakingChannels: CaptureChannel[];
  captureErrors?: PerChannel<string | null>;
  /** Absent counts as running. */
  running?: boolean;
  channels?: PerChannel<ChannelHealth>;
  lastFrameAt?: PerChannel<number | null>;
  /** Each gap is sent exactly once. */
  gaps?: CaptureGap[];
}

/** Per channel the highest sequence number, or null for none. */
export type SequenceMap = PerChannel<number | null>;

/** The main process asks the capture owner of one session and run to close open speech. */
export interface FlushRequest {
  requestId: string;
  sessionId: string;
  engineRunId: string;
  cutoff: CaptureCutoff | null;
}

/** The capture owner's answer to a flush. */
export interface FlushComplete {
  requestId: string;
  sessionId: string;
  engineRunId: string;
  lastSequenceByChannel: SequenceMap;
}

export type TranscriptionStatus = 'stopped' | 'preparing' | 'ready' | 'error';
export type TranscriptionHealthState =
  | 'stopped'
  | 'starting'
  | 'live'
  | 'degraded'
  | 'recovering'
  | 'paused'
  | 'down';
export type TranscriptionHealthAction =
  | 'download-model'
  | 'open-settings'
  | 'retry-engine'
  | 'open-permissions';

/** Audio this run captured and will never transcribe. */
export interface LostAudio {
  segments: number;
  ms: number;
  lastAt: number | null;
}

export interface TranscriptionHealth {
  state: TranscriptionHealthState;
  since: number;
  reason: string | null;
  /** Null unless `state` is "down". */
  action: TranscriptionHealthAction | null;
  channels: PerChannel<ChannelHealth>;
  lost: LostAudio;
  lastSpeechAt: number | null;
}

export interface TranscriptionState {
  status: TranscriptionStatus;
  engineRunId: string | null;
  modelId: string;
  detail: string | null;
  queueDepth: number;
  inFlight: boolean;
  speakingChannels: CaptureChannel[];
  droppedCount: number;
  health: TranscriptionHealth;
  /** Per channel the sequence a capture owner that comes back mid-run starts from. */
  nextSequence?: PerChannel<number>;
}

export type PowerEventKind = 'suspend' | 'resume';

export interface ReplayFixture {
  channel: CaptureChannel;
  sampleRate: 16000;
  pcm16: Uint8Array;
}

export interface TranscriptionModelState {
  id: string;
  bytes: number;
  onDisk: boolean;
  engineReady: boolean;
  progress: DownloadProgress | null;
  diskCheck: DiskSpaceCheck | null;
}

export interface TranscriptionEngineEntry {
  mode: TranscriptionMode;
  installed: boolean;
  model: TranscriptionModelState;
}
