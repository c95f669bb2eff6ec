// The composer at the foot of the panel: the quick actions, the question field with its buttons
// and keys, the mode group and the notices. Each action becomes one request of the Ask client or
// one start of the live recap; the ask in flight is reported to the host, which draws it in the
// thread, and the host's rows reach back through the three operation slots.
import './ask-panel.css';
import { ArrowUp, Camera, ListChecks, ScanText, Sparkles } from 'lucide-react';
import {
  type KeyboardEvent,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { PendingDecision } from '../../shared/ipc-types/answers.ts';
import type { CurrentSession } from '../../shared/ipc-types/sessions.ts';
import { answerModelReadsImages } from '../../shared/models/resolve-answer-model.ts';
import { sessionKindOf } from '../../shared/settings/session-settings.ts';
import { ASSIST_KEYS, ASSIST_SCREENSHOT_KEYS } from '../../shared/shortcuts/page-keys.ts';
import { useKeyHint } from '../hooks/use-key-hint.ts';
import { useTranslations } from '../i18n/index.ts';
import { useSession } from '../session/session-provider.tsx';
import { useAnswerSentence } from '../thread/use-answer-sentence.ts';
import { Button } from '../ui/button.tsx';
import { NuvraFace } from '../ui/nuvra-face.tsx';
import { TextField } from '../ui/text-field.tsx';
import type { AskStatus } from './ask-store.ts';
import { type InFlightAsk, type PendingAsk, pendingOutcome } from './pending-ask.ts';
import { type AskApi, type AskInput, useAsk } from './use-ask.ts';
import type { ProfileSummaryApi } from './use-profile-summary.ts';
import { type RecapApi, useRecap } from './use-recap.ts';
import { useSessionAnswerModel } from './use-session-answer-model.ts';

export type { PendingAsk };

/**
 * The intersection merges the two `ask` picks, so one object has to serve the three hooks as well
 * as the pushes and captures the composer uses itself. A test double needs just these members.
 */
export type AskPanelApi = AskApi &
  RecapApi &
  ProfileSummaryApi & {
    ask: Pick<Api['ask'], 'onAskAboutTheCall' | 'onAnalyzeScreen'>;
    thread: Pick<Api['thread'], 'captureScreenshot' | 'captureScreenshotForAsk'>;
  };

/** A slot the composer fills with one of its operations while it is mounted. */
type Slot<F> = RefObject<F | null>;

export interface AskPanelProps {
  /** The question field's placeholder; `ask.questionPlaceholder` without one. */
  placeholder?: string;
  /**
   * Called from an effect, not from the press itself, so the host hears of an ask after the render
   * that carries it. A new function on each render is fine: the latest one is read from a ref.
   */
  onPendingAskChange?: (pending: PendingAsk | null) => void;
  onExplanationFailed?: (parentAskId: string, message: string) => void;
  /**
   * The three slots hold null before the composer mounts and again after it unmounts, so the
   * holder has to check before calling.
   */
  explainRequestRef?: Slot<(askId: string) => void>;
  cancelRequestRef?: Slot<() => void>;
  resolvePendingRef?: Slot<(decision: PendingDecision) => void>;
  api?: AskPanelApi;
}

/**
 * A run paused on a decision has not ended: it counts as asking, because a new request would
 * supersede it while the person is still choosing.
 */
const isAsking = (status: AskStatus) => status === 'streaming' || status === 'context-incomplete';

/**
 * Buttons, keys and pushes lead to the same few handlers. Apart from saving a screenshot and the
 * recap, each one asks `allowedSession` for leave, then hands `start` a request for the client and
 * a matching record; the effect on `inFlight` and `client.state` later decides whether that record
 * is still reported or is settled.
 */
export function AskPanel({
  placeholder,
  onPendingAskChange,
  onExplanationFailed,
  explainRequestRef,
  cancelRequestRef,
  resolvePendingRef,
  api = window.api,
}: AskPanelProps) {
  const t = useTranslations();
  const { currentSession } = useSession();
  const client = useAsk(api);
  const recap = useRecap(api);
  const model = useSessionAnswerModel(api);
  const [text, setText] = useState('');
  // What the current ask was about, set by `start` and cleared once its outcome is settled. The
  // client's state alone does not serve here: the outcome is worked out from both together.
  const [inFlight, setInFlight] = useState<InFlightAsk | null>(null);
  const [capturing, setCapturing] = useState(false);
  const [captureFailed, setCaptureFailed] = useState(false);
  const [screenRefused, setScreenRefused] = useState(false);
  const ids = useId();
  // A model that cannot read a screenshot is never sent one: Analyze screen says so instead.
  const textOnly = model !== null && !answerModelReadsImages(model);

  // What the handlers read in the tick they run in, ahead of React's next drawing.
  const live = useRef({ session: currentSession, text, capturing: false, textOnly });
  // Three of the four fields are refreshed on each render. `capturing` is left out on purpose:
  // `analyzeScreen` writes it by hand ahead of its state setter, and copying the drawn value here
  // could reopen the gate too early.
  live.current.session = currentSession;
  live.current.text = text;
  live.current.textOnly = textOnly;
  // Keeps the host's newest callbacks within reach of the outcome effect without listing them as
  // dependencies; otherwise a host passing inline functions would make the effect run, and report,
  // on each of its renders.
  const host = useRef({ onPendingAskChange, onExplanationFailed });
  host.current = { onPendingAskChange, onExplanationFailed };

  const session = currentSession;
  // A capture under way counts as asking, so nothing can start a run its screenshot would orphan.
  const asking = isAsking(client.state.status) || capturing;
  // The drawn side of the rule that `allowedSession` enforces. The handlers still check for
  // themselves, because a push or a second press can arrive before the disabled buttons are drawn.
  const enabled = session !== null && !asking;
  const solo = sessionKindOf(session?.settings) === 'solo';

  // Gives the session when a run may start now, otherwise null. It reads the ref and
  // `client.latest()` instead of rendered state, so two presses in one tick are judged on what the
  // first one already changed.
  const allowedSession = useCallback(
    (): CurrentSession | null =>
      live.current.session && !live.current.capturing && !isAsking(client.latest().status)
        ? live.current.session
        : null,
    [client],
  );

  // The one place a request leaves for the client. The record and the client's new state are set
  // in the same tick, so React draws them together and the outcome effect does not pair a new
  // record with the previous run's state. Old notices go first, as they belong to an earlier
  // attempt.
  const start = useCallback(
    (request: AskInput, record: InFlightAsk, emptiesField: boolean) => {
      setCaptureFailed(false);
      setScreenRefused(false);
      setInFlight(record);
      client.ask(request);
      // The ref is emptied along with the state, so another handler in the same tick cannot send
      // the same text again. `explain` passes false and leaves a half-written question in the
      // field.
      if (emptiesField) {
        live.current.text = '';
        setText('');
      }
    },
    [client],
  );

  // Enter and the primary button pass 'context'; the button in the mode group passes 'general'. A
  // question of spaces alone trims to '' and nothing is sent, whichever way it was asked.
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

  // Unlike `askWith`, this runs without a question: "  " trims to '' and becomes null, while "
  // why? " is sent as "why?".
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

  // Works in two stages: the capture, during which `capturing` blocks other runs, then the request
  // that carries the image reference. The field is cleared only in the second stage, so after a
  // failed capture the typed text shows again.
  const analyzeScreen = useCallback(() => {
    if (!allowedSession()) return;
    if (live.current.textOnly) {
      // Refused at once: no capture, no request, and the typed text stays.
      setCaptureFailed(false);
      setScreenRefused(true);
      return;
    }
    // The text is taken at the press, so the question sent is the one the person had written then,
    // however long the capture takes.
    const typed = live.current.text;
    // The ref closes the gate at once; the state setter beside it only takes effect with the next
    // render and is there for the disabled controls.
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
        // Both branches release the capture before anything else, so no early return below can
        // leave the panel stuck as busy.
        finish();
        const imageRef = reply?.imageRef;
        // A reply without a usable reference is handled like a rejected call: the failure notice
        // appears and no request is sent.
        if (typeof imageRef !== 'string' || imageRef === '') {
          setCaptureFailed(true);
          return;
        }
        // The session is read afresh because it may have ended or been replaced during the
        // capture. With none left no ask starts; otherwise the request takes the profile of the
        // session current now, not the one at the press.
        const current = live.current.session;
        if (!current) return;
        const question = typed.trim() || null;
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

  // Reached from the host's rows through `explainRequestRef`. It sends no question, only the id of
  // the answer to explain, and the record keeps that id so a failure can be traced to its row.
  // While another run is on, the call does nothing.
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

  // Checks for a session but not for a run under way, so a screenshot can be saved while an answer
  // streams. It does not set `capturing` either, so it blocks nothing.
  const saveScreenshot = useCallback(() => {
    if (!live.current.session) return;
    // The main process adds the screenshot to the thread; the answer is not needed here.
    api.thread.captureScreenshot().catch(() => {});
  }, [api]);

  // The pushes run the same actions, typed text included, and are ignored while asking.
  const actions = useRef({ assistMe, analyzeScreen });
  // `useAsk` returns a new object on each render, which gives these callbacks a new identity too.
  // Calling them through the ref lets the subscriptions below last as long as `api` does, instead
  // of being dropped and made again each time.
  actions.current = { assistMe, analyzeScreen };
  useEffect(() => {
    const stopAssist = api.ask.onAskAboutTheCall(() => actions.current.assistMe());
    const stopAnalyze = api.ask.onAnalyzeScreen(() => actions.current.analyzeScreen());
    return () => {
      stopAssist();
      stopAnalyze();
    };
  }, [api]);

  // A layout effect fills the slots before the browser paints, so a row drawn in the same commit
  // finds its operation ready. `explain` changes between renders, so the slots are often emptied
  // and refilled, both within one synchronous commit.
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

  // Settles the ask in flight. While the outcome is 'report' the host is told and the record
  // stays; any other outcome restores the question if there is one to restore, passes on a failed
  // explanation, and drops the record.
  useEffect(() => {
    const outcome = pendingOutcome(inFlight, client.state);
    if (outcome.kind === 'report') {
      host.current.onPendingAskChange?.(outcome.pending);
      return;
    }
    if (outcome.restore !== null) {
      // Written to the ref as well, so a key press before the next render asks with the restored
      // question.
      live.current.text = outcome.restore;
      setText(outcome.restore);
    }
    if (outcome.explanationFailed) {
      const { parentAskId, message } = outcome.explanationFailed;
      host.current.onExplanationFailed?.(parentAskId, message);
    }
    // Runs the effect once more with a null record; setting null over null changes nothing, so it
    // does not loop.
    setInFlight(null);
  }, [inFlight, client.state]);

  // Enter asks with context, Ctrl or Cmd with Enter assists, and adding Shift to those analyzes
  // the screen. Shift and Enter alone still ask, because Shift is looked at only under Ctrl or
  // Cmd.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // An input method composing a character owns its Enter.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (event.metaKey || event.ctrlKey) {
      if (event.shiftKey) analyzeScreen();
      else assistMe();
    } else askWith('context');
  };

  const assistLabel = t(solo ? 'ask.helpMe' : 'ask.assistMe');
  const assistKeys = useKeyHint(ASSIST_KEYS);
  const screenshotKeys = useKeyHint(ASSIST_SCREENSHOT_KEYS);
  // While a run is on, the button keeps the face of the action that started it. With "why?" typed
  // it shows the arrow; sending empties the text, yet `inFlight.action` is 'ask', so the arrow
  // stays until the run settles.
  const primaryAsks = asking ? inFlight?.action === 'ask' : text.trim() !== '';
  // Holds back only the recap button: a recap under way does not stop the person from asking.
  const recapBusy = recap.state.status === 'running' || recap.state.status === 'context-incomplete';
  const describe = {
    assist: `${ids}-assist`,
    analyze: `${ids}-analyze`,
    model: `${ids}-model`,
  };

  // With a text-only model, Analyze screen is marked `aria-disabled` but not `disabled`: the click
  // must still reach `analyzeScreen`, which shows the reason. The hidden spans at the end are the
  // targets of the `aria-describedby` ids. The field shows '' while asking, though `text` may
  // still hold a draft.
  return (
    <section className="nv-ask">
      <div className="nv-ask__top">
        <fieldset className="nv-ask__actions" aria-label={t('ask.actionsLabel')}>
          <Button variant="ghost" disabled={!enabled} aria-describedby={describe.assist} onClick={assistMe}>
            <Sparkles aria-hidden="true" />
            {assistLabel}
          </Button>
          <Button
            variant="ghost"
            disabled={!enabled}
            aria-disabled={(enabled && textOnly) || undefined}
            aria-describedby={describe.analyze}
            onClick={analyzeScreen}
          >
            <ScanText aria-hidden="true" />
            {t('ask.analyzeScreen')}
          </Button>
          <Button variant="ghost" disabled={!enabled || recapBusy} onClick={recap.generate}>
            <ListChecks aria-hidden="true" />
            {t('ask.recap')}
          </Button>
        </fieldset>
        {model ? (
          <span className="nv-ask__model" role="note" aria-describedby={describe.model}>
            {t('ask.modelChip', { model: model.modelId })}
          </span>
        ) : null}
      </div>
      <div className="nv-ask__row">
        <TextField
          className="nv-ask__field"
          aria-label={placeholder ?? t('ask.questionPlaceholder')}
          placeholder={placeholder ?? t('ask.questionPlaceholder')}
          value={asking ? '' : text}
          disabled={!enabled}
          onChange={(event) => {
            // The ref follows each keystroke, so Enter pressed before React has redrawn reads the
            // whole question.
            live.current.text = event.target.value;
            setText(event.target.value);
          }}
          onKeyDown={onKeyDown}
        />
        <Button
          variant="secondary"
          iconOnly
          aria-label={t('panel.saveScreenshot')}
          disabled={session === null}
          onClick={saveScreenshot}
        >
          <Camera aria-hidden="true" />
        </Button>
        <Button
          variant="primary"
          disabled={!enabled}
          aria-describedby={primaryAsks ? undefined : describe.assist}
          onClick={() => (primaryAsks ? askWith('context') : assistMe())}
        >
          {primaryAsks ? <ArrowUp aria-hidden="true" /> : <Sparkles aria-hidden="true" />}
          {primaryAsks ? t('ask.submit') : assistLabel}
        </Button>
      </div>
      <fieldset className="nv-ask__mode" aria-label={t('ask.modeLabel')}>
        <Button
          variant="outline"
          disabled={!enabled || text.trim() === ''}
          onClick={() => askWith('general')}
        >
          {t('ask.generalMode')}
        </Button>
        <span className="nv-ask__hint">
          {t('ask.shortcuts', { assist: assistKeys.label, screenshot: screenshotKeys.label })}
        </span>
      </fieldset>
      {captureFailed ? (
        <p className="nv-ask__notice nv-ask__notice--failed" role="alert">
          {t('ask.captureFailed')}
        </p>
      ) : null}
      {screenRefused ? (
        <p className="nv-ask__notice nv-ask__notice--failed" role="alert">
          {t('answerMessage.localImage')}
        </p>
      ) : null}
      <RecapNotice state={recap.state} onDecision={recap.resolvePending} />
      <span id={describe.assist} hidden>
        {t(solo ? 'ask.helpMeTitle' : 'ask.assistMeTitle')}
      </span>
      <span id={describe.analyze} hidden>
        {t(textOnly ? 'answerMessage.localImage' : 'ask.analyzeScreenTitle')}
      </span>
      <span id={describe.model} hidden>
        {t(model?.where === 'local' ? 'ask.modelChipLocalTitle' : 'ask.modelChipCloudTitle')}
      </span>
    </section>
  );
}

/**
 * Draws the recap's progress apart from the asks, which the host shows in the thread. The pause is
 * an `alert`, announced at once, since the recap waits for an answer; the other states are a
 * quieter `status`.
 */
function RecapNotice({
  state,
  onDecision,
}: {
  state: ReturnType<typeof useRecap>['state'];
  onDecision: (decision: PendingDecision) => void;
}) {
  const t = useTranslations();
  const sentence = useAnswerSentence();
  switch (state.status) {
    case 'running':
      return (
        <p className="nv-ask__notice" role="status">
          <NuvraFace state="thinking" size={20} />
          {t('ask.recapRunning', { chunk: state.chunk, chunks: state.chunks })}
        </p>
      );
    case 'failed':
      // A failure that carries no message draws nothing.
      return state.message ? (
        <p className="nv-ask__notice nv-ask__notice--failed" role="status">
          <NuvraFace state="failed" size={20} />
          {t('ask.recapFailed', { message: sentence(state.message) })}
        </p>
      ) : null;
    case 'done':
      return (
        <p className="nv-ask__notice" role="status">
          {t('ask.recapDone')}
        </p>
      );
    case 'cancelled':
      return (
        <p className="nv-ask__notice" role="status">
          {t('ask.cancelled')}
        </p>
      );
    case 'context-incomplete':
      // A recap offers no "proceed": it covers the conversation only once it is all written.
      return (
        <div className="nv-ask__pause" role="alert">
          <span>{state.message ? sentence(state.message) : null}</span>
          <div className="nv-ask__pause-actions">
            <Button onClick={() => onDecision('wait')}>{t('ask.keepWaiting')}</Button>
            <Button variant="ghost" onClick={() => onDecision('cancel')}>
              {t('ask.cancel')}
            </Button>
          </div>
        </div>
      );
    default:
      return null;
  }
}
