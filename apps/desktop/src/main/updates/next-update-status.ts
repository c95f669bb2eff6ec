// The one update status and how each updater event moves it. Pure: the updater applies an event
// and pushes only when this answers a status other than the current one.
import type { UpdateStatus } from '../../shared/ipc-types/shell.ts';

/** What the update service's notifications and the updater's own steps become; times in epoch ms. */
export type UpdateEvent =
  | { kind: 'check-started' }
  | { kind: 'not-available'; at: number }
  | { kind: 'available'; version: string; at: number }
  | { kind: 'progress'; version: string; percent: number }
  | { kind: 'downloaded'; version: string }
  | { kind: 'error'; message: string; at: number };

/** A whole percent in 0..100; anything that is not a finite number counts as 0. */
export function wholePercent(percent: number): number {
  if (!Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, Math.round(percent)));
}

export function nextUpdateStatus(current: UpdateStatus, event: UpdateEvent): UpdateStatus {
  // A downloaded build stays ready for the rest of the run, whatever a later check reports.
  if (current.state === 'ready' && event.kind !== 'downloaded') return current;
  switch (event.kind) {
    case 'check-started':
      // Always a new status: a second start while checking is pushed again.
      return { state: 'checking' };
    case 'not-available':
      return { state: 'up-to-date', checkedAt: event.at };
    case 'available':
      return { state: 'available', version: event.version, checkedAt: event.at };
    case 'progress': {
      if (current.state !== 'available' && current.state !== 'downloading') return current;
      const percent = wholePercent(event.percent);
      if (
        current.state === 'downloading' &&
        current.version === event.version &&
        current.percent === percent
      ) {
        return current;
      }
      return { state: 'downloading', version: event.version, percent };
    }
    case 'downloaded':
      return { state: 'ready', version: event.version };
    case 'error':
      return { state: 'error', message: event.message, checkedAt: event.at };
  }
}
