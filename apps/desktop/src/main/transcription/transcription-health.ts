// Transcription health: one state for the windows, derived from the run, the engine and the
// capture owner's last report. Pure; the service re-derives it on every snapshot and on a 1 s
// tick, so a stale report or an expiring loss changes it without any other event.
import { CAPTURE_CHANNELS, type ChannelHealth, type PerChannel } from './capture-records.ts';
import {
  type DownReason,
  type LossReason,
  type LostAudio,
  type LostGenerationReason,
  NO_CHANNELS,
  type ReportedCapture,
  type TranscriptionHealth,
  type TranscriptionHealthAction,
  type TranscriptionHealthState,
  type TranscriptionStatus,
} from './transcription-state.ts';

/** A report older than this, while capture runs, means the capture owner stopped answering. */
export const CAPTURE_REPORT_STALE_MS = 3000;
/** How long a lost segment keeps the health "degraded". */
export const DEGRADED_WINDOW_MS = 60_000;
export const HEALTH_TICK_MS = 1000;

export interface TranscriptionHealthInput {
  now: number;
  /** Whether the service holds a run. */
  session: boolean;
  engine: {
    status: TranscriptionStatus;
    restarting: boolean;
    restartReason: LostGenerationReason | null;
    downReason: DownReason | null;
  };
  capture: ReportedCapture | null;
  lastLoss: { at: number; reason: LossReason } | null;
  lost: LostAudio;
  lastSpeechAt: number | null;
}

export interface HealthVerdict {
  state: TranscriptionHealthState;
  reason: string | null;
}

// A stale report keeps only what a silent capture owner cannot have changed on its own.
const KEPT_WHEN_STALE: ReadonlySet<ChannelHealth> = new Set(['off', 'denied', 'muted']);

export function effectiveChannels(input: TranscriptionHealthInput): PerChannel<ChannelHealth> {
  const capture = input.capture;
  if (!capture) return { ...NO_CHANNELS };
  if (!capture.running || input.now - capture.reportedAt <= CAPTURE_REPORT_STALE_MS) {
    return { ...capture.channels };
  }
  const stale = (health: ChannelHealth): ChannelHealth => (KEPT_WHEN_STALE.has(health) ? health : 'lost');
  return { mic: stale(capture.channels.mic), system: stale(capture.channels.system) };
}

/** The first matching rule decides. */
export function classify(
  input: TranscriptionHealthInput,
  channels: PerChannel<ChannelHealth>,
): HealthVerdict {
  const { engine, capture } = input;
  const wanted = CAPTURE_CHANNELS.map((channel) => channels[channel]).filter(
    (health) => health !== 'off' && health !== 'muted',
  );
  const reported = capture !== null && wanted.length > 0;
  const every = (test: (health: ChannelHealth) => boolean) => wanted.every(test);
  const some = (test: (health: ChannelHealth) => boolean) => wanted.some(test);
  const lostOrDenied = (health: ChannelHealth) => health === 'lost' || health === 'denied';

  if (!input.session || engine.status === 'stopped') return { state: 'stopped', reason: null };
  if (engine.status === 'error') return { state: 'down', reason: engine.downReason ?? 'engine-crashed' };
  if (reported && every((health) => health === 'denied'))
    return { state: 'down', reason: 'permission-denied' };
  if (capture && !capture.running && some((health) => health === 'lost')) {
    return { state: 'down', reason: 'all-inputs-lost' };
  }
  if (capture && !capture.running) return { state: 'paused', reason: null };
  if (engine.status === 'preparing' && engine.restarting) {
    return { state: 'recovering', reason: engine.restartReason ?? 'engine-crashed' };
  }
  if (engine.status === 'preparing') return { state: 'starting', reason: null };
  if (reported && every(lostOrDenied)) return { state: 'recovering', reason: 'all-inputs-lost' };
  if (input.lastLoss && input.now - input.lastLoss.at < DEGRADED_WINDOW_MS) {
    return { state: 'degraded', reason: input.lastLoss.reason };
  }
  if (reported && some(lostOrDenied)) {
    return {
      state: 'degraded',
      reason: some((health) => health === 'lost') ? 'input-lost' : 'permission-denied',
    };
  }
  if (reported && some((health) => health === 'silent')) return { state: 'degraded', reason: 'input-silent' };
  if (!capture || some((health) => health === 'wanted')) return { state: 'starting', reason: null };
  return { state: 'live', reason: null };
}

/** What the person can do about a down state; none for what resolves on its own. */
export function actionForReason(reason: string | null): TranscriptionHealthAction | null {
  switch (reason) {
    case 'model-missing':
      return 'download-model';
    case 'engine-missing':
    case 'mode-not-built':
      return 'open-settings';
    case 'engine-crashed':
    case 'engine-wedged':
    case 'crash-loop':
      return 'retry-engine';
    case 'permission-denied':
      return 'open-permissions';
    default:
      return null;
  }
}

export function deriveTranscriptionHealth(
  input: TranscriptionHealthInput,
  previous: TranscriptionHealth | null,
): TranscriptionHealth {
  const channels = effectiveChannels(input);
  const { state, reason } = classify(input, channels);
  const same = previous !== null && previous.state === state && previous.reason === reason;
  return {
    state,
    since: same ? previous.since : input.now,
    reason,
    action: state === 'down' ? actionForReason(reason) : null,
    channels,
    lost: { ...input.lost },
    lastSpeechAt: input.lastSpeechAt,
  };
}
