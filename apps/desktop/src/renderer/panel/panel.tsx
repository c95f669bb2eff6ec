// The panel window's view: the header with its five tabs, the current tab's body and the composer.
// The answer in flight is held here as a pending row until its stored row lands, and every ask that
// starts brings the thread tab forward.
import './panel.css';
import { GripVertical, Minimize2, Undo2 } from 'lucide-react';
import {
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { PendingDecision } from '../../shared/ipc-types/answers.ts';
import type { Script } from '../../shared/ipc-types/documents.ts';
import { PANEL_TABS, type PanelTab } from '../../shared/ipc-types/shell.ts';
import type { SessionEvent } from '../../shared/session-events.ts';
import { AskPanel, type AskPanelApi, type PendingAsk } from '../ask/ask-panel.tsx';
import type { StorageStatusApi } from '../hooks/use-storage-status.ts';
import { useTranslations } from '../i18n/index.ts';
import { useCaptureVisibility } from '../overlay/capture-visibility.tsx';
import { ShareVisibilityIndicator } from '../overlay/share-visibility-indicator.tsx';
import { ShareVisibleStrip } from '../overlay/share-visible-strip.tsx';
import type { ThreadViewApi } from '../thread/screenshot-source.tsx';
import { Button } from '../ui/button.tsx';
import { cx } from '../ui/class-names.ts';
import { type AddOutcome, AddReminder } from './add-reminder.tsx';
import { AnswersTab } from './answers-tab.tsx';
import { ChecklistTab } from './checklist-tab.tsx';
import { TAB_ICON, TAB_LABEL_KEY, tabBadges } from './panel-tabs.ts';
import { type HeldRow, hasLanded, reportPending } from './pending-row.ts';
import { RecapsTab } from './recaps-tab.tsx';
import { ScriptTab, type ScriptTabApi } from './script-tab.tsx';
import { StorageNoticeLine } from './storage-notice-line.tsx';
import { ThreadTab } from './thread-tab.tsx';
import type { SessionChecklistView } from './use-session-checklist.ts';
import type { TranscriptionStateApi } from './use-transcription-state.ts';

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
  moved: boolean;
  events: readonly SessionEvent[];
  sessionStartedAt: number | null;
  checklist: SessionChecklistView | null;
  profileName: string | null;
  /** Undefined while loading. */
  scripts: readonly Script[] | undefined;
  sessionId: string | null;
  onToggleItem(itemId: string): void;
  onAddItem(text: string): Promise<AddOutcome>;
  api?: PanelViewApi;
  now?: () => number;
}

interface FailedExplanation {
  parentAskId: string;
  message: string;
}

const ARROW_STEP: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowLeft: -1 };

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
  const ids = useId();
  const tabId = (name: PanelTab) => `${ids}-tab-${name}`;
  const bodyId = `${ids}-body`;

  const [held, setHeld] = useState<HeldRow | null>(null);
  const [failed, setFailed] = useState<FailedExplanation | null>(null);
  const [askStarts, setAskStarts] = useState(0);
  // What the composer's reports are weighed against, in the tick they arrive.
  const heldNow = useRef<HeldRow | null>(null);
  const landed = useRef<HeldRow | null>(null);

  const onPendingAskChange = useCallback(
    (report: PendingAsk | null) => {
      const next = reportPending(heldNow.current, report, now(), landed.current);
      heldNow.current = next.held;
      setHeld(next.held);
      if (next.started) {
        landed.current = null;
        setFailed(null);
        setAskStarts((count) => count + 1);
      }
    },
    [now],
  );
  const onExplanationFailed = useCallback((parentAskId: string, message: string) => {
    setFailed({ parentAskId, message });
  }, []);

  // The held row goes once its stored row is among the events; until the drop it is not drawn.
  const landedNow = held !== null && hasLanded(held, events);
  useLayoutEffect(() => {
    if (!held || !hasLanded(held, events)) return;
    landed.current = held;
    heldNow.current = null;
    setHeld(null);
  }, [held, events]);
  const pending = landedNow ? null : held;

  const explained =
    failed !== null && events.some((e) => e.kind === 'explanation' && e.parentAskId === failed.parentAskId);
  useEffect(() => {
    if (explained) setFailed(null);
  }, [explained]);
  const failedExplanation = explained ? null : failed;

  // Every ask that starts brings the thread forward.
  const startsSeen = useRef(0);
  useEffect(() => {
    if (askStarts <= startsSeen.current) return;
    startsSeen.current = askStarts;
    if (tab !== 'thread') onSelectTab('thread');
  }, [askStarts, tab, onSelectTab]);

  const explainSlot = useRef<((askId: string) => void) | null>(null);
  const cancelSlot = useRef<(() => void) | null>(null);
  const resolveSlot = useRef<((decision: PendingDecision) => void) | null>(null);
  const onExplain = useCallback((askId: string) => explainSlot.current?.(askId), []);
  const onCancel = useCallback(() => cancelSlot.current?.(), []);
  const onResolvePending = useCallback((decision: PendingDecision) => resolveSlot.current?.(decision), []);

  const badges = useMemo(() => tabBadges({ events, checklist, scripts }), [events, checklist, scripts]);

  const tabRefs = useRef(new Map<PanelTab, HTMLButtonElement>());
  // In a panel too narrow for every tab, the current one is scrolled into sight.
  useEffect(() => {
    tabRefs.current.get(tab)?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [tab]);
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const at = PANEL_TABS.indexOf(tab);
    let next: number | null = null;
    if (event.key in ARROW_STEP)
      next = (at + (ARROW_STEP[event.key] ?? 0) + PANEL_TABS.length) % PANEL_TABS.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = PANEL_TABS.length - 1;
    if (next === null) return;
    event.preventDefault();
    const target = PANEL_TABS[next] as PanelTab;
    onSelectTab(target);
    tabRefs.current.get(target)?.focus();
  };

  const pendingExplanation =
    pending?.action === 'explain' && pending.parentAskId !== undefined
      ? { parentAskId: pending.parentAskId, text: pending.answer }
      : undefined;

  let body: ReactNode = null;
  switch (tab) {
    case 'thread':
      body = (
        <ThreadTab
          events={events}
          sessionStartedAt={sessionStartedAt}
          pending={pending}
          onExplain={onExplain}
          pendingExplanation={pendingExplanation}
          failedExplanation={failedExplanation ?? undefined}
          onCancel={onCancel}
          onResolvePending={onResolvePending}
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
    default:
      body = null;
  }

  return (
    <div className="nv-panel">
      <ShareVisibleStrip surface="panel" />
      <header className="nv-panel__header">
        <span className="nv-panel__grip" aria-hidden="true">
          <GripVertical />
        </span>
        <div className="nv-panel__tabs" role="tablist" onKeyDown={onTabKey}>
          {PANEL_TABS.map((name) => {
            const Icon = TAB_ICON[name];
            const selected = name === tab;
            const badge = badges[name];
            return (
              <button
                key={name}
                ref={(el) => {
                  if (el) tabRefs.current.set(name, el);
                  else tabRefs.current.delete(name);
                }}
                type="button"
                role="tab"
                id={tabId(name)}
                aria-selected={selected}
                aria-controls={bodyId}
                tabIndex={selected ? 0 : -1}
                className={cx('nv-panel__tab', selected && 'nv-panel__tab--selected')}
                onClick={() => onSelectTab(name)}
              >
                <Icon aria-hidden="true" />
                <span className="nv-panel__tab-label">{t(TAB_LABEL_KEY[name])}</span>
                {badge !== undefined ? <span className="nv-panel__badge">{badge}</span> : null}
              </button>
            );
          })}
        </div>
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
            onPendingAskChange={onPendingAskChange}
            onExplanationFailed={onExplanationFailed}
            explainRequestRef={explainSlot}
            cancelRequestRef={cancelSlot}
            resolvePendingRef={resolveSlot}
          />
        </div>
        {tab === 'checklist' ? <AddReminder onAdd={onAddItem} /> : null}
      </footer>
    </div>
  );
}
