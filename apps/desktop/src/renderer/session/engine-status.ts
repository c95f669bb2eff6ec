// The one-line transcription status and the health texts the rail shares: which catalogue keys,
// with which values, a transcription state stands for.
import type {
  TranscriptionHealth,
  TranscriptionHealthAction,
  TranscriptionState,
} from '../../shared/ipc-types/capture.ts';

/** A catalogue key with its values; a value that is itself a message is translated first. */
export interface StatusText {
  key: string;
  values?: Record<string, number | string | { key: string }>;
}

export const HEALTH_REASON_KEY: Readonly<Record<string, string>> = Object.freeze({
  'model-missing': 'transcription.reason.modelMissing',
  'engine-missing': 'transcription.reason.engineMissing',
  'engine-crashed': 'transcription.reason.engineCrashed',
  'engine-wedged': 'transcription.reason.engineWedged',
  'crash-loop': 'transcription.reason.crashLoop',
  'mode-not-built': 'transcription.reason.modeNotBuilt',
  'falling-behind': 'transcription.reason.fallingBehind',
  'segment-failed': 'transcription.reason.segmentFailed',
  'input-lost': 'transcription.reason.inputLost',
  'input-silent': 'transcription.reason.inputSilent',
  'all-inputs-lost': 'transcription.reason.allInputsLost',
  'permission-denied': 'transcription.reason.permissionDenied',
});

export const HEALTH_ACTION_KEY: Readonly<Record<TranscriptionHealthAction, string>> = Object.freeze({
  'retry-engine': 'widget.healthActionRetry',
  'download-model': 'widget.healthActionDownload',
  'open-permissions': 'widget.healthActionPermissions',
  'open-settings': 'widget.healthActionSettings',
});

/** The key of a reason this build knows, else undefined. */
export function knownReasonKey(reason: string | null): string | undefined {
  return reason !== null && Object.hasOwn(HEALTH_REASON_KEY, reason) ? HEALTH_REASON_KEY[reason] : undefined;
}

/** The key of a reason, or of the fallback when the reason is missing or unknown to this build. */
function reasonKey(reason: string | null, fallback: string): string {
  return knownReasonKey(reason) ?? (HEALTH_REASON_KEY[fallback] as string);
}

/** Whole seconds of lost audio: halves round up, anything lost counts at least 1. */
export function lostSeconds(ms: number): number {
  if (!(ms > 0)) return 0;
  return Math.max(1, Math.round(ms / 1000));
}

export function degradedDetail(health: TranscriptionHealth): StatusText {
  switch (health.reason) {
    case 'input-lost':
      return { key: health.channels.mic === 'lost' ? 'transcription.micLost' : 'transcription.systemLost' };
    case 'input-silent':
      return {
        key: health.channels.mic === 'silent' ? 'transcription.micSilent' : 'transcription.systemSilent',
      };
    default:
      return {
        key: 'transcription.missedAudio',
        values: {
          seconds: lostSeconds(health.lost.ms),
          cause: { key: reasonKey(health.reason, 'segment-failed') },
        },
      };
  }
}

function workText(state: TranscriptionState): StatusText {
  const count = state.queueDepth + (state.inFlight ? 1 : 0);
  return count > 0
    ? { key: 'transcription.processing', values: { count } }
    : { key: 'transcription.listening' };
}

/** The parts of the status line, in order. */
export function engineStatusParts(state: TranscriptionState): StatusText[] {
  const { health } = state;
  const parts: StatusText[] = [];
  switch (health.state) {
    case 'starting':
      parts.push({ key: 'transcription.preparing' });
      break;
    case 'live':
      parts.push(workText(state));
      break;
    case 'degraded':
      parts.push(workText(state), degradedDetail(health));
      break;
    case 'recovering':
      parts.push({
        key: health.reason === 'all-inputs-lost' ? 'transcription.reconnecting' : 'transcription.restarting',
      });
      break;
    case 'down':
      parts.push({ key: reasonKey(health.reason, 'engine-crashed') });
      break;
    case 'paused':
      parts.push({ key: 'transcription.paused' });
      break;
    default:
      parts.push({ key: 'transcription.stopped' });
  }
  if (state.speakingChannels.length > 0) parts.push({ key: 'transcription.speaking' });
  return parts;
}
