// The panel window's view: the header with its five tabs, the current tab's body and the composer.
// The answer in flight is held here as a pending row until its stored row lands, and every ask that
// starts brings the thread tab forward.
import './panel.css';
import { GripVertical, Minimize2, Undo2 } from 'lucide-react';
import { type ReactNode, useId, useMemo } from 'react';
import type { Script } from '../../shared/ipc-types/documents.ts';
import type { PanelTab } from '../../shared/ipc-types/shell.ts';
import type { SessionEvent } from '../../shared/session-events.ts';
import type { SessionChecklistView } from '../hooks/use-session-checklist.ts';
import type { StorageStatusApi } from '../hooks/use-storage-status.ts';
import type { TranscriptionStateApi } from '../hooks/use-transcription-state.ts';
import { useTranslations } from '../i18n/index.ts';
import { useCaptureVisibility } from '../overlay/capture-visibility.tsx';
import { ShareVisibilityIndicator } from '../overlay/share-visibility-indicator.tsx';
import { ShareVisibleStrip } from '../overlay/share-visible-strip.tsx';
import type { ThreadViewApi } from '../thread/screenshot-source.tsx';
import { Button } from '../ui/button.tsx';
import { type AddOutcome, AddReminder } from './add-reminder.tsx';
import { AnswersTab } from './answers-tab.tsx';
import { AskPanel, type AskPanelApi } from './ask/ask-panel.tsx';
import { ChecklistTab } from './checklist-tab.tsx';
import { PanelTabList } from './panel-tab-list.tsx';
import { tabBadges } from './panel-tabs.ts';
import { RecapsTab } from './recaps-tab.tsx';
import { ScriptTab, type ScriptTabApi } from './script-tab.tsx';
import { StorageNoticeLine } from './storage-notice-line.tsx';
import { ThreadTab } from './thread-tab.tsx';
import { usePanelAsk } from './use-panel-ask.ts';

/**
 * The parts of the panel each declare the calls they need, and this type joins them so that a
 * single api object can be handed down to all of them.
 */
export type PanelViewApi = AskPanelApi &
  ThreadViewApi &
  TranscriptionStateApi &
  ScriptTabApi &
  StorageStatusApi;

export interface PanelProps {
  tab: PanelTab;
  onSelectTab(tab: PanelTab): void;
  onCollapse(): void;
  onReturnToRail(): void;
  /**
   * Decides whether the button for returning to the rail is drawn.
   */
  moved: boolean;
  events: readonly SessionEvent[];
  sessionStartedAt: number | null;
  /**
   * Null leaves the checklist tab without a badge.
   */
  checklist: SessionChecklistView | null;
  profileName: string | null;
  /** Undefined while loading. */
  scripts: readonly Script[] | undefined;
  /**
   * While null, the storage notice is not drawn, as there is no call whose saving could fail.
   */
  sessionId: string | null;
  onToggleItem(itemId: string): void;
  /**
   * The outcome goes back to the reminder field, which keeps the text when the item was not added.
   */
  onAddItem(text: string): Promise<AddOutcome>;
  api?: PanelViewApi;
  now?: () => number;
}

/**
 * The current tab belongs to the caller: Panel never changes it itself but asks through
 * onSelectTab, whether for a click in the tab list or for an ask that starts. The api and now
 * parameters have defaults so that a test can put a scripted transport and a fixed clock in their
 * place.
 */
export function Panel({
  tab,
  onSelectTab,
  onCollapse,
  onReturnToRail,
  moved,
  events,
  sessionStartedAt,
  checklist,
  profileName,
  scripts,
  sessionId,
  onToggleItem,
  onAddItem,
  api = window.api,
  now = Date.now,
}: PanelProps) {
  const t = useTranslations();
  const { captureVisible } = useCaptureVisibility();
  // One generated prefix serves the tabs and the body, so that the tab list and the tabpanel can
  // refer to each other by id without clashing with other elements on the page.
  const ids = useId();
  const tabId = (name: PanelTab) => `${ids}-tab-${name}`;
  const bodyId = `${ids}-body`;

  // Joins the composer and the thread, which are siblings and share nothing else. AskPanel reports
  // its run in through onPendingAskChange, and ThreadTab draws the result as ask.pending. In the
  // other direction, the thread's explain, cancel and resolve actions reach the composer through
  // the three slots given to it as refs.
  const ask = usePanelAsk(events, now, tab, onSelectTab);
  // Counting walks through all events, so it is repeated only when one of its inputs changes and
  // not on each render caused by a streaming answer.
  const badges = useMemo(() => tabBadges({ events, checklist, scripts }), [events, checklist, scripts]);

  let body: ReactNode = null;
  switch (tab) {
    case 'thread':
      // Only the thread receives the pending row and the explanation in flight. The answers and
      // recaps tabs get the stored events alone, so a running answer shows up there once its row
      // has landed.
      body = (
        <ThreadTab
          events={events}
          sessionStartedAt={sessionStartedAt}
          pending={ask.pending}
          onExplain={ask.onExplain}
          pendingExplanation={ask.pendingExplanation}
          failedExplanation={ask.failedExplanation ?? undefined}
          onCancel={ask.onCancel}
          onResolvePending={ask.onResolvePending}
          api={api}
        />
      );
      break;
    case 'checklist':
      body = <ChecklistTab checklist={checklist} profileName={profileName} onToggle={onToggleItem} />;
      break;
    case 'answers':
      body = <AnswersTab events={events} />;
      break;
    case 'recaps':
      body = <RecapsTab events={events} />;
      break;
    // The script tab ends up here because ScriptTab is not part of the switch: it stays mounted
    // below the body and is merely hidden, so changing tabs does not discard its state.
    default:
      body = null;
  }

  // The composer is hidden on the checklist tab but never unmounted, since a run started earlier
  // must go on reporting. AddReminder, by contrast, exists only while that tab is open.
  return (
    <div className="nv-panel">
      <ShareVisibleStrip surface="panel" />
      <header className="nv-panel__header">
        <span className="nv-panel__grip" aria-hidden="true">
          <GripVertical />
        </span>
        <PanelTabList tab={tab} onSelectTab={onSelectTab} badges={badges} tabId={tabId} bodyId={bodyId} />
        <div className="nv-panel__controls">
          {moved ? (
            <Button
              variant="ghost"
              iconOnly
              aria-label={t('panel.returnBesideRail')}
              onClick={onReturnToRail}
            >
              <Undo2 aria-hidden="true" />
            </Button>
          ) : null}
          {captureVisible ? null : <ShareVisibilityIndicator variant="pill" />}
          <Button variant="ghost" iconOnly aria-label={t('panel.collapse')} onClick={onCollapse}>
            <Minimize2 aria-hidden="true" />
          </Button>
        </div>
      </header>
      {sessionId !== null ? <StorageNoticeLine api={api} /> : null}
      <div className="nv-panel__body" role="tabpanel" id={bodyId} aria-labelledby={tabId(tab)}>
        {body}
        <ScriptTab scripts={scripts} sessionId={sessionId} hidden={tab !== 'script'} api={api} />
      </div>
      <footer className="nv-panel__footer">
        <div className="nv-panel__composer" hidden={tab === 'checklist'}>
          <AskPanel
            api={api}
            placeholder={t('panel.composerPlaceholder')}
            onPendingAskChange={ask.onPendingAskChange}
            onExplanationFailed={ask.onExplanationFailed}
            explainRequestRef={ask.slots.explainSlot}
            cancelRequestRef={ask.slots.cancelSlot}
            resolvePendingRef={ask.slots.resolveSlot}
          />
        </div>
        {tab === 'checklist' ? <AddReminder onAdd={onAddItem} /> : null}
      </footer>
    </div>
  );
}
