// The summary card of one call: its title (a warning when the summary failed), the buttons that
// start a summary, the last error and the body for the digest's state.
import { useId, useState } from 'react';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { digestAwaitsRetry } from '../../shared/sessions/digest-state.ts';
import { useTranslations } from '../i18n/index.ts';
import { AnswerMarkdown } from '../thread/answer-markdown.tsx';
import { useAnswerSentence } from '../thread/use-answer-sentence.ts';
import { Button } from '../ui/button.tsx';
import { cx } from '../ui/class-names.ts';
import { useSessionDigest } from './use-session-digest.ts';

export interface SummarySectionProps {
  call: Pick<SessionMetadata, 'sessionId' | 'digest'>;
  /**
   * Translation key of the button that calls onGenerateDigest; null draws no such button.
   */
  actionKey: string | null;
  busy: boolean;
  onGenerateDigest(): void;
  onSummarizeAgain(): void;
  collapsible?: boolean;
}

export function SummarySection({
  call,
  actionKey,
  busy,
  onGenerateDigest,
  onSummarizeAgain,
  collapsible = false,
}: SummarySectionProps) {
  const t = useTranslations();
  const sentence = useAnswerSentence();
  const titleId = useId();
  const { digest } = call;
  const { text, loading, error } = useSessionDigest(call.sessionId, digest.status);
  // The prop gives only the starting value. A card that cannot collapse is shown whatever this
  // holds, see `shown`.
  const [open, setOpen] = useState(!collapsible);
  // Decides the title and the warning style. A pending digest can count as failed too: with the
  // last error "timeout" the card is titled as failed, without an error it is not.
  const failed = digestAwaitsRetry(digest) || digest.status === 'failed';
  // An empty string counts as no error, so no error line with nothing after its label is drawn.
  const hasError = typeof digest.lastError === 'string' && digest.lastError !== '';
  const complete = digest.status === 'complete';
  // Offers "Summarize again" only once the read has ended without a text. During the read, or
  // after a failed one, it is not known whether a summary exists, and the button stays away.
  const withoutText = complete && !loading && error === null && !text;
  const shown = !collapsible || open;

  // The result of the read matters only for a complete digest; for the other states a failed read
  // is not shown, since their note does not depend on it.
  const body = () => {
    switch (digest.status) {
      case 'complete':
        // The order of these checks counts. A failed read also leaves no text, so without this one
        // first the card could say that the summary was not kept, when it merely could not be
        // read.
        if (error !== null)
          return (
            <p className="history-summary__note" role="alert">
              {t('history.summaryReadFailed', { message: error })}
            </p>
          );
        if (loading) return null;
        if (text) return <AnswerMarkdown text={text} />;
        return <p className="history-summary__note">{t('history.summaryNotKept')}</p>;
      case 'refused':
        return <p className="history-summary__note">{t('history.summaryRefused')}</p>;
      case 'not-started':
        return <p className="history-summary__note">{t('history.summaryNotStarted')}</p>;
      case 'pending':
        // A pending digest with a last error gets the same note as a failed one; without an error
        // it reads as being written.
        return (
          <p className="history-summary__note">
            {t(hasError ? 'history.summaryFailedNote' : 'history.summaryPending')}
          </p>
        );
      case 'failed':
        return <p className="history-summary__note">{t('history.summaryFailedNote')}</p>;
    }
  };

  return (
    <section
      className={cx('history-card', 'history-summary', failed && 'history-summary--failed')}
      aria-labelledby={titleId}
      data-failed={failed}
    >
      <header className="history-card__head">
        <h3 className="history-card__title" id={titleId}>
          {t(failed ? 'history.summaryFailedTitle' : 'history.summaryTitle')}
        </h3>
        <div className="history-card__actions">
          {actionKey !== null && (
            <Button variant="secondary" disabled={busy} onClick={onGenerateDigest}>
              {t(actionKey)}
            </Button>
          )}
          {withoutText && (
            <Button variant="secondary" disabled={busy} onClick={onSummarizeAgain}>
              {t('history.summarizeAgain')}
            </Button>
          )}
          {collapsible && (
            <Button variant="ghost" aria-expanded={open} onClick={() => setOpen((value) => !value)}>
              {t(open ? 'history.hideSummary' : 'history.showSummary')}
            </Button>
          )}
        </div>
      </header>
      {shown && (
        <div className="history-summary__body">
          {hasError && digest.status !== 'refused' && (
            <p className="history-summary__error">
              {t('history.digestLastError', { message: sentence(digest.lastError ?? '') })}
            </p>
          )}
          {body()}
        </div>
      )}
    </section>
  );
}
