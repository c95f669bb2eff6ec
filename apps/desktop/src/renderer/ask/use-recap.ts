// The live recap client of the panel: the store of recap-store.ts under a thin hook.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { PendingDecision, RecapEventPayload } from '../../shared/ipc-types/answers.ts';
import {
  IDLE_RECAP_STATE,
  INITIAL_RECAP_BOOK,
  type RecapEffect,
  type RecapInput,
  type RecapSnapshot,
  type RecapState,
  stepRecap,
} from './recap-store.ts';

export { applyRecapEvent, IDLE_RECAP_STATE } from './recap-store.ts';
export type { RecapState };

export type RecapApi = {
  ask: Pick<Api['ask'], 'requestCaptureCutoff'>;
  recap: Pick<Api['recap'], 'generate' | 'onEvent' | 'resolvePending'>;
};

export interface UseRecap {
  state: RecapState;
  generate(): void;
  resolvePending(decision: PendingDecision): void;
}

/**
 * Arrays are refused as well as null, since typeof calls both "object".
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Checks only the envelope: a string recapId and an event with a string type. The event's other
 * fields pass unchecked.
 */
function isEventPayload(value: unknown): value is RecapEventPayload {
  return (
    isRecord(value) &&
    typeof value.recapId === 'string' &&
    isRecord(value.event) &&
    typeof value.event.type === 'string'
  );
}

/** The failure's own sentence, as the handler threw it. */
function messageOf(failure: unknown): string {
  // An Error with an empty message falls through to String(), so new Error('') gives "Error"; a
  // thrown string is returned as it is.
  return failure instanceof Error && failure.message ? failure.message : String(failure);
}

export function useRecap(api: RecapApi = window.api): UseRecap {
  // The ref holds the state and book that the next input steps from. Replies arrive between
  // renders, where the state captured by a render could be stale.
  const snapshot = useRef<RecapSnapshot>({ state: IDLE_RECAP_STATE, book: INITIAL_RECAP_BOOK });
  const [state, setState] = useState<RecapState>(IDLE_RECAP_STATE);

  // Rebuilt only when api changes, so callers must pass a stable object; a new one on each render
  // would resubscribe to events each time.
  const dispatch = useMemo(() => {
    const run = (input: RecapInput) => {
      const step = stepRecap(snapshot.current, input);
      // Stored before the effects run, so an input dispatched from an effect steps from this
      // result.
      snapshot.current = { state: step.state, book: step.book };
      setState(step.state);
      for (const effect of step.effects) carry(effect);
    };
    // Binds the run number at request time, so a late failure is reported under the run that
    // asked.
    const fail = (runNumber: number) => (failure: unknown) =>
      run({ type: 'failed', run: runNumber, message: messageOf(failure) });
    const carry = (effect: RecapEffect) => {
      switch (effect.type) {
        case 'request-cutoff':
          api.ask
            .requestCaptureCutoff()
            .then((cutoff) => run({ type: 'cutoff-answered', run: effect.run, cutoff }), fail(effect.run));
          return;
        case 'send-generate':
          // A reply without a string recapId ends as a failed run, just like a rejected call.
          api.recap.generate({ captureCutoff: effect.cutoff }).then((reply) => {
            if (isRecord(reply) && typeof reply.recapId === 'string')
              run({ type: 'started', run: effect.run, recapId: reply.recapId });
            else fail(effect.run)(new Error('recap:generate answered no recap id'));
          }, fail(effect.run));
          return;
        case 'send-resolve-pending':
          // A rejection is dropped here and feeds no input back to the store.
          api.recap.resolvePending(effect.recapId, effect.decision).catch(() => {});
          return;
      }
    };
    return run;
  }, [api]);

  // What onEvent returns becomes the effect's cleanup, called on unmount or before subscribing
  // again.
  useEffect(
    () =>
      api.recap.onEvent((payload) => {
        if (isEventPayload(payload))
          dispatch({ type: 'event', recapId: payload.recapId, event: payload.event });
      }),
    [api, dispatch],
  );

  const generate = useCallback(() => dispatch({ type: 'generate' }), [dispatch]);
  const resolvePending = useCallback(
    (decision: PendingDecision) => dispatch({ type: 'resolve-pending', decision }),
    [dispatch],
  );
  return { state, generate, resolvePending };
}
