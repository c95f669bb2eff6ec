// The state record the transcription service hands to every window, and its parts.
import type { CaptureChannel, ChannelHealth, PerChannel } from './capture-records.ts';

export type TranscriptionStatus = 'stopped' | 'preparing' | 'ready' | 'error';

/** Why a run went down; only a Retry revives it. */
export type DownReason =
  | 'mode-not-built'
  | 'engine-missing'
  | 'model-missing'
  | 'engine-crashed'
  | 'crash-loop';

/** Why a generation was given up while the run lives on. */
export type LostGenerationReason = 'engine-crashed' | 'engine-wedged';

export type LossReason = 'falling-behind' | 'segment-failed' | DownReason;

export type HealthState = 'stopped' | 'starting' | 'live' | 'degraded' | 'recovering' | 'paused' | 'down';
export type HealthAction = 'download-model' | 'open-settings' | 'retry-engine' | 'open-permissions';

/** Audio this run captured and will never transcribe. */
export interface LostAudio {
  segments: number;
  ms: number;
  lastAt: number | null;
}

export interface TranscriptionHealth {
  state: HealthState;
  since: number;
  reason: string | null;
  action: HealthAction | null;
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
}

/** The capture owner's last report that carried channel health. */
export interface ReportedCapture {
  running: boolean;
  reportedAt: number;
  channels: PerChannel<ChannelHealth>;
}

export const NO_CHANNELS: PerChannel<ChannelHealth> = { mic: 'off', system: 'off' };
