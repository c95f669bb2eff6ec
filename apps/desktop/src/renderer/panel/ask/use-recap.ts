// The live recap client of the panel as a hook over recap-client.ts.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { PendingDecision } from '../../../shared/ipc-types/answers.ts';
import { createRecapClient, type RecapApi } from './recap-client.ts';
import { IDLE_RECAP_STATE, type RecapState } from './recap-store.ts';

/**
 * Keeps the latest recap state in React and gives the panel callbacks that dispatch to one client
 * per api, whose onChange is the state setter.
 */
export type { RecapApi, RecapState };

export interface UseRecap {
  state: RecapState;
  generate(): void;
  resolvePending(decision: PendingDecision): void;
}

export function useRecap(api: RecapApi = window.api): UseRecap {
  const [state, setState] = useState<RecapState>(IDLE_RECAP_STATE);
  const client = useMemo(() => createRecapClient({ api, onChange: setState }), [api]);
  // Whatever listen returns becomes the effect's cleanup, run on unmount and before a client for
  // another api starts listening.
  useEffect(() => client.listen(), [client]);
  const generate = useCallback(() => client.dispatch({ type: 'generate' }), [client]);
  const resolvePending = useCallback(
    (decision: PendingDecision) => client.dispatch({ type: 'resolve-pending', decision }),
    [client],
  );
  return { state, generate, resolvePending };
}
