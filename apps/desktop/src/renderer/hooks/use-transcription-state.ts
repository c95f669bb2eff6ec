// The transcription's state as every session window shows it: read once, then followed.
import type { Api } from '../../bridge/create-api.ts';
import type { TranscriptionHealth, TranscriptionState } from '../../shared/ipc-types/capture.ts';
import { useReadThenFollow } from './use-read-then-follow.ts';

export type TranscriptionStateApi = {
  transcription: Pick<Api['transcription'], 'getState' | 'onStateChanged'>;
};

/**
 * Object.freeze is shallow, so the nested channels and lost records are frozen one by one; the
 * constant is shared and must not be changed by a reader.
 */
export const STOPPED_HEALTH: TranscriptionHealth = Object.freeze({
  state: 'stopped',
  since: 0,
  reason: null,
  action: null,
  channels: Object.freeze({ mic: 'off', system: 'off' }),
  lost: Object.freeze({ segments: 0, ms: 0, lastAt: null }),
  lastSpeechAt: null,
}) as TranscriptionHealth;

export const INITIAL: TranscriptionState = Object.freeze({
  status: 'stopped',
  engineRunId: null,
  modelId: '',
  detail: null,
  queueDepth: 0,
  inFlight: false,
  speakingChannels: Object.freeze([]) as unknown as TranscriptionState['speakingChannels'],
  droppedCount: 0,
  health: STOPPED_HEALTH,
}) as TranscriptionState;

/**
 * Looks at health alone; the other fields are taken on trust of their type.
 */
const isState = (value: unknown): value is TranscriptionState =>
  typeof value === 'object' && value !== null && typeof (value as TranscriptionState).health === 'object';

export function useTranscriptionState(api: TranscriptionStateApi = window.api): TranscriptionState {
  const { transcription } = api;
  // The dependency is the inner transcription object, so a new wrapper around the same one does
  // not change it.
  return useReadThenFollow(
    { initial: INITIAL, accept: isState, read: transcription.getState, follow: transcription.onStateChanged },
    [transcription],
  ).value;
}
