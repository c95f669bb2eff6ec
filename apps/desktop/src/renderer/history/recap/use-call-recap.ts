// One call's recap as the card shows it: the newest answer of "call-recap:get", the last failure and
// the pinned version. A pinned version stays through a run and is let go only when a run completes.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api } from '../../../bridge/create-api.ts';
import type { CallRecapView } from '../../../shared/ipc-types/sessions.ts';
import { useApi } from '../../app/api-context.tsx';
import { useFailureText } from '../../i18n/use-failure-text.ts';

export type CallRecapApi = Pick<Api['callRecap'], 'get' | 'regenerate' | 'onStarted' | 'onFinished'>;

export interface CallRecap {
  /** Undefined until the first answer. */
  view: CallRecapView | undefined;
  error: string | null;
  /** Null while following the newest version. */
  version: number | null;
  selectVersion(version: number | null): void;
  regenerate(): Promise<void>;
}

export function useCallRecap(sessionId: string, given?: CallRecapApi): CallRecap {
  const pageApi = useApi();
  const failureText = useFailureText();
  const api = given ?? pageApi.callRecap;
  const [view, setView] = useState<CallRecapView | undefined>(undefined);
  const [failure, setError] = useState<unknown>(null);
  const [version, setVersion] = useState<number | null>(null);
  const [refreshes, setRefreshes] = useState(0);
  const refresh = useCallback(() => setRefreshes((count) => count + 1), []);
  const latest = useRef(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every refresh is a new read
  useEffect(() => {
    const ticket = ++latest.current;
    // Set when a newer read starts or the card goes away: its answer is then not applied.
    let stale = false;
    const request = version === null ? api.get(sessionId) : api.get(sessionId, version);
    request.then(
      (answer) => {
        if (stale || ticket !== latest.current) return;
        setView(answer);
        setError(null);
      },
      (failure: unknown) => {
        if (stale || ticket !== latest.current) return;
        setError(failure);
      },
    );
    return () => {
      stale = true;
    };
  }, [api, sessionId, version, refreshes]);

  useEffect(() => {
    const stopStarted = api.onStarted((id) => {
      if (id === sessionId) refresh();
    });
    const stopFinished = api.onFinished(({ sessionId: id, outcome }) => {
      if (id !== sessionId) return;
      if (outcome.kind === 'complete') setVersion(null);
      refresh();
    });
    return () => {
      stopStarted();
      stopFinished();
    };
  }, [api, sessionId, refresh]);

  const regenerate = useCallback(async () => {
    setError(null);
    try {
      await api.regenerate(sessionId);
    } catch (failure) {
      setError(failure);
    }
    refresh();
  }, [api, sessionId, refresh]);

  const error = failure === null ? null : failureText(failure);
  return { view, error, version, selectVersion: setVersion, regenerate };
}
