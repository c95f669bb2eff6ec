// One thread: its editable name, the copies of its summaries, the calls on one timeline with their
// summaries, and its deletion. Every change is a request; the lists follow the main process's pushes.
import { Check } from 'lucide-react';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import type { ProfileSummary } from '../../shared/ipc-types/documents.ts';
import { useApi } from '../app/api-context.tsx';
import { useLocale, useTranslations } from '../i18n/index.ts';
import { useFailureText } from '../i18n/use-failure-text.ts';
import { useThreadTextLabels } from '../thread/use-thread-text-labels.ts';
import { Button } from '../ui/button.tsx';
import { ConfirmDialog } from '../ui/confirm-dialog.tsx';
import type { CallProps } from './call-props.ts';
import { CallRowHead } from './call-row-head.tsx';
import { useCallText } from './call-text.ts';
import { digestActionKey } from './digest-keys.ts';
import type { HistoryThread } from './history-groups.ts';
import { SummaryWhenSeen } from './summary-when-seen.tsx';
import { useCallsMissingSummary } from './use-calls-missing-summary.ts';
import { type CopyKind, useThreadCopy } from './use-thread-copy.ts';

export interface ThreadDetailProps {
  thread: HistoryThread;
  profiles: readonly ProfileSummary[];
  callProps: CallProps;
  onDeleted(): void;
}

export function ThreadDetail({ thread, profiles, callProps, onDeleted }: ThreadDetailProps) {
  const t = useTranslations();
  const failureText = useFailureText();
  const _textLabels = useThreadTextLabels();
  const _locale = useLocale();
  const api = useApi();
  const textOf = useCallText(profiles);
  const missing = useCallsMissingSummary(thread.calls);
  // What is typed stays here until the field loses the focus; `thread.name` remains the stored
  // name to go back to.
  const [draft, setDraft] = useState(thread.name);
  const [error, setError] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  // A ref and not state: Escape blurs the field within the same key event, before another render,
  // and commitName must see the mark at once.
  const escaping = useRef(false);

  // A rename from anywhere puts the stored name into the field, dropping an edit in progress.
  useEffect(() => setDraft(thread.name), [thread.name]);
  // A failed copy is reported on the same error line as a failed rename, removal or deletion.
  const { copying, copied, copy } = useThreadCopy(thread, profiles, (failure) =>
    setError(failureText(failure)),
  );

  // Runs on each blur of the name field, whether it comes from a click elsewhere, Enter or Escape.
  const commitName = () => {
    // After Escape, `draft` in this closure still holds the abandoned text, because setDraft has
    // not rendered yet. Without this branch that text would be sent as the new name. The mark is
    // cleared so that the next blur saves again.
    if (escaping.current) {
      escaping.current = false;
      setDraft(thread.name);
      return;
    }
    // An empty or unchanged name sends nothing and puts the stored one back: for the thread
    // "Hiring", typing "  Hiring " only restores the field.
    const name = draft.trim();
    if (name === '' || name === thread.name) {
      setDraft(thread.name);
      return;
    }
    setError(null);
    // Success sets nothing here: the stored name arrives through `thread.name`. After a failure
    // that name does not change, so the effect above would not run and the field has to be put
    // back by hand.
    api.meetings.rename(thread.slug, name).catch((failure: unknown) => {
      setError(failureText(failure));
      setDraft(thread.name);
    });
  };

  const onNameKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter saves only by way of the blur. Calling commitName here as well would send the rename
    // twice.
    if (event.key === 'Enter') event.currentTarget.blur();
    if (event.key === 'Escape') {
      escaping.current = true;
      setDraft(thread.name);
      event.currentTarget.blur();
    }
  };

  // Assigning null takes the call out of the thread; the call itself is kept. The row goes when
  // the thread's new list of calls arrives, not before.
  const removeFromThread = (sessionId: string) => {
    setError(null);
    api.session.assignMeeting([sessionId], null).catch((failure: unknown) => setError(failureText(failure)));
  };

  const deleteThread = () => {
    setConfirming(false);
    setError(null);
    // onDeleted runs only after the main process has confirmed. The failure handler is the second
    // argument of `then`, so an error thrown by onDeleted itself is not shown as a failed
    // deletion.
    api.meetings.delete(thread.slug).then(onDeleted, (failure: unknown) => setError(failureText(failure)));
  };

  // Builds either copy button. Both are disabled while one copy runs and when the thread has no
  // calls; the check mark appears only on the button whose kind was copied last.
  const copyButton = (kind: CopyKind, labelKey: string) => (
    <Button
      variant="secondary"
      disabled={copying || thread.calls.length === 0}
      onClick={() => void copy(kind)}
    >
      {copied === kind ? (
        <>
          <Check size={14} aria-hidden="true" />
          {t('history.copied')}
        </>
      ) : (
        t(labelKey)
      )}
    </Button>
  );

  // Null when no bulk run is going on. During a run the button stays drawn, even if no summary is
  // missing any more, shows the progress and is disabled, so it cannot start a second run.
  const progress = callProps.bulkProgress;
  return (
    <section className="history-detail" aria-label={thread.name}>
      <header className="history-detail__head">
        <div className="history-detail__title">
          <input
            className="history-detail__name"
            dir="auto"
            aria-label={t('history.threadNameLabel')}
            value={draft}
            onChange={(event) => setDraft(event.target.value)}
            onBlur={commitName}
            onKeyDown={onNameKey}
          />
          <span className="history-detail__count">
            {t('history.callCount', { count: thread.calls.length })}
          </span>
        </div>
        <div className="history-detail__actions">
          {copyButton('summaries', 'history.copySummaries')}
          {copyButton('transcripts', 'history.copyWithTranscripts')}
          {(missing.length > 0 || progress !== null) && (
            <Button
              variant="secondary"
              disabled={progress !== null}
              onClick={() => callProps.onResummarize(missing)}
            >
              {progress !== null
                ? t('history.summarizeMissingRunning', progress)
                : t('history.summarizeMissing', { count: missing.length })}
            </Button>
          )}
          <Button variant="danger" onClick={() => setConfirming(true)}>
            {t('history.deleteThread')}
          </Button>
        </div>
      </header>
      {error !== null && (
        <p className="history-error" role="alert">
          {t('history.actionFailed', { message: error })}
        </p>
      )}
      {thread.calls.length === 0 ? (
        <p className="history-hint">{t('history.threadEmpty')}</p>
      ) : (
        <ThreadTimeline thread={thread} textOf={textOf} callProps={callProps} onRemove={removeFromThread} />
      )}
      <p className="history-footer">{t('history.threadFooter')}</p>
      {confirming && (
        <ConfirmDialog
          title={t('history.deleteThreadTitle')}
          description={t('history.deleteThreadBody')}
          confirmLabel={t('history.deleteThreadConfirm')}
          onConfirm={deleteThread}
          onCancel={() => setConfirming(false)}
        />
      )}
    </section>
  );
}

/**
 * Draws the calls in the order the thread holds them. Each card is busy by its own session id, and
 * "Summarize again" goes through the bulk request with a list of one, the same way as the button
 * for all missing summaries.
 */
function ThreadTimeline({
  thread,
  textOf,
  callProps,
  onRemove,
}: {
  thread: HistoryThread;
  textOf: ReturnType<typeof useCallText>;
  callProps: CallProps;
  onRemove(sessionId: string): void;
}) {
  const t = useTranslations();
  return (
    <ol className="history-timeline">
      {thread.calls.map((call) => (
        <li key={call.sessionId} className="history-card history-thread-call">
          <CallRowHead call={call} text={textOf(call)} onOpen={callProps.onOpen} />
          <SummaryWhenSeen
            call={call}
            actionKey={digestActionKey(call.digest)}
            busy={callProps.busy(call.sessionId)}
            onGenerateDigest={() => callProps.onGenerateDigest(call.sessionId)}
            onSummarizeAgain={() => callProps.onResummarize([call.sessionId])}
          />
          <div className="history-thread-call__foot">
            <Button variant="ghost" onClick={() => onRemove(call.sessionId)}>
              {t('history.removeFromThread')}
            </Button>
          </div>
        </li>
      ))}
    </ol>
  );
}
