// History's list: the new thread, the retry of failed digests, the threads and the calls in no thread.
import { useTranslations } from '../i18n/index.ts';
import { Button } from '../ui/button.tsx';
import { UNASSIGNED } from './history-selection.ts';
import { NewThreadForm } from './new-thread-form.tsx';
import type { HistoryPageModel } from './use-history-page.ts';

/**
 * Draws the left side of History from the page model and keeps no state of its own: each click
 * goes back into the model through its setters and actions, and the next render shows the result.
 * The retry of failed summaries goes through the model's tracking, which supplies the progress
 * shown here. Choosing an entry only changes the selection; the detail pane follows from the same
 * model. A selection whose thread cannot be found marks the row of calls in no thread, matching
 * what the detail pane falls back to.
 */
export function HistoryList({ page }: { page: HistoryPageModel }) {
  const t = useTranslations();
  const { api, groups, selection, selectedThread, bulkProgress, failedCount, creating, createError } = page;
  const { track, createThread, choose, setCreating, setCreateError } = page;
  // The retry button also stays while a run is tracked, even if the failed count has dropped to 0,
  // and is disabled so that a second run cannot start from it. With current 2 and total 3 it reads
  // "Retrying 2 of 3…".
  return (
    <nav className="history-list" aria-label={t('history.title')}>
      <div className="history-list__head">
        <h1 className="history-list__title">{t('history.title')}</h1>
        <Button variant="secondary" onClick={() => setCreating(true)}>
          {t('history.newThread')}
        </Button>
      </div>
      {(failedCount > 0 || bulkProgress !== null) && (
        <Button
          variant="outline"
          className="history-list__retry"
          disabled={bulkProgress !== null}
          onClick={() => track(() => api.session.redigestFailed())}
        >
          {bulkProgress !== null
            ? t('history.redigestFailedRunning', {
                remaining: bulkProgress.current,
                total: bulkProgress.total,
              })
            : t('history.redigestFailedButton', { count: failedCount })}
        </Button>
      )}
      {creating && (
        <>
          <NewThreadForm
            onCreate={createThread}
            onCancel={() => {
              // The error is held by the page model, not by the form, so unmounting the form does
              // not clear it. It is reset here so that an old refusal is not drawn when the form
              // opens again.
              setCreating(false);
              setCreateError(null);
            }}
          />
          {createError !== null && (
            <p className="history-error" role="alert">
              {t('history.actionFailed', { message: createError })}
            </p>
          )}
        </>
      )}
      <h2 className="history-list__kicker">{t('history.threadsKicker')}</h2>
      {groups.threads.length === 0 ? (
        <p className="history-hint">{t('history.noThreads')}</p>
      ) : (
        <ul className="history-list__entries">
          {groups.threads.map((thread) => (
            <li key={thread.slug}>
              <button
                type="button"
                className="history-list__entry"
                aria-pressed={selection?.kind === 'thread' && selection.slug === thread.slug}
                onClick={() => choose({ kind: 'thread', slug: thread.slug })}
              >
                <span className="history-list__name" dir="auto">
                  {thread.name}
                </span>
                <span className="history-list__count">
                  {t('history.callCount', { count: thread.calls.length })}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <ul className="history-list__entries history-list__entries--unassigned">
        <li>
          <button
            type="button"
            className="history-list__entry"
            aria-pressed={selection !== null && !selectedThread}
            onClick={() => choose(UNASSIGNED)}
          >
            <span className="history-list__name">{t('history.unassignedName')}</span>
            <span className="history-list__count">
              {t('history.callCount', { count: groups.unassigned.length })}
            </span>
            <span className="history-list__hint">{t('history.unassignedHint')}</span>
          </button>
        </li>
      </ul>
    </nav>
  );
}
