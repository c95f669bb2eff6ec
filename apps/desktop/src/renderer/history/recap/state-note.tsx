// Where the recap run stands, in one or two lines.
import type { CallRecapState } from '../../../shared/ipc-types/sessions.ts';
import { useTranslations } from '../../i18n/index.ts';
import { useAnswerSentence } from '../../thread/use-answer-sentence.ts';
import { hasLastError } from './recap-rules.ts';

/**
 * Picks the note from the status alone; lastError changes the text only for pending and failed.
 */
export function StateNote({ state }: { state: CallRecapState }) {
  const t = useTranslations();
  // The engine's sentences are the same as an answer's, so they read in the page's language too.
  const sentence = useAnswerSentence();
  // Built ahead of the switch because two cases share it. hasLastError returns a plain boolean and
  // does not narrow the type, so the empty fallback only satisfies the compiler.
  const lastError = hasLastError(state) ? (
    <p className="recap-note__error">{t('recap.lastError', { message: sentence(state.lastError ?? '') })}</p>
  ) : null;
  switch (state.status) {
    case 'generating':
      return (
        <div className="recap-note" data-status={state.status}>
          <p className="recap-note__title" role="status">
            {t('recap.generatingBody')}
          </p>
        </div>
      );
    // A pending run with an error shows that error in place of the usual explanation, matching the
    // Retry button that recapAction picks for it.
    case 'pending':
      return (
        <div className="recap-note" data-status={state.status}>
          <p className="recap-note__title">{t('recap.pending')}</p>
          {lastError ?? <p className="recap-note__body">{t('recap.pendingBody')}</p>}
        </div>
      );
    // Without a stored error only the title remains, since null renders nothing.
    case 'failed':
      return (
        <div className="recap-note" data-status={state.status}>
          <p className="recap-note__title">{t('recap.failedTitle')}</p>
          {lastError}
        </div>
      );
    // Shows its fixed explanation even when lastError is set.
    case 'refused':
      return (
        <div className="recap-note" data-status={state.status}>
          <p className="recap-note__title">{t('recap.refused')}</p>
          <p className="recap-note__body">{t('recap.refusedBody')}</p>
        </div>
      );
    // Takes not-started, along with any status that has no case above.
    default:
      return (
        <div className="recap-note" data-status={state.status}>
          <p className="recap-note__title">{t('recap.notStarted')}</p>
        </div>
      );
  }
}
