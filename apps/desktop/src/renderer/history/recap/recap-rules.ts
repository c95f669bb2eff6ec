// What the recap card shows for an answer, as pure functions: its one action, the count in its
// header and the keys of the engine's tier and of a checklist point's status.
import type { CallRecapState, CallRecapView, RecapBody } from '../../../shared/ipc-types/sessions.ts';

export const TIER_KEYS: Readonly<Record<string, string>> = Object.freeze({
  LOCAL: 'recap.engineLocal',
  BYOK: 'recap.engineByok',
});

export const CHECKLIST_KEYS: Readonly<Record<RecapBody['checklist'][number]['status'], string>> =
  Object.freeze({
    done: 'recap.statusDone',
    open: 'recap.statusOpen',
    skipped: 'recap.statusSkipped',
  });

export type RecapAction = 'retry' | 'generate' | 'regenerate' | 'generating' | null;

export const hasLastError = (state: Pick<CallRecapState, 'lastError'>): boolean =>
  typeof state.lastError === 'string' && state.lastError !== '';

/** The one button of the card, or none; "generating" is the disabled Regenerate. */
export function recapAction(view: Pick<CallRecapView, 'state' | 'recap'>): RecapAction {
  const { status } = view.state;
  if (status === 'generating') return 'generating';
  if (view.recap !== null || status === 'refused') return 'regenerate';
  if (status === 'failed' || (status === 'pending' && hasLastError(view.state))) return 'retry';
  if (status === 'not-started') return 'generate';
  return null;
}

/** The larger of the stored versions' number and the shown version, so "v5 of 3" never reads. */
export function versionCount(view: Pick<CallRecapView, 'versions'>, shown: number): number {
  return Math.max(view.versions.length, shown);
}

const dateFormatters = new Map<string, Intl.DateTimeFormat>();

/** A version's date: the numeric day, the short month and the year, in the machine's time zone. */
export function formatRecapDate(locale: string, at: number): string {
  let formatter = dateFormatters.get(locale);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric' });
    dateFormatters.set(locale, formatter);
  }
  return formatter.format(at);
}
