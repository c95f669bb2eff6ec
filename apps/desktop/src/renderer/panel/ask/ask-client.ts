// The Ask client's store joined to the bridge: it carries out the store's effects on `api` and
// feeds the replies and pushes back in. No React here; `useAsk` draws its state.
import type { Api } from '../../../bridge/create-api.ts';
import type { AskChunkPayload } from '../../../shared/ipc-types/answers.ts';
import {
  type AskClientInput,
  type AskEffect,
  type AskSnapshot,
  type AskState,
  type AskTexts,
  IDLE_STATE,
  INITIAL_BOOK,
  stepAsk,
} from './ask-store.ts';

export type AskApi = {
  ask: Pick<Api['ask'], 'ask' | 'onChunk' | 'resolvePending' | 'cancel' | 'requestCaptureCutoff'>;
  session: Pick<Api['session'], 'onChanged'>;
};

export interface AskClient {
  dispatch(input: AskClientInput): void;
  latest(): AskState;
  /** Follows the chunk and session pushes; answers the function that stops. */
  listen(): () => void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isChunkPayload(value: unknown): value is AskChunkPayload {
  return (
    isRecord(value) &&
    typeof value.askId === 'string' &&
    isRecord(value.event) &&
    typeof value.event.type === 'string'
  );
}

export function createAskClient(options: {
  api: AskApi;
  texts: () => AskTexts;
  onChange: (state: AskState) => void;
}): AskClient {
  const { api, texts, onChange } = options;
  let snapshot: AskSnapshot = { state: IDLE_STATE, book: INITIAL_BOOK };

  const dispatch = (input: AskClientInput) => {
    const step = stepAsk(snapshot, input, texts());
    const changed = step.state !== snapshot.state;
    snapshot = { state: step.state, book: step.book };
    if (changed) onChange(step.state);
    for (const effect of step.effects) carry(effect);
  };

  const failed = (run: number) => () => dispatch({ type: 'request-failed', run });
  const carry = (effect: AskEffect) => {
    switch (effect.type) {
      case 'request-cutoff':
        api.ask
          .requestCaptureCutoff()
          .then(
            (cutoff) =>
              dispatch({ type: 'cutoff-answered', run: effect.run, request: effect.request, cutoff }),
            failed(effect.run),
          );
        return;
      case 'send-ask':
        api.ask.ask(effect.request).then((reply) => {
          if (isRecord(reply) && typeof reply.askId === 'string')
            dispatch({ type: 'id-arrived', run: effect.run, askId: reply.askId });
          else failed(effect.run)();
        }, failed(effect.run));
        return;
      case 'send-cancel':
        // An id the main process no longer runs is ignored there; nothing to tell the person.
        api.ask.cancel(effect.askId).catch(() => {});
        return;
      case 'send-resolve-pending':
        api.ask.resolvePending(effect.askId, effect.decision).catch(() => {});
        return;
    }
  };

  return {
    dispatch,
    latest: () => snapshot.state,
    listen() {
      const stopChunks = api.ask.onChunk((payload) => {
        if (isChunkPayload(payload)) dispatch({ type: 'chunk', askId: payload.askId, event: payload.event });
      });
      const stopSession = api.session.onChanged((session) => {
        if (session === null) dispatch({ type: 'session-ended' });
      });
      return () => {
        stopChunks();
        stopSession();
      };
    },
  };
}
