// The capture engine's snapshot for the rail's views, followed on every change. `useCapture` also
// asks the engine to read the permissions again at mount and whenever the rail window gains focus:
// a permission changed in the operating system's settings raises no event of its own.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { CaptureSnapshot } from '../../capture/capture-types.ts';
import { useRailSources } from './rail-sources.tsx';

export type RailCapture = Pick<
  CaptureSnapshot,
  'captureState' | 'micLevel' | 'systemLevel' | 'isRunning' | 'isStarting' | 'errors' | 'micMuted'
>;

export function useCaptureSnapshot(): CaptureSnapshot {
  const { engine } = useRailSources();
  return useSyncExternalStore(engine.subscribe, engine.getSnapshot);
}

export function useCapture(): RailCapture {
  const { engine } = useRailSources();
  const snapshot = useCaptureSnapshot();
  useEffect(() => {
    const refresh = () => {
      engine.refreshPermissions().catch(() => {});
    };
    refresh();
    window.addEventListener('focus', refresh);
    return () => window.removeEventListener('focus', refresh);
  }, [engine]);
  const { captureState, micLevel, systemLevel, isRunning, isStarting, errors, micMuted } = snapshot;
  return useMemo(
    () => ({ captureState, micLevel, systemLevel, isRunning, isStarting, errors, micMuted }),
    [captureState, micLevel, systemLevel, isRunning, isStarting, errors, micMuted],
  );
}
