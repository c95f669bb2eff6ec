// What the call page lists as a call's answers and draws as its transcript, from its events.
import type { SessionEvent } from '../../shared/session-events.ts';
import { projectThread } from '../thread/project-thread.ts';
import type { AskRow } from '../thread/thread-row.ts';

/**
 * The asks of the call but the cancelled ones: answered in full or cut short, and those that failed
 * or were refused, which say why.
 */
export function callAnswers(events: readonly SessionEvent[]): AskRow[] {
  return projectThread(events).filter(
    (row): row is AskRow => row.kind === 'ask' && row.outcome?.kind !== 'cancelled',
  );
}

/** Every event but the questions and their answers, which have their own card. */
export function spokenEvents(events: readonly SessionEvent[]): SessionEvent[] {
  return events.filter((event) => event.kind !== 'ask' && event.kind !== 'explanation');
}
