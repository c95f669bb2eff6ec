// The session's answers in the order they were asked, each with its explanation when one exists.
import { useMemo } from 'react';
import type { SessionEvent } from '../../shared/session-events.ts';
import { useTranslations } from '../i18n/index.ts';
import { AnswerMarkdown } from '../thread/answer-markdown.tsx';
import { askRowLabelKey } from '../thread/ask-labels.ts';
import { ExplanationBlock } from '../thread/explanation-block.tsx';
import { isListedAnswer } from './panel-tabs.ts';

export function AnswersTab({ events }: { events: readonly SessionEvent[] }) {
  const t = useTranslations();
  const { answers, explanations } = useMemo(() => {
    const explanations = new Map<string, string>();
    for (const event of events) {
      // The later of two explanations of one answer wins.
      if (event.kind === 'explanation') explanations.set(event.parentAskId, event.text);
    }
    const answers = events.filter(isListedAnswer).sort((a, b) => a.t - b.t);
    return { answers, explanations };
  }, [events]);
  if (answers.length === 0) return <p className="nv-panel__empty-line">{t('panel.answersEmpty')}</p>;
  return (
    <ol className="nv-answers">
      {answers.map((ask, i) => {
        const explanation = ask.askId !== undefined ? explanations.get(ask.askId) : undefined;
        return (
          <li key={ask.askId ?? `${ask.t}-${i}`} className="nv-answers__row">
            <p className="nv-answers__question">{ask.question ?? t(askRowLabelKey(ask.action))}</p>
            <AnswerMarkdown text={ask.answer} />
            {ask.outcome?.kind === 'interrupted' ? (
              <p className="nv-answers__interrupted">{t('panel.answerInterrupted')}</p>
            ) : null}
            {explanation !== undefined ? <ExplanationBlock text={explanation} /> : null}
          </li>
        );
      })}
    </ol>
  );
}
