// The bulk re-summary run the History page follows: the ids the main process queued that have not
// finished yet, how many it queued, and the ids that finished while the request was still waiting
// for its answer (a push can overtake the answer, and such an id must not be awaited for ever).

export interface BulkTracker {
  queue: readonly string[];
  total: number;
  finishedDuringRequest: ReadonlySet<string>;
}

export type BulkEvent =
  | { type: 'requested' }
  | { type: 'answered'; sessionIds: readonly string[] }
  | { type: 'finished'; sessionId: string };

export const IDLE_BULK: BulkTracker = { queue: [], total: 0, finishedDuringRequest: new Set() };

export function bulkReducer(state: BulkTracker, event: BulkEvent): BulkTracker {
  switch (event.type) {
    case 'requested':
      return { ...state, finishedDuringRequest: new Set() };
    case 'answered':
      return {
        ...state,
        queue: event.sessionIds.filter((id) => !state.finishedDuringRequest.has(id)),
        total: event.sessionIds.length,
      };
    case 'finished': {
      const finished = new Set(state.finishedDuringRequest).add(event.sessionId);
      return {
        queue: state.queue.filter((id) => id !== event.sessionId),
        total: state.total,
        finishedDuringRequest: finished,
      };
    }
  }
}

/** {current, total} while a run is tracked, else null. */
export function bulkProgressOf(state: BulkTracker): { current: number; total: number } | null {
  if (state.queue.length === 0) return null;
  return { current: state.total - state.queue.length + 1, total: state.total };
}
