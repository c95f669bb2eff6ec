// The rail answers the main process's capture cut-off requests: the instant and the last frames of
// a running capture, else none, sent back in the same task so the 500 ms wait is never spent here.
import { useEffect } from 'react';
import type { Api } from '../../../bridge/create-api.ts';
import type { CaptureEngine } from '../../media/capture/capture-engine.ts';

export type CutoffRequestsApi = { ask: Pick<Api['ask'], 'onCutoffRequest' | 'provideCutoff'> };
export type CutoffEngine = Pick<CaptureEngine, 'getSnapshot' | 'markCutoff'>;

export function useCutoffRequests(api: CutoffRequestsApi, engine: CutoffEngine): void {
  useEffect(
    () =>
      api.ask.onCutoffRequest((request) => {
        const requestId = (request as { requestId?: unknown } | null)?.requestId;
        if (typeof requestId !== 'string') return;
        let cutoff: ReturnType<CutoffEngine['markCutoff']> | null = null;
        try {
          cutoff = engine.getSnapshot().isRunning ? engine.markCutoff() : null;
        } catch {
          cutoff = null;
        }
        try {
          // The main process answers null after its wait when this reply never lands.
          api.ask.provideCutoff({ requestId, cutoff }).catch(() => {});
        } catch {}
      }),
    [api, engine],
  );
}
