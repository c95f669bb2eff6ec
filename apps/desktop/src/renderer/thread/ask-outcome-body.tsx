// What an attempt that gave no answer says: how it ended, why (the run's own sentence, in the
// page's language) and at which stage. The thread's card and the call page's answers share it.
import { useTranslations } from '../i18n/index.ts';
import { OUTCOME_PHASE_KEY, outcomeKey } from './ask-labels.ts';
import { StatusLine } from './status-line.tsx';
import type { AskRowOutcome } from './thread-row.ts';
import { useAnswerSentence } from './use-answer-sentence.ts';

export function AskOutcomeBody({ outcome }: { outcome: AskRowOutcome }) {
  const t = useTranslations();
  const sentence = useAnswerSentence();
  const message = outcome.message ?? '';
  // A refusal says its reason in its own line; any other failure gives it under that line.
  const values = outcome.kind === 'refused' ? { reason: sentence(message) } : undefined;
  return (
    <div className="nv-ask__failure">
      <StatusLine face="failed">{t(outcomeKey(outcome.kind), values)}</StatusLine>
      {outcome.kind === 'error' && message !== '' ? (
        <p className="nv-ask__reason">{sentence(message)}</p>
      ) : null}
      <p className="nv-ask__phase">{t(OUTCOME_PHASE_KEY[outcome.phase])}</p>
    </div>
  );
}
