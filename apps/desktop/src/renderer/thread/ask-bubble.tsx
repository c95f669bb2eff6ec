/*
 * Draws one question with whatever came back for it, and skips the redraw when the props it
 * compares are unchanged. AskBubbleView lays out the frame and hands its props on to AskBody,
 * which picks one of four bodies from the row: interrupted, ended without an answer, still
 * waiting, or answered. An outcome is looked at before the answer text, so the order of those
 * checks matters. The row, the explanation props and the controls come from the caller, and clicks
 * go back through its callbacks.
 */
import type { Locale } from '@nuvra/i18n';
import { memo } from 'react';
import { useTranslations } from '../i18n/index.ts';
import { Button } from '../ui/button.tsx';
import { AnswerMarkdown } from './answer-markdown.tsx';
import { askRowLabelKey, INTERRUPTION_CAUSE_KEY } from './ask-labels.ts';
import { AskOutcomeBody } from './ask-outcome-body.tsx';
import { ExplanationBlock } from './explanation-block.tsx';
import type { PendingRowControls } from './pending-row-controls.ts';
import { RowMeta } from './row-meta.tsx';
import { RowProfile } from './row-profiler.tsx';
import { ScreenshotImage } from './screenshot-image.tsx';
import { SourceBadges } from './source-badges.tsx';
import { StatusLine } from './status-line.tsx';
import type { AskRow } from './thread-row.ts';
import { useAnswerSentence } from './use-answer-sentence.ts';

export interface AskBubbleProps {
  row: AskRow;
  locale: Locale;
  /**
   * Left out, the card offers no explain button.
   */
  onExplain?: (askId: string) => void;
  /** The text so far of an explanation being streamed for this answer (empty before its first word). */
  pendingExplanationText?: string;
  /**
   * Undefined and false mean the same, both here and in sameAskProps.
   */
  explainFailed?: boolean;
  /**
   * Read only when explainFailed is set and the row has no explanation; missing or empty, it gives
   * way to a general translated sentence.
   */
  explainFailedMessage?: string;
  controls?: PendingRowControls;
}

/** The question and what came back: a tinted card, a different kind of thing from the voices. */
function AskBubbleView(props: AskBubbleProps) {
  // A label chosen from the action replaces a null or undefined question only, so an empty string
  // would be shown as it is.
  const { row, locale } = props;
  const t = useTranslations();
  return (
    <RowProfile id={`ask-${row.t}`}>
      <article className="nv-ask">
        <RowMeta label={t('thread.speakerMe')} author="me" time={row.t} locale={locale} />
        <p className="nv-ask__question">{row.question ?? t(askRowLabelKey(row.action))}</p>
        {row.attachedScreenshot ? (
          <ScreenshotImage imageRef={row.attachedScreenshot.imageRef} compact />
        ) : null}
        <RowMeta label={t('thread.speakerAssistant')} author="assistant" />
        <AskBody {...props} />
      </article>
    </RowProfile>
  );
}

function AskBody({
  row,
  onExplain,
  pendingExplanationText,
  explainFailed,
  explainFailedMessage,
  controls,
}: AskBubbleProps) {
  // Both hooks run before the first return, since React needs the same hooks in the same order on
  // every render, and the row can move from one body to another.
  const t = useTranslations();
  const sentence = useAnswerSentence();
  const { outcome } = row;

  // An interrupted run may have streamed part of its answer, so that text stays above the failure.
  // A missing cause is worded as 'error'.
  if (outcome?.kind === 'interrupted') {
    return (
      <>
        {row.answer !== '' ? <AnswerMarkdown text={row.answer} /> : null}
        <div className="nv-ask__failure">
          <StatusLine face="failed">{t(INTERRUPTION_CAUSE_KEY[outcome.cause ?? 'error'])}</StatusLine>
          {outcome.message ? <p className="nv-ask__reason">{sentence(outcome.message)}</p> : null}
        </div>
      </>
    );
  }

  // Any other outcome replaces the whole body, even if the row holds answer text.
  if (outcome) return <AskOutcomeBody outcome={outcome} />;

  // Waiting is inferred from having no outcome and no text, so the first streamed character moves
  // the card on to the answer body below.
  if (row.answer === '') {
    // A pending decision takes the place of the plain cancel button: the user sees wait, proceed
    // and cancel, all sent through onResolvePending, and onCancel is offered only when there is no
    // decision.
    const decision = controls?.decision;
    return (
      <>
        <StatusLine face="thinking" role="status" className="nv-status-line--waiting">
          {t('thread.answerPending')}
        </StatusLine>
        {controls?.searching ? <p className="nv-ask__note">{t('ask.toolCallNotice')}</p> : null}
        {decision ? (
          <fieldset className="nv-ask__actions nv-ask__choices" aria-label={t('ask.modeLabel')}>
            <Button variant="secondary" onClick={() => controls?.onResolvePending?.('wait')}>
              {t('ask.keepWaiting')}
            </Button>
            <Button variant="primary" onClick={() => controls?.onResolvePending?.('proceed')}>
              {t('ask.answerNow')}
            </Button>
            <Button variant="secondary" onClick={() => controls?.onResolvePending?.('cancel')}>
              {t('ask.cancel')}
            </Button>
          </fieldset>
        ) : controls?.onCancel ? (
          <div className="nv-ask__actions">
            <Button variant="secondary" onClick={controls.onCancel}>
              {t('ask.cancelRun')}
            </Button>
          </div>
        ) : null}
      </>
    );
  }

  // An empty pending text still opens the area, because it means the stream has started without a
  // word yet; a truthiness test would miss that. Inside, a saved explanation wins over a failure,
  // a failure over streamed text, and the thinking line comes last.
  const hasExplanationArea =
    row.explanation !== undefined || pendingExplanationText !== undefined || explainFailed === true;
  // The button needs a handler, an id to pass to it and stored evidence. Rows that are themselves
  // explanations don't get one, and an open explanation area hides it, so a failed attempt shows
  // its message without a retry button here.
  const canExplain =
    onExplain !== undefined &&
    row.askId !== undefined &&
    row.evidenceRef !== undefined &&
    row.action !== 'explain' &&
    !hasExplanationArea;
  // A const keeps its narrowed type inside the click handler, which a property read from row would
  // not.
  const askId = row.askId;
  return (
    <>
      <AnswerMarkdown text={row.answer} />
      {row.finishReason === 'length' ? <p className="nv-ask__note">{t('thread.answerCutOff')}</p> : null}
      {row.modelId !== undefined ? (
        row.requestedModelId !== undefined ? (
          <p className="nv-ask__model nv-ask__model--fallback">
            {t('thread.answeredByFallback', { model: row.modelId, requested: row.requestedModelId })}
          </p>
        ) : (
          <p className="nv-ask__model">{t('thread.answeredBy', { model: row.modelId })}</p>
        )
      ) : null}
      {controls?.unsaved ? (
        <p className="nv-ask__note nv-ask__note--warn">{t('thread.answerNotSaved')}</p>
      ) : null}
      {controls?.onCancel ? (
        <div className="nv-ask__actions">
          <Button variant="secondary" onClick={controls.onCancel}>
            {t('ask.stopRun')}
          </Button>
        </div>
      ) : null}
      <SourceBadges row={row} />
      {hasExplanationArea ? (
        <div className="nv-ask__explanation">
          {row.explanation ? (
            <ExplanationBlock text={row.explanation.text} />
          ) : explainFailed ? (
            <p className="nv-ask__note nv-ask__note--warn">
              {explainFailedMessage ? sentence(explainFailedMessage) : t('thread.explainUnavailable')}
            </p>
          ) : pendingExplanationText ? (
            <ExplanationBlock text={pendingExplanationText} />
          ) : (
            <StatusLine face="thinking" role="status">
              {t('thread.explanationPending')}
            </StatusLine>
          )}
        </div>
      ) : null}
      {canExplain && askId !== undefined ? (
        <div className="nv-ask__actions">
          <Button variant="ghost" onClick={() => onExplain(askId)}>
            {t('thread.explainSolution')}
          </Button>
        </div>
      ) : null}
    </>
  );
}

/**
 * Compared by content, so a rebuilt but equal object causes no redraw. Undefined against an object
 * counts as a change even if its flags are all off: askSources gives 'general' for the object but
 * may give nothing without it.
 */
const sameSources = (a: AskRow['sources'], b: AskRow['sources']) =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    a.profile === b.profile &&
    a.transcript === b.transcript &&
    a.image === b.image);
const sameOutcome = (a: AskRow['outcome'], b: AskRow['outcome']) =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    a.kind === b.kind &&
    a.phase === b.phase &&
    a.message === b.message &&
    a.cause === b.cause);
const sameExplanation = (a: AskRow['explanation'], b: AskRow['explanation']) =>
  a === b || (a !== undefined && b !== undefined && a.text === b.text && a.t === b.t);

/** Redrawn only when a value the card shows changes, so a growing answer redraws its own card alone. */
function sameAskProps(a: AskBubbleProps, b: AskBubbleProps): boolean {
  // A new field that the card or its children read from the row must be added to this comparison,
  // or the card keeps showing the old value.
  const [x, y] = [a.row, b.row];
  // Callbacks are compared by identity, so a caller that builds a new function on each render
  // makes the card redraw each time. The presence of a decision is compared apart from its fields,
  // because presence alone switches the buttons.
  const [p, q] = [a.controls, b.controls];
  return (
    a.locale === b.locale &&
    x.question === y.question &&
    x.answer === y.answer &&
    x.t === y.t &&
    x.attachedScreenshot?.imageRef === y.attachedScreenshot?.imageRef &&
    x.mode === y.mode &&
    x.action === y.action &&
    sameSources(x.sources, y.sources) &&
    x.evidenceRef === y.evidenceRef &&
    sameExplanation(x.explanation, y.explanation) &&
    x.askId === y.askId &&
    sameOutcome(x.outcome, y.outcome) &&
    x.finishReason === y.finishReason &&
    x.modelId === y.modelId &&
    x.requestedModelId === y.requestedModelId &&
    a.onExplain === b.onExplain &&
    a.pendingExplanationText === b.pendingExplanationText &&
    Boolean(a.explainFailed) === Boolean(b.explainFailed) &&
    a.explainFailedMessage === b.explainFailedMessage &&
    Boolean(p?.unsaved) === Boolean(q?.unsaved) &&
    p?.onCancel === q?.onCancel &&
    p?.onResolvePending === q?.onResolvePending &&
    Boolean(p?.searching) === Boolean(q?.searching) &&
    p?.decision?.pendingSegments === q?.decision?.pendingSegments &&
    p?.decision?.reason === q?.decision?.reason &&
    (p?.decision === undefined) === (q?.decision === undefined)
  );
}

/**
 * memo keeps the last output when the comparison returns true, so a wrong true leaves a stale card
 * while a wrong false only costs a redraw.
 */
export const AskBubble = memo(AskBubbleView, sameAskProps);
