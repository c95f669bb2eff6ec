// What the composer does: the typed question, the ask in flight reported to the host, the screen
// capture before an Analyze screen, and the pushes and host slots that run the same actions.
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Api } from '../../../bridge/create-api.ts';
import type { PendingDecision } from '../../../shared/ipc-types/answers.ts';
import type { CurrentSession } from '../../../shared/ipc-types/sessions.ts';
import { answerModelReadsImages } from '../../../shared/models/resolve-answer-model.ts';
import type { ProfileSummaryApi } from '../../hooks/use-profile-summary.ts';
import { useSessionAnswerModel } from '../../hooks/use-session-answer-model.ts';
import { useSession } from '../../session/session-provider.tsx';
import type { AskStatus } from './ask-store.ts';
import { type InFlightAsk, type PendingAsk, pendingOutcome } from './pending-ask.ts';
import { type AskApi, type AskInput, useAsk } from './use-ask.ts';
import { type RecapApi, useRecap } from './use-recap.ts';

export type AskPanelApi = AskApi &
  RecapApi &
  ProfileSummaryApi & {
    ask: Pick<Api['ask'], 'onAskAboutTheCall' | 'onAnalyzeScreen'>;
    thread: Pick<Api['thread'], 'captureScreenshot' | 'captureScreenshotForAsk'>;
  };

/** A slot the composer fills with one of its operations while it is mounted. */
type Slot<F> = RefObject<F | null>;

export interface AskHost {
  onPendingAskChange?: (pending: PendingAsk | null) => void;
  onExplanationFailed?: (parentAskId: string, message: string) => void;
  explainRequestRef?: Slot<(askId: string) => void>;
  cancelRequestRef?: Slot<() => void>;
  resolvePendingRef?: Slot<(decision: PendingDecision) => void>;
}

export const isAsking = (status: AskStatus) => status === 'streaming' || status === 'context-incomplete';

export function useAskComposer(api: AskPanelApi, host: AskHost) {
  const { currentSession } = useSession();
  const client = useAsk(api);
  const recap = useRecap(api);
  const model = useSessionAnswerModel(api);
  const [text, setText] = useState('');
  const [inFlight, setInFlight] = useState<InFlightAsk | null>(null);
  const [capturing, setCapturing] = useState(false);
  const [captureFailed, setCaptureFailed] = useState(false);
  const [screenRefused, setScreenRefused] = useState(false);
  // A model that cannot read a screenshot is never sent one: Analyze screen says so instead.
  const textOnly = model !== null && !answerModelReadsImages(model);

  // What the handlers read in the tick they run in, ahead of React's next drawing.
  const live = useRef({ session: currentSession, text, capturing: false, textOnly });
  live.current.session = currentSession;
  live.current.text = text;
  live.current.textOnly = textOnly;
  const typed = useCallback((next: string) => {
    live.current.text = next;
    setText(next);
  }, []);

  const allowedSession = useCallback(
    (): CurrentSession | null =>
      live.current.session && !live.current.capturing && !isAsking(client.latest().status)
        ? live.current.session
        : null,
    [client],
  );

  const start = useCallback(
    (request: AskInput, record: InFlightAsk, emptiesField: boolean) => {
      setCaptureFailed(false);
      setScreenRefused(false);
      setInFlight(record);
      client.ask(request);
      if (emptiesField) typed('');
    },
    [client, typed],
  );

  const askWith = useCallback(
    (mode: 'context' | 'general') => {
      const current = allowedSession();
      const question = live.current.text.trim();
      if (!current || question === '') return;
      start(
        { profileSlug: current.profileSlug, action: 'ask', question, mode },
        { question, action: 'ask' },
        true,
      );
    },
    [allowedSession, start],
  );

  const assistMe = useCallback(() => {
    const current = allowedSession();
    if (!current) return;
    const question = live.current.text.trim() || null;
    start(
      { profileSlug: current.profileSlug, action: 'assist-me', question },
      { question, action: 'assist-me' },
      true,
    );
  }, [allowedSession, start]);

  const analyzeScreen = useCallback(() => {
    if (!allowedSession()) return;
    if (live.current.textOnly) {
      // Refused at once: no capture, no request, and the typed text stays.
      setCaptureFailed(false);
      setScreenRefused(true);
      return;
    }
    const question = live.current.text.trim() || null;
    live.current.capturing = true;
    setCapturing(true);
    setCaptureFailed(false);
    setScreenRefused(false);
    const finish = () => {
      live.current.capturing = false;
      setCapturing(false);
    };
    api.thread.captureScreenshotForAsk().then(
      (reply) => {
        finish();
        const imageRef = reply?.imageRef;
        if (typeof imageRef !== 'string' || imageRef === '') {
          setCaptureFailed(true);
          return;
        }
        const current = live.current.session;
        if (!current) return;
        start(
          { profileSlug: current.profileSlug, action: 'analyze-screen', question, imageRef },
          { question, action: 'analyze-screen' },
          true,
        );
      },
      () => {
        finish();
        setCaptureFailed(true);
      },
    );
  }, [api, allowedSession, start]);

  const explain = useCallback(
    (parentAskId: string) => {
      const current = allowedSession();
      if (!current) return;
      start(
        { profileSlug: current.profileSlug, action: 'explain', question: null, parentAskId },
        { question: null, action: 'explain', parentAskId },
        false,
      );
    },
    [allowedSession, start],
  );

  usePushedActions(api, assistMe, analyzeScreen);
  useHostSlots(host, explain, client);
  useInFlightReport(host, inFlight, client.state, typed, () => setInFlight(null));

  // A capture under way counts as asking, so nothing can start a run its screenshot would orphan.
  const asking = isAsking(client.state.status) || capturing;
  return {
    session: currentSession,
    model,
    recap,
    textOnly,
    text,
    typed,
    asking,
    inFlight,
    captureFailed,
    screenRefused,
    askWith,
    assistMe,
    analyzeScreen,
  };
}

/** The pushes run the same actions, typed text included, and are ignored while asking. */
function usePushedActions(api: AskPanelApi, assistMe: () => void, analyzeScreen: () => void) {
  const actions = useRef({ assistMe, analyzeScreen });
  actions.current = { assistMe, analyzeScreen };
  useEffect(() => {
    const stopAssist = api.ask.onAskAboutTheCall(() => actions.current.assistMe());
    const stopAnalyze = api.ask.onAnalyzeScreen(() => actions.current.analyzeScreen());
    return () => {
      stopAssist();
      stopAnalyze();
    };
  }, [api]);
}

/** The host's rows reach back through the three operation slots while the composer is mounted. */
function useHostSlots(
  { explainRequestRef, cancelRequestRef, resolvePendingRef }: AskHost,
  explain: (askId: string) => void,
  client: ReturnType<typeof useAsk>,
) {
  useLayoutEffect(() => {
    if (explainRequestRef) explainRequestRef.current = explain;
    if (cancelRequestRef) cancelRequestRef.current = client.cancel;
    if (resolvePendingRef) resolvePendingRef.current = client.resolvePending;
    return () => {
      if (explainRequestRef) explainRequestRef.current = null;
      if (cancelRequestRef) cancelRequestRef.current = null;
      if (resolvePendingRef) resolvePendingRef.current = null;
    };
  }, [explainRequestRef, cancelRequestRef, resolvePendingRef, explain, client.cancel, client.resolvePending]);
}

/** The ask in flight as the host draws it, and what its end gives back: the typed text, a failed explanation. */
function useInFlightReport(
  given: AskHost,
  inFlight: InFlightAsk | null,
  state: ReturnType<typeof useAsk>['state'],
  restore: (text: string) => void,
  ended: () => void,
) {
  const host = useRef(given);
  host.current = given;
  const latest = useRef({ restore, ended });
  latest.current = { restore, ended };
  useEffect(() => {
    const outcome = pendingOutcome(inFlight, state);
    if (outcome.kind === 'report') {
      host.current.onPendingAskChange?.(outcome.pending);
      return;
    }
    if (outcome.restore !== null) latest.current.restore(outcome.restore);
    if (outcome.explanationFailed) {
      const { parentAskId, message } = outcome.explanationFailed;
      host.current.onExplanationFailed?.(parentAskId, message);
    }
    latest.current.ended();
  }, [inFlight, state]);
}
