// The panel window's root view: the running session's live data gathered for `Panel`, the tab
// that the main process hears of and steers, and the panel's own window actions.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import { normalizeChecklistText } from '../../shared/checklist/session-checklist.ts';
import { isPanelTab, type PanelTab } from '../../shared/ipc-types/shell.ts';
import { createWindowLogger } from '../../shared/log/window-logger.ts';
import { useApi } from '../app/api-context.tsx';
import { useProfileSummary } from '../hooks/use-profile-summary.ts';
import { useScripts } from '../hooks/use-scripts.ts';
import { useSessionChecklist } from '../hooks/use-session-checklist.ts';
import { useSession } from '../session/session-provider.tsx';
import type { AddOutcome } from './add-reminder.tsx';
import { Panel } from './panel.tsx';
import { usePanelMoved } from './use-panel-moved.ts';
import { useThreadEvents } from './use-thread-events.ts';

export interface PanelSurfaceProps {
  api?: Api;
  now?: () => number;
}

export function PanelSurface({ api: given, now }: PanelSurfaceProps) {
  const pageApi = useApi();
  const api = given ?? pageApi;
  const { currentSession } = useSession();
  const sessionId = currentSession?.sessionId ?? null;
  const events = useThreadEvents(sessionId, api);
  const profile = useProfileSummary(currentSession?.profileSlug, api);
  const checklist = useSessionChecklist(sessionId, api);
  const { scripts } = useScripts(api.scripts);
  const moved = usePanelMoved(api);
  const logger = useMemo(() => createWindowLogger((record) => api.log.record(record)), [api]);

  const [tab, setTab] = useState<PanelTab>('thread');
  useEffect(
    () =>
      api.panel.onSelectTab((next) => {
        if (isPanelTab(next)) setTab(next);
      }),
    [api],
  );
  // The first tab and every change after it. The main process's copy only lights the rail's rows,
  // so a report that fails changes nothing here.
  useEffect(() => {
    api.panel.reportTab(tab).catch(() => {});
  }, [api, tab]);

  const onCollapse = useCallback(() => {
    api.panel.collapse().catch((error: unknown) => logger.logError('panel:collapse', error));
  }, [api, logger]);
  const onReturnToRail = useCallback(() => {
    api.panel.returnToRail().catch((error: unknown) => logger.logError('panel:return-to-rail', error));
  }, [api, logger]);

  const onToggleItem = useCallback(
    (itemId: string) => {
      if (!sessionId) return;
      // The list redraws from the push that follows.
      api.checklist
        .toggle(sessionId, itemId)
        .catch((error: unknown) => logger.logError('checklist:toggle', error));
    },
    [api, sessionId, logger],
  );
  const onAddItem = useCallback(
    async (text: string): Promise<AddOutcome> => {
      if (!sessionId) return 'dropped';
      const wanted = normalizeChecklistText(text);
      const before = new Set((checklist?.items ?? []).map((item) => item.id));
      const reply = await api.checklist.add(sessionId, text);
      // A full list or a refused text answers the list unchanged.
      const added = reply?.items.some((item) => !before.has(item.id) && item.text === wanted) === true;
      return added ? 'added' : 'refused';
    },
    [api, sessionId, checklist],
  );

  return (
    <Panel
      tab={tab}
      onSelectTab={setTab}
      onCollapse={onCollapse}
      onReturnToRail={onReturnToRail}
      moved={moved}
      events={events}
      sessionStartedAt={currentSession?.startedAt ?? null}
      checklist={checklist}
      profileName={profile?.name ?? null}
      scripts={scripts ?? undefined}
      sessionId={sessionId}
      onToggleItem={onToggleItem}
      onAddItem={onAddItem}
      api={api}
      now={now}
    />
  );
}
