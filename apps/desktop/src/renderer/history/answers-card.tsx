// The answers given during a call: each question (or what was asked for, when none was typed), the
// answer, whether it was cut short, and its explanation; an attempt that failed or was refused
// says why.
import { useId, useMemo } from 'react';
import type { SessionEvent } from '../../shared/session-events.ts';
import { useTranslations } from '../i18n/index.ts';
import { AnswerMarkdown } from '../thread/answer-markdown.tsx';
import { askRowLabelKey } from '../thread/ask-labels.ts';
import { AskOutcomeBody } from '../thread/ask-outcome-body.tsx';
import { ExplanationBlock } from '../thread/explanation-block.tsx';
import { useAnswerSentence } from '../thread/use-answer-sentence.ts';
import { callAnswers } from './call-answers.ts';
import { EventsReadNote } from './events-read-note.tsx';

export interface AnswersCardProps {
  events: readonly SessionEvent[];
  loading: boolean;
  /** The message of a failed read of the events. */
  error: string | null;
}

export function AnswersCard({ events, loading, error }: AnswersCardProps) {
  const t = useTranslations();
  const sentence = useAnswerSentence();
  const titleId = useId();
  // The projection walks the whole call; the page redraws for its dialogs and busy flags too.
  const answers = useMemo(() => callAnswers(events), [events]);
  const body = () => {
    if (error !== null || loading) return <EventsReadNote loading={loading} error={error} />;
    if (answers.length === 0) return <p className="history-summary__note">{t('history.answersEmpty')}</p>;
    return (
      <ol className="call-answers">
        {answers.map((row) => (
          <li key={row.askId ?? row.t} className="call-answer">
            <p className="call-answer__question">{row.question ?? t(askRowLabelKey(row.action))}</p>
            {row.outcome !== undefined && row.outcome.kind !== 'interrupted' ? (
              <AskOutcomeBody outcome={row.outcome} />
            ) : (
              <AnswerMarkdown text={row.answer} />
            )}
            {row.outcome?.kind === 'interrupted' && (
              <p className="call-answer__interrupted">
                {t('panel.answerInterrupted')}
                {row.outcome.message ? ` · ${sentence(row.outcome.message)}` : ''}
              </p>
            )}
            {row.explanation && <ExplanationBlock text={row.explanation.text} />}
          </li>
        ))}
      </ol>
    );
  };
  return (
    <section className="history-card call-page__scroll" aria-labelledby={titleId}>
      <header className="history-card__head">
        <h3 className="history-card__title" id={titleId}>
          {t('history.answersTitle')}
        </h3>
      </header>
      {body()}
    </section>
  );
}
