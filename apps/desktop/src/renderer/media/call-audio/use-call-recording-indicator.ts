// What the rail shows of the call's recording, redrawn on every change of the session recorder.
import { useSyncExternalStore } from 'react';
import type { RecordingIndicator } from './call-recorder.ts';
import type { SessionRecorder } from './session-recorder.ts';
import { sessionRecorder } from './session-recorder-instance.ts';

export function useCallRecordingIndicator(
  recorder: Pick<SessionRecorder, 'indicator' | 'subscribe'> = sessionRecorder,
): RecordingIndicator {
  return useSyncExternalStore(recorder.subscribe, recorder.indicator);
}
