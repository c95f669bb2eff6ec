// The composer at the foot of the panel: the quick actions, the question field with its buttons
// and keys, the mode group and the notices. Each action becomes one request of the Ask client or
// one start of the live recap; the ask in flight is reported to the host, which draws it in the
// thread, and the host's rows reach back through the three operation slots.
import './ask-panel.css';
import { ArrowUp, Camera, ListChecks, ScanText, Sparkles } from 'lucide-react';
import { type KeyboardEvent, useId } from 'react';
import type { PendingDecision } from '../../../shared/ipc-types/answers.ts';
import { sessionKindOf } from '../../../shared/settings/session-settings.ts';
import { ASSIST_KEYS, ASSIST_SCREENSHOT_KEYS } from '../../../shared/shortcuts/page-keys.ts';
import { useKeyHint } from '../../hooks/use-key-hint.ts';
import { useTranslations } from '../../i18n/index.ts';
import { useAnswerSentence } from '../../thread/use-answer-sentence.ts';
import { Button } from '../../ui/button.tsx';
import { NuvraFace } from '../../ui/nuvra-face.tsx';
import { TextField } from '../../ui/text-field.tsx';
import type { PendingAsk } from './pending-ask.ts';
import { type AskHost, type AskPanelApi, useAskComposer } from './use-ask-composer.ts';
import type { useRecap } from './use-recap.ts';

/**
 * Passed on so that a user of the panel can take these types from the same module as the
 * component, as the browser test does with PendingAsk.
 */
export type { AskPanelApi, PendingAsk };

export interface AskPanelProps extends AskHost {
  /** The question field's placeholder; `ask.questionPlaceholder` without one. */
  placeholder?: string;
  /**
   * Falls back to window.api when left out. Passing one in lets the panel run over another
   * transport, as the tests do.
   */
  api?: AskPanelApi;
}

/**
 * Draws what useAskComposer holds and keeps no state of its own. The composer owns the text, the
 * ask in flight, the recap and the notices, and everything in the props besides the placeholder
 * and the api goes on to it untouched. A change to when something may be sent therefore belongs in
 * the hook, while this component decides which control or key leads to which action.
 */
export function AskPanel({ placeholder, api = window.api, ...host }: AskPanelProps) {
  const t = useTranslations();
  const ids = useId();
  const composer = useAskComposer(api, host);
  const { session, model, recap, textOnly, text, asking, inFlight } = composer;
  const { askWith, assistMe, analyzeScreen } = composer;
  // Goes straight to the api and does not look at asking, so a picture can be saved to the thread
  // while an answer streams. The empty catch keeps a failed save from becoming an unhandled
  // rejection.
  const saveScreenshot = () => {
    if (session === null) return;
    // The main process adds the screenshot to the thread; the answer is not needed here.
    api.thread.captureScreenshot().catch(() => {});
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // An input method composing a character owns its Enter.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Comes after the guard, so other keys and an Enter that belongs to an input method keep their
    // normal effect.
    event.preventDefault();
    // Control or Meta is tested before Shift, so Shift counts only together with one of them:
    // Control+Shift+Enter analyses the screen, while Shift+Enter alone falls through to a plain
    // ask in "context" mode.
    if (event.metaKey || event.ctrlKey) {
      if (event.shiftKey) analyzeScreen();
      else assistMe();
    } else askWith('context');
  };

  // Locks the field and nearly all the buttons for as long as the composer is busy, which includes
  // a screen capture that has not yet led to an ask. Saving a screenshot is the exception and
  // checks the session alone.
  const enabled = session !== null && !asking;
  const solo = sessionKindOf(session?.settings) === 'solo';
  const assistLabel = t(solo ? 'ask.helpMe' : 'ask.assistMe');
  const assistKeys = useKeyHint(ASSIST_KEYS);
  const screenshotKeys = useKeyHint(ASSIST_SCREENSHOT_KEYS);
  // Decides whether the primary button asks or assists. When idle, the trimmed text decides, so
  // three spaces still give the assist button. While busy, the action in flight decides, so that
  // the label does not change under a running ask: a plain ask keeps the Ask label, and anything
  // else shows the assist one.
  const primaryAsks = asking ? inFlight?.action === 'ask' : text.trim() !== '';
  // A paused recap counts as busy too, as it still awaits a decision. This blocks only the recap
  // button; asking and assisting stay available.
  const recapBusy = recap.state.status === 'running' || recap.state.status === 'context-incomplete';
  // Ids of the hidden spans at the end of the section, which hold the longer descriptions.
  // aria-describedby can read a hidden element, so the texts reach assistive technology without
  // being drawn. The useId prefix keeps the ids distinct if two panels are on one page.
  const describe = {
    assist: `${ids}-assist`,
    analyze: `${ids}-analyze`,
    model: `${ids}-model`,
  };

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
          onChange={(event) => composer.typed(event.target.value)}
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
      {composer.captureFailed ? (
        <p className="nv-ask__notice nv-ask__notice--failed" role="alert">
          {t('ask.captureFailed')}
        </p>
      ) : null}
      {composer.screenRefused ? (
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
 * Turns the recap's state into at most one notice and keeps nothing itself. Progress and endings
 * use the "status" role, which is announced politely; a pause uses "alert" because it waits for an
 * answer. That answer goes back through onDecision, and the notice changes when the next state
 * comes in.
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
      // A failure without a message draws nothing, because the sentence would have no reason to
      // give.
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
    // Any other status, such as before a first recap, has nothing to tell and takes no room in the
    // panel.
    default:
      return null;
  }
}
