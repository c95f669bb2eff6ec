// The machine's displays as capture offers them, read once when the view mounts; empty until the
// answer arrives, and empty for good when the read fails.
import { useEffect, useState } from 'react';
import type { CaptureDisplayOption } from '../../../shared/ipc-types/capture.ts';
import { useApi } from '../../app/api-context.tsx';

export type DisplaysApi = { capture: { listDisplays(): Promise<CaptureDisplayOption[]> } };

export function useDisplays(): CaptureDisplayOption[] {
  const api: DisplaysApi = useApi();
  const [displays, setDisplays] = useState<CaptureDisplayOption[]>([]);
  useEffect(() => {
    let live = true;
    api.capture.listDisplays().then(
      (list) => {
        if (live && Array.isArray(list)) setDisplays(list);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [api]);
  return displays;
}
