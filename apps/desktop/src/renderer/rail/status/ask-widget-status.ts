// The rail's reading of the session's Ask runs. The rail sees only a run's first event and its
// events for every window (the terminal one among them), which is all this needs: the first event
// moves the status, the terminal one ends the run, and anything later of that run is dropped.
// A failure is news until the person has seen it or something works again: showing the panel
// clears it, as it clears a ready answer, and so does a live recap that completes.
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type {
  AskChunkPayload,
  AskStreamEvent,
  RecapEventPayload,
} from '../../../shared/ipc-types/answers.ts';
import { useApi } from '../../app/api-context.tsx';

export type AskWidgetStatus = 'idle' | 'answering' | 'ready' | 'error';

const TERMINAL: ReadonlySet<AskStreamEvent['type']> = new Set(['done', 'error', 'refused', 'cancelled']);

export function nextStatus(previous: AskWidgetStatus, event: Pick<AskStreamEvent, 'type'>): AskWidgetStatus {
  switch (event.type) {
    case 'text-delta':
    case 'tool-call':
    case 'tool-result':
    case 'context-incomplete':
      return 'answering';
    case 'done':
      return 'ready';
    case 'error':
    case 'refused':
      return 'error';
    case 'cancelled':
      return 'idle';
    default:
      return previous;
  }
}

export interface AskWidgetState {
  /** Counts the changes of the session id: the runs belong to this one. */
  generation: number;
  status: AskWidgetStatus;
  currentAskId: string | null;
  /** Every ask id of this session seen so far, so a late event of an earlier run is known. */
  seen: ReadonlySet<string>;
  ended: boolean;
}

/** Every action names the session it happened in; one of a newer session starts afresh. */
export type AskWidgetAction =
  | { type: 'chunk'; generation: number; payload: AskChunkPayload }
  /** The panel came into view: what it shows is no longer news for the rail. */
  | { type: 'panel-shown'; generation: number }
  /** Another kind of run (a live recap) completed. */
  | { type: 'run-succeeded'; generation: number };

export function initialAskWidgetState(generation: number): AskWidgetState {
  return { generation, status: 'idle', currentAskId: null, seen: new Set<string>(), ended: false };
}

const isChunk = (value: unknown): value is AskChunkPayload => {
  const record = value as Partial<AskChunkPayload> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    typeof record.askId === 'string' &&
    typeof record.event === 'object' &&
    record.event !== null &&
    typeof (record.event as { type?: unknown }).type === 'string'
  );
};

export function askWidgetReducer(previous: AskWidgetState, action: AskWidgetAction): AskWidgetState {
  const state =
    previous.generation === action.generation ? previous : initialAskWidgetState(action.generation);
  switch (action.type) {
    case 'panel-shown':
      return state.status === 'ready' || state.status === 'error' ? { ...state, status: 'idle' } : state;
    case 'run-succeeded':
      return state.status === 'error' ? { ...state, status: 'idle' } : state;
    case 'chunk': {
      if (!isChunk(action.payload)) return state;
      const { askId, event } = action.payload;
      let next = state;
      if (askId !== state.currentAskId) {
        // A late event of an earlier run of this session.
        if (state.seen.has(askId)) return state;
        next = { ...state, currentAskId: askId, seen: new Set([...state.seen, askId]), ended: false };
      }
      if (next.ended) return state;
      return { ...next, status: nextStatus(next.status, event), ended: TERMINAL.has(event.type) };
    }
  }
}

export type AskWidgetApi = {
  ask: { onChunk(listener: (payload: AskChunkPayload) => void): () => void };
  recap: { onEvent(listener: (payload: RecapEventPayload) => void): () => void };
};

const recapDone = (value: unknown): boolean =>
  typeof value === 'object' &&
  value !== null &&
  (value as { event?: { type?: unknown } | null }).event?.type === 'done';

/** The Ask status of the given session; reset to "idle" at every change of the session id. */
export function useAskWidgetStatus(sessionId: string | null): {
  status: AskWidgetStatus;
  /** Called while the panel is in view: clears a ready answer and a failure. */
  clearShown(): void;
} {
  const api: AskWidgetApi = useApi();
  // Every change of the id is a new generation, a return to an earlier id included.
  const [tracked, setTracked] = useState({ sessionId, generation: 0 });
  if (tracked.sessionId !== sessionId) setTracked({ sessionId, generation: tracked.generation + 1 });
  const { generation } = tracked;
  const [state, dispatch] = useReducer(askWidgetReducer, 0, initialAskWidgetState);
  // Pushes are turns of their own, after the commit that changed the session: they read it here.
  const current = useRef(generation);
  useLayoutEffect(() => {
    current.current = generation;
  }, [generation]);
  useEffect(
    () => api.ask.onChunk((payload) => dispatch({ type: 'chunk', generation: current.current, payload })),
    [api],
  );
  useEffect(
    () =>
      api.recap.onEvent((payload) => {
        if (recapDone(payload)) dispatch({ type: 'run-succeeded', generation: current.current });
      }),
    [api],
  );
  const clearShown = useCallback(() => dispatch({ type: 'panel-shown', generation: current.current }), []);
  return { status: state.generation === generation ? state.status : 'idle', clearShown };
}
