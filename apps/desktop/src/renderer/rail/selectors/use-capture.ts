// The capture engine's snapshot for the rail's views, followed on every change. `useCapture` also
// asks the engine to read the permissions again at mount and whenever the rail window gains focus:
// a permission changed in the operating system's settings raises no event of its own.
import { useEffect, useSyncExternalStore } from 'react';
import type { CaptureSnapshot } from '../../media/capture/capture-types.ts';
import { useRailSources } from './rail-sources.tsx';

export function useCaptureSnapshot(): CaptureSnapshot {
  const { engine } = useRailSources();
  return useSyncExternalStore(engine.subscribe, engine.getSnapshot);
}

/** A permission changed in the system's settings raises no event: it is read again at mount and on focus. */
export function useRefreshedPermissions(): void {
  const { engine } = useRailSources();
  useEffect(() => {
    const refresh = () => {
      engine.refreshPermissions().catch(() => {});
    };
    refresh();
    window.addEventListener('focus', refresh);
    return () => window.removeEventListener('focus', refresh);
  }, [engine]);
}

export function useCapture(): CaptureSnapshot {
  useRefreshedPermissions();
  return useCaptureSnapshot();
}
