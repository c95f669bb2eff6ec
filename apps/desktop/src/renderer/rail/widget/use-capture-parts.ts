// The capture engine as the widget reads it, part by part: the channels' states for the layouts,
// and each channel's level for its meter alone. The levels change ten times a second while capture
// runs; only the meters that draw them redraw.
import { useSyncExternalStore } from 'react';
import type { CaptureChannel } from '../../../shared/ipc-types/capture.ts';
import type { CaptureSnapshot } from '../../media/capture/capture-types.ts';
import { useRailSources } from './neighbours.ts';

export function useCaptureStates(): CaptureSnapshot['captureState'] {
  const { engine } = useRailSources();
  return useSyncExternalStore(engine.subscribe, () => engine.getSnapshot().captureState);
}

export function useChannelLevel(channel: CaptureChannel): number {
  const { engine } = useRailSources();
  return useSyncExternalStore(engine.subscribe, () => {
    const snapshot = engine.getSnapshot();
    return channel === 'mic' ? snapshot.micLevel : snapshot.systemLevel;
  });
}

export { useRefreshedPermissions } from '../selectors/use-capture.ts';
