// The Ask client of the panel as a hook: the client of ask-client.ts, its state drawn by React.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PendingDecision } from '../../../shared/ipc-types/answers.ts';
import { useTranslations } from '../../i18n/index.ts';
import { type AskApi, createAskClient } from './ask-client.ts';
import { type AskInput, type AskState, type AskTexts, IDLE_STATE } from './ask-store.ts';

export type { AskApi, AskInput, AskState };

export interface UseAsk {
  state: AskState;
  /** Starts a run; it supersedes the run being followed. */
  ask(request: AskInput): void;
  resolvePending(decision: PendingDecision): void;
  cancel(): void;
  /** The state as of the last input, before React has drawn it: for checks made in the same tick. */
  latest(): AskState;
}

export function useAsk(api: AskApi = window.api): UseAsk {
  const t = useTranslations();
  const texts = useRef<AskTexts>({ requestFailed: '', sessionEnded: '' });
  texts.current = { requestFailed: t('ask.requestFailed'), sessionEnded: t('ask.sessionEnded') };
  const [state, setState] = useState<AskState>(IDLE_STATE);
  const client = useMemo(
    () => createAskClient({ api, texts: () => texts.current, onChange: setState }),
    [api],
  );
  useEffect(() => client.listen(), [client]);

  const ask = useCallback((request: AskInput) => client.dispatch({ type: 'ask', request }), [client]);
  const resolvePending = useCallback(
    (decision: PendingDecision) => client.dispatch({ type: 'resolve-pending', decision }),
    [client],
  );
  const cancel = useCallback(() => client.dispatch({ type: 'cancel' }), [client]);
  return { state, ask, resolvePending, cancel, latest: client.latest };
}
