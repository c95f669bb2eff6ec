// The panel's five tabs: label, icon and badge of each.
import { AudioLines, ListChecks, type LucideIcon, NotebookText, ScrollText, Sparkles } from 'lucide-react';
import type { Script } from '../../shared/ipc-types/documents.ts';
import type { PanelTab } from '../../shared/ipc-types/shell.ts';
import type { SessionEvent } from '../../shared/session-events.ts';
import type { SessionChecklistView } from '../hooks/use-session-checklist.ts';

/**
 * Typing the map over PanelTab makes the compiler reject a tab without an entry, and the freeze
 * keeps this shared object from being changed at run time.
 */
export const TAB_LABEL_KEY: Readonly<Record<PanelTab, string>> = Object.freeze({
  answers: 'panel.answers',
  thread: 'panel.thread',
  checklist: 'panel.checklist',
  script: 'panel.script',
  recaps: 'panel.recaps',
});

export const TAB_ICON: Readonly<Record<PanelTab, LucideIcon>> = Object.freeze({
  answers: Sparkles,
  thread: AudioLines,
  checklist: ListChecks,
  script: ScrollText,
  recaps: NotebookText,
});

/** The asks the answers tab lists: no outcome, or interrupted with part of an answer. */
export function isListedAnswer(event: SessionEvent): event is Extract<SessionEvent, { kind: 'ask' }> {
  // An ask whose outcome is refused, cancelled or error fails here, so it is left out of the badge
  // count too.
  return event.kind === 'ask' && (event.outcome === undefined || event.outcome.kind === 'interrupted');
}

export interface BadgeInputs {
  events: readonly SessionEvent[];
  checklist: SessionChecklistView | null;
  scripts: readonly Script[] | undefined;
}

/** Each tab's badge text, or undefined for none. */
export function tabBadges({ events, checklist, scripts }: BadgeInputs): Record<PanelTab, string | undefined> {
  let answers = 0;
  let recaps = 0;
  for (const event of events) {
    // Explanation events and unlisted asks match neither branch and add to no badge.
    if (isListedAnswer(event)) answers += 1;
    else if (event.kind === 'recap') recaps += 1;
  }
  // A count of zero still shows, as "0", because String(0) is not undefined. The checklist and
  // script badges stay away until their data is known; a loaded but empty script list then gives
  // "0".
  return {
    answers: String(answers),
    thread: undefined,
    checklist: checklist ? `${checklist.done}/${checklist.total}` : undefined,
    script: scripts ? String(scripts.length) : undefined,
    recaps: String(recaps),
  };
}
