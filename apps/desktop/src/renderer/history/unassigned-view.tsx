// The calls in no thread: the short-call filter, a selection of the shown calls, and adding them to
// a thread or deleting them. Only shown calls count as selected and are acted on. The view fills
// the pane and its list of calls scrolls under the toolbar.
import { useMemo, useState } from 'react';
import type { Meeting, ProfileSummary } from '../../shared/ipc-types/documents.ts';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { useApi } from '../app/api-context.tsx';
import { useTranslations } from '../i18n/index.ts';
import { useFailureText } from '../i18n/use-failure-text.ts';
import { Button } from '../ui/button.tsx';
import { ConfirmDialog } from '../ui/confirm-dialog.tsx';
import { AddToThreadDialog } from './add-to-thread-dialog.tsx';
import type { CallProps } from './call-props.ts';
import { useCallText } from './call-text.ts';
import { isShortCall } from './short-call.ts';
import { UnassignedRows } from './unassigned-rows.tsx';

export interface UnassignedViewProps {
  calls: readonly SessionMetadata[];
  hasAnySession: boolean;
  threads: readonly Meeting[];
  profiles: readonly ProfileSummary[];
  keepVisibleId: string | null;
  callProps: CallProps;
}

export function UnassignedView({
  calls,
  hasAnySession,
  threads,
  profiles,
  keepVisibleId,
  callProps,
}: UnassignedViewProps) {
  const t = useTranslations();
  const failureText = useFailureText();
  const api = useApi();
  const textOf = useCallText(profiles);
  const [hideShort, setHideShort] = useState(true);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [error, setError] = useState<string | null>(null);
  const [dialog, setDialog] = useState<'add' | 'delete' | null>(null);

  const shown = useMemo(
    () =>
      hideShort ? calls.filter((call) => call.sessionId === keepVisibleId || !isShortCall(call)) : calls,
    [calls, hideShort, keepVisibleId],
  );
  const hidden = calls.length - shown.length;
  const chosen = shown.filter((call) => selected.has(call.sessionId)).map((call) => call.sessionId);
  const allShownSelected = shown.length > 0 && chosen.length === shown.length;

  const toggle = (sessionId: string) =>
    setSelected((previous) => {
      const next = new Set(previous);
      if (!next.delete(sessionId)) next.add(sessionId);
      return next;
    });

  const run = (work: () => Promise<unknown>) => {
    setError(null);
    work().then(
      () => setSelected(new Set()),
      (failure: unknown) => setError(failureText(failure)),
    );
  };

  const assign = (slug: string) => {
    setDialog(null);
    run(() => api.session.assignMeeting(chosen, slug));
  };
  const createAndAssign = (name: string) => {
    setDialog(null);
    run(async () => {
      const meeting = await api.meetings.create(name);
      await api.session.assignMeeting(chosen, meeting.slug);
    });
  };
  const remove = () => {
    setDialog(null);
    run(() => api.session.delete(chosen));
  };

  return (
    <section className="history-detail history-detail--fill" aria-label={t('history.unassignedName')}>
      <header className="history-detail__head">
        <div className="history-detail__title">
          <h2 className="history-detail__heading">{t('history.unassignedName')}</h2>
          <span className="history-detail__count">{t('history.unassignedHint')}</span>
        </div>
      </header>
      <div className="history-toolbar">
        <label className="history-toolbar__filter">
          <input
            type="checkbox"
            checked={hideShort}
            onChange={(event) => setHideShort(event.target.checked)}
          />
          {t('history.hideShort')}
        </label>
        {hidden > 0 && (
          <span className="history-toolbar__hidden">{t('history.hiddenCount', { count: hidden })}</span>
        )}
        {shown.length > 0 &&
          (allShownSelected ? (
            <Button variant="ghost" onClick={() => setSelected(new Set())}>
              {t('history.clearSelection')}
            </Button>
          ) : (
            <Button variant="ghost" onClick={() => setSelected(new Set(shown.map((call) => call.sessionId)))}>
              {t('history.selectAllShown', { count: shown.length })}
            </Button>
          ))}
      </div>
      {chosen.length > 0 && (
        <div
          className="history-toolbar history-toolbar--selection"
          role="toolbar"
          aria-label={t('history.selectionToolbar')}
        >
          <span className="history-toolbar__count">
            {t('history.selectedCount', { count: chosen.length })}
          </span>
          <Button variant="secondary" onClick={() => setDialog('add')}>
            {t('history.addToThread')}
          </Button>
          <Button variant="danger" onClick={() => setDialog('delete')}>
            {t('history.deleteCalls')}
          </Button>
        </div>
      )}
      {error !== null && (
        <p className="history-error" role="alert">
          {t('history.actionFailed', { message: error })}
        </p>
      )}
      {calls.length === 0 ? (
        <p className="history-hint">{t(hasAnySession ? 'history.unassignedEmpty' : 'history.empty')}</p>
      ) : (
        <UnassignedRows
          calls={shown}
          selected={selected}
          onToggle={toggle}
          textOf={textOf}
          onOpen={callProps.onOpen}
        />
      )}
      {dialog === 'add' && (
        <AddToThreadDialog
          threads={threads}
          onPick={assign}
          onCreate={createAndAssign}
          onCancel={() => setDialog(null)}
        />
      )}
      {dialog === 'delete' && (
        <ConfirmDialog
          title={t('history.deleteCallsTitle', { count: chosen.length })}
          description={t('history.deleteCallsBody')}
          confirmLabel={t('history.deleteConfirm')}
          onConfirm={remove}
          onCancel={() => setDialog(null)}
        />
      )}
    </section>
  );
}
