// The live recap client's store joined to the bridge, without React; `useRecap` draws its state.
import type { Api } from '../../../bridge/create-api.ts';
import type { RecapEventPayload } from '../../../shared/ipc-types/answers.ts';
import {
  IDLE_RECAP_STATE,
  INITIAL_RECAP_BOOK,
  type RecapEffect,
  type RecapInput,
  type RecapSnapshot,
  type RecapState,
  stepRecap,
} from './recap-store.ts';

export type RecapApi = {
  ask: Pick<Api['ask'], 'requestCaptureCutoff'>;
  recap: Pick<Api['recap'], 'generate' | 'onEvent' | 'resolvePending'>;
};

export interface RecapClient {
  dispatch(input: RecapInput): void;
  latest(): RecapState;
  listen(): () => void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Checks the envelope only: a string id and an event with a string type. The event's other fields
 * are not checked here, and an unknown type still reaches the store.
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
  // An Error with an empty message falls through to String, so the result is then the error's name
  // and not an empty sentence.
  return failure instanceof Error && failure.message ? failure.message : String(failure);
}

export function createRecapClient(options: {
  api: RecapApi;
  onChange: (state: RecapState) => void;
}): RecapClient {
  const { api, onChange } = options;
  let snapshot: RecapSnapshot = { state: IDLE_RECAP_STATE, book: INITIAL_RECAP_BOOK };

  const dispatch = (input: RecapInput) => {
    const step = stepRecap(snapshot, input);
    const changed = step.state !== snapshot.state;
    // The snapshot is replaced before the listener and the effects run, so a dispatch or a call to
    // latest from inside them sees the new state.
    snapshot = { state: step.state, book: step.book };
    // Compared by identity: the store must return the same state object when nothing changed, or
    // the listener is called needlessly.
    if (changed) onChange(step.state);
    for (const effect of step.effects) carry(effect);
  };
  // Binds the run at the time of the call, so a late failure still names the run it belongs to.
  const fail = (run: number) => (failure: unknown) =>
    dispatch({ type: 'failed', run, message: messageOf(failure) });

  const carry = (effect: RecapEffect) => {
    switch (effect.type) {
      case 'request-cutoff':
        api.ask
          .requestCaptureCutoff()
          .then((cutoff) => dispatch({ type: 'cutoff-answered', run: effect.run, cutoff }), fail(effect.run));
        return;
      case 'send-generate':
        api.recap.generate({ captureCutoff: effect.cutoff }).then((reply) => {
          // A reply without an id is turned into a failure, since no event could ever be matched
          // to that run.
          if (isRecord(reply) && typeof reply.recapId === 'string')
            dispatch({ type: 'started', run: effect.run, recapId: reply.recapId });
          else fail(effect.run)(new Error('recap:generate answered no recap id'));
        }, fail(effect.run));
        return;
      case 'send-resolve-pending':
        api.recap.resolvePending(effect.recapId, effect.decision).catch(() => {});
        return;
    }
  };

  return {
    dispatch,
    latest: () => snapshot.state,
    listen: () =>
      api.recap.onEvent((payload) => {
        if (isEventPayload(payload))
          dispatch({ type: 'event', recapId: payload.recapId, event: payload.event });
      }),
  };
}
