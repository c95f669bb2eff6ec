// The answer in flight as the panel holds it: a pending row of the thread until the run's stored
// row lands among the events, so that a run is never drawn twice nor lost in between.
import type { AskEvent, SessionEvent } from '../../shared/session-events.ts';
import type { PendingAsk } from './ask/pending-ask.ts';

/** The composer's report with the moment the panel saw that ask start. */
export interface HeldRow extends PendingAsk {
  t: number;
}

export interface PendingReport {
  held: HeldRow | null;
  /** The report began a new ask. */
  started: boolean;
}

/** A report that belongs to a run whose row already landed: the same run, told about again. */
export function sameRun(landed: HeldRow | null, report: PendingAsk): boolean {
  if (!landed) return false;
  if (landed.askId !== undefined || report.askId !== undefined) return landed.askId === report.askId;
  return (
    landed.action === report.action &&
    landed.question === report.question &&
    landed.parentAskId === report.parentAskId &&
    landed.answer === report.answer
  );
}

export function reportPending(
  held: HeldRow | null,
  report: PendingAsk | null,
  now: number,
  landed: HeldRow | null = null,
): PendingReport {
  if (report === null) return { held: held?.settled ? held : null, started: false };
  // The stored ask row comes before the run's "done"; the settled report after it is no new ask.
  if (held === null && report.settled && sameRun(landed, report)) return { held: null, started: false };
  const started = held === null || (held.settled && !report.settled);
  return { held: { ...report, t: started ? now : held.t }, started };
}

const isAsk = (event: SessionEvent): event is AskEvent => event.kind === 'ask';

/** Whether the held row's stored event is among the events. */
export function hasLanded(row: HeldRow, events: readonly SessionEvent[]): boolean {
  if (row.action === 'explain') {
    return events.some(
      (event) =>
        event.kind === 'explanation' && event.parentAskId === row.parentAskId && event.text === row.answer,
    );
  }
  if (row.askId !== undefined) return events.some((event) => isAsk(event) && event.askId === row.askId);
  return events.some(
    (event) =>
      isAsk(event) && event.t >= row.t && event.question === row.question && event.answer === row.answer,
  );
}

/** The ask event the thread draws for a held row that is not an explanation. */
export function pendingAskEvent(row: HeldRow): AskEvent {
  const event: AskEvent = {
    kind: 'ask',
    t: row.t,
    question: row.question,
    action: row.action,
    answer: row.answer,
  };
  if (row.askId !== undefined) event.askId = row.askId;
  return event;
}
