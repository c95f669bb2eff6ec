// The Ask client of the panel: the store of ask-store.ts under a thin hook that carries out its
// effects on the bridge and feeds it the replies and the pushes.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { AskChunkPayload, PendingDecision } from '../../shared/ipc-types/answers.ts';
import { useTranslations } from '../i18n/index.ts';
import {
  type AskClientInput,
  type AskEffect,
  type AskInput,
  type AskSnapshot,
  type AskState,
  type AskTexts,
  IDLE_STATE,
  INITIAL_BOOK,
  stepAsk,
} from './ask-store.ts';

export { applyAskEvent, effectiveAction, IDLE_STATE, isTerminal, resolveSourcePolicy } from './ask-store.ts';
export type { AskInput, AskState };

export type AskApi = {
  ask: Pick<Api['ask'], 'ask' | 'onChunk' | 'resolvePending' | 'cancel' | 'requestCaptureCutoff'>;
  session: Pick<Api['session'], 'onChanged'>;
};

export interface UseAsk {
  state: AskState;
  /** Starts a run; it supersedes the run being followed. */
  ask(request: AskInput): void;
  resolvePending(decision: PendingDecision): void;
  cancel(): void;
  /** The state as of the last input, before React has drawn it: for checks made in the same tick. */
  latest(): AskState;
}

/**
 * `typeof` gives 'object' for null and arrays too, so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Checks only the envelope: a string id and an event with a string type. The fields particular to
 * each event type are not looked at here.
 */
function isChunkPayload(value: unknown): value is AskChunkPayload {
  return (
    isRecord(value) &&
    typeof value.askId === 'string' &&
    isRecord(value.event) &&
    typeof value.event.type === 'string'
  );
}

/**
 * Inputs of all kinds, from the panel, the replies and the pushes, go through one `dispatch`. It
 * steps the store, keeps the result and carries out the effects, whose replies come back as
 * further inputs.
 */
export function useAsk(api: AskApi = window.api): UseAsk {
  const t = useTranslations();
  // Refreshed on each render, so `dispatch` picks up a change of language without being rebuilt.
  const texts = useRef<AskTexts>({ requestFailed: '', sessionEnded: '' });
  texts.current = { requestFailed: t('ask.requestFailed'), sessionEnded: t('ask.sessionEnded') };
  // The working copy that steps start from; the React state below mirrors it for drawing and can
  // lag behind within a tick.
  const snapshot = useRef<AskSnapshot>({ state: IDLE_STATE, book: INITIAL_BOOK });
  const [state, setState] = useState<AskState>(IDLE_STATE);

  const dispatch = useMemo(() => {
    const run = (input: AskClientInput) => {
      const step = stepAsk(snapshot.current, input, texts.current);
      // Stored before the effects are carried out, so an input that arrives because of one of them
      // steps from the new state.
      snapshot.current = { state: step.state, book: step.book };
      setState(step.state);
      for (const effect of step.effects) carry(effect);
    };
    // Each reply is sent back with the `run` of the effect that caused it, so the store can tell a
    // late answer to an older run from one to the current run.
    const carry = (effect: AskEffect) => {
      switch (effect.type) {
        case 'request-cutoff':
          api.ask.requestCaptureCutoff().then(
            (cutoff) => run({ type: 'cutoff-answered', run: effect.run, request: effect.request, cutoff }),
            () => run({ type: 'request-failed', run: effect.run }),
          );
          return;
        case 'send-ask':
          // A reply without a string `askId` counts as a failed request, just like a rejection:
          // without the id, the chunks could not be matched to the run.
          api.ask.ask(effect.request).then(
            (reply) =>
              isRecord(reply) && typeof reply.askId === 'string'
                ? run({ type: 'id-arrived', run: effect.run, askId: reply.askId })
                : run({ type: 'request-failed', run: effect.run }),
            () => run({ type: 'request-failed', run: effect.run }),
          );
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
    return run;
  }, [api]);

  useEffect(() => {
    const stopChunks = api.ask.onChunk((payload) => {
      if (isChunkPayload(payload)) dispatch({ type: 'chunk', askId: payload.askId, event: payload.event });
    });
    // Only the end of the session matters here; a change to another session is not passed to the
    // store.
    const stopSession = api.session.onChanged((session) => {
      if (session === null) dispatch({ type: 'session-ended' });
    });
    return () => {
      stopChunks();
      stopSession();
    };
  }, [api, dispatch]);

  // These wrappers keep their identity while `api` stays the same, so they can serve as effect
  // dependencies; the object returned below is new on each render.
  const ask = useCallback((request: AskInput) => dispatch({ type: 'ask', request }), [dispatch]);
  const resolvePending = useCallback(
    (decision: PendingDecision) => dispatch({ type: 'resolve-pending', decision }),
    [dispatch],
  );
  const cancel = useCallback(() => dispatch({ type: 'cancel' }), [dispatch]);
  const latest = useCallback(() => snapshot.current.state, []);
  return { state, ask, resolvePending, cancel, latest };
}
