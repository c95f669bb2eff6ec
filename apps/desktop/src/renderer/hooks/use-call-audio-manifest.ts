// A call's audio manifest, read when the page opens and again whenever the main process says this
// call's audio changed. Only the newest read may land, and none after the page left.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { CallAudioManifest } from '../../shared/ipc-types/call-audio.ts';

export type ManifestApi = Pick<Api['callAudio'], 'getManifest' | 'onChanged'>;

export interface CallAudioManifestState {
  /** Undefined until the first read answers; null for none or a failed read. */
  manifest: CallAudioManifest | null | undefined;
  refresh(): void;
}

export function useCallAudioManifest(
  sessionId: string,
  api: ManifestApi = window.api.callAudio,
): CallAudioManifestState {
  const [state, setState] = useState<{ for: string; manifest: CallAudioManifest | null } | null>(null);
  const latest = useRef(0);
  const [reads, setReads] = useState(0);
  const refresh = useCallback(() => setReads((count) => count + 1), []);

  useEffect(() => {
    return api.onChanged((changed) => {
      if (changed === sessionId) refresh();
    });
  }, [api, sessionId, refresh]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every refresh is a new read
  useEffect(() => {
    const ticket = ++latest.current;
    let live = true;
    api.getManifest(sessionId).then(
      (manifest) => {
        if (live && ticket === latest.current) setState({ for: sessionId, manifest: manifest ?? null });
      },
      () => {
        if (live && ticket === latest.current) setState({ for: sessionId, manifest: null });
      },
    );
    return () => {
      live = false;
    };
  }, [api, sessionId, reads]);

  return { manifest: state?.for === sessionId ? state.manifest : undefined, refresh };
}
