// The header's pill about the document region, first match wins.
import type { StatusPillTone } from '../ui/status-pill.tsx';
import type { SaveState } from './use-autosave-region.ts';

export type DocumentPillLabel =
  | 'badgeUnsaved'
  | 'badgeSaving'
  | 'badgeFailed'
  | 'badgeConflict'
  | 'badgeSaved';

export interface DocumentPill {
  label: DocumentPillLabel;
  tone: StatusPillTone;
  /** A check mark before the label. */
  check: boolean;
}

/**
 * Order decides the result. Blank names come first because a form at rest could otherwise claim to
 * be saved: `nameBlank` with state "saved" gives "badgeUnsaved".
 */
export function documentPill(input: { nameBlank: boolean; state: SaveState; dirty: boolean }): DocumentPill {
  const { nameBlank, state, dirty } = input;
  if (nameBlank) return { label: 'badgeUnsaved', tone: 'warn', check: false };
  if (state === 'saving') return { label: 'badgeSaving', tone: 'neutral', check: false };
  if (state === 'error') return { label: 'badgeFailed', tone: 'danger', check: false };
  if (state === 'conflict') return { label: 'badgeConflict', tone: 'warn', check: false };
  // Reached once saving, error and conflict are ruled out, so edits still waiting to be written
  // show as unsaved, and the check mark needs a clean form with a name.
  if (dirty) return { label: 'badgeUnsaved', tone: 'warn', check: false };
  return { label: 'badgeSaved', tone: 'ok', check: true };
}
