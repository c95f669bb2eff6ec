// The panel's tab list: one tab per panel tab with its badge, moved through with the arrow keys,
// Home and End, the current one scrolled into sight in a narrow panel.
import { type KeyboardEvent, useEffect, useRef } from 'react';
import { PANEL_TABS, type PanelTab } from '../../shared/ipc-types/shell.ts';
import { useTranslations } from '../i18n/index.ts';
import { cx } from '../ui/class-names.ts';
import { TAB_ICON, TAB_LABEL_KEY } from './panel-tabs.ts';

/**
 * Draws the tabs and turns keys into a selection, but does not hold the selected tab: the parent
 * passes it in and hears of changes through onSelectTab. A map of the drawn buttons lets the code
 * scroll to the current tab and move focus to the one chosen by key.
 */
const ARROW_STEP: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowLeft: -1 };

export interface PanelTabListProps {
  tab: PanelTab;
  onSelectTab(tab: PanelTab): void;
  badges: Record<PanelTab, string | undefined>;
  tabId(name: PanelTab): string;
  bodyId: string;
}

export function PanelTabList({ tab, onSelectTab, badges, tabId, bodyId }: PanelTabListProps) {
  const t = useTranslations();
  // Kept in a ref, so buttons coming and going do not cause another render.
  const tabRefs = useRef(new Map<PanelTab, HTMLButtonElement>());
  // In a panel too narrow for every tab, the current one is scrolled into sight.
  useEffect(() => {
    tabRefs.current.get(tab)?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [tab]);
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const at = PANEL_TABS.indexOf(tab);
    let next: number | null = null;
    // Adding the length before the remainder keeps a step left from the first tab positive: with
    // five tabs, (0 - 1 + 5) % 5 is 4, the last one. From the last, a step right gives 5 % 5,
    // which is 0.
    if (event.key in ARROW_STEP)
      next = (at + (ARROW_STEP[event.key] ?? 0) + PANEL_TABS.length) % PANEL_TABS.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = PANEL_TABS.length - 1;
    // Other keys keep their browser behaviour, so Tab still leaves the list and Enter still
    // presses the button.
    if (next === null) return;
    event.preventDefault();
    const target = PANEL_TABS[next] as PanelTab;
    onSelectTab(target);
    // Focus follows the selection. The target may still have tabIndex -1 here, which keeps it out
    // of the Tab order but does not stop focus from code.
    tabRefs.current.get(target)?.focus();
  };

  return (
    <div className="nv-panel__tabs" role="tablist" onKeyDown={onTabKey}>
      {PANEL_TABS.map((name) => {
        const Icon = TAB_ICON[name];
        const selected = name === tab;
        const badge = badges[name];
        return (
          <button
            key={name}
            ref={(el) => {
              // React passes null when the button goes away, and the entry is then deleted so the
              // map holds no removed element.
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
  );
}
