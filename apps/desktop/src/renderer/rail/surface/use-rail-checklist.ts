// The session checklist's progress as the rail's rows count it.
import { useMemo } from 'react';
import { type SessionChecklistApi, useSessionChecklist } from '../../hooks/use-session-checklist.ts';

export interface RailChecklist {
  done: number;
  total: number;
}

export function useRailChecklist(sessionId: string | null, api: SessionChecklistApi): RailChecklist | null {
  const view = useSessionChecklist(sessionId, api);
  const done = view?.done;
  const total = view?.total;
  // Keyed on the two counts, not on the view, so a new view that still says 2 of 5 returns the
  // same object. A count of 0 is a real value; only undefined gives null.
  return useMemo(() => (done === undefined || total === undefined ? null : { done, total }), [done, total]);
}
