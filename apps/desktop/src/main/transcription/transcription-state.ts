// The transcription service's own records beside the state it hands to every window, which is
// the bridge's type.
import type { ChannelHealth, PerChannel } from '../../shared/ipc-types/capture.ts';

export type {
  LostAudio,
  TranscriptionHealth,
  TranscriptionHealthAction,
  TranscriptionHealthState,
  TranscriptionState,
  TranscriptionStatus,
} from '../../shared/ipc-types/capture.ts';

/** Why a run went down; only a Retry revives it. */
export type DownReason =
  | 'mode-not-built'
  | 'engine-missing'
  | 'model-missing'
  | 'engine-crashed'
  | 'crash-loop';

/** Why a generation was given up while the run lives on. */
export type LostGenerationReason = 'engine-crashed' | 'engine-wedged';

export type LossReason = 'falling-behind' | 'segment-failed' | 'input-lost' | DownReason;

/** The capture owner's last report that carried channel health. */
export interface ReportedCapture {
  running: boolean;
  reportedAt: number;
  channels: PerChannel<ChannelHealth>;
  /** Per channel the time of the last frame it had, when the report said. */
  lastFrameAt?: PerChannel<number | null>;
}

export const NO_CHANNELS: PerChannel<ChannelHealth> = { mic: 'off', system: 'off' };
