// The projection of a thread that changes at its end. The live thread gains one event at a time
// (often a little out of time order, as two voices finish decoding), and the panel replaces its
// answer in progress at the end of the list with every streamed word; projecting a long call whole
// on each of those costs more than a frame. When the new list shares a start with the last one,
// only the part of the time-ordered walk from the earliest changed event on is walked again, from
// the state the walk had there. Any other list is projected whole. Rows already handed out are
// never changed, and a row walked again that came out the same is the same object as before.
import type { SessionEvent } from '../../shared/session-events.ts';
import { closesTurn, eventRow, turnContinues, turnFrom, turnWith } from './project-thread.ts';
import type { AskRow, SpeechRow, ThreadRow } from './thread-row.ts';

export interface ThreadProjector {
  /** The same rows as `projectThread` of the events. */
  project(events: readonly SessionEvent[]): ThreadRow[];
}

interface Walked {
  events: readonly SessionEvent[];
  /** The events by time, equal times in list order (the order `projectThread` walks). */
  ordered: SessionEvent[];
  rows: ThreadRow[];
  /** Index in rows of the open turn, or -1. */
  open: number;
  /** Before `ordered[i]` was walked: the number of rows, the open turn's index and that turn. */
  rowsAt: number[];
  openAt: number[];
  turnAt: (ThreadRow | undefined)[];
}

/** One event of the walk; rows replaced are replaced by new objects. Answers the open turn's index. */
function step(rows: ThreadRow[], open: number, event: SessionEvent): number {
  switch (event.kind) {
    case 'speech': {
      const turn = open === -1 ? null : (rows[open] as SpeechRow);
      if (turnContinues(turn, event)) {
        rows[open] = turnWith(turn, event);
        return open;
      }
      rows.push(turnFrom(event));
      return rows.length - 1;
    }
    case 'explanation': {
      const at = rows.findIndex((row) => row.kind === 'ask' && row.askId === event.parentAskId);
      // An explanation recorded without its answer, or before it, is dropped.
      if (at === -1) return open;
      const row = rows[at] as AskRow;
      if (row.explanation?.text !== event.text || row.explanation.t !== event.t)
        rows[at] = { ...row, explanation: { text: event.text, t: event.t } };
      return open;
    }
    default:
      rows.push(eventRow(event));
      return closesTurn(event) ? -1 : open;
  }
}

function walkFrom(state: Walked, from: number): void {
  const { ordered, rows, rowsAt, openAt, turnAt } = state;
  let open = state.open;
  for (let i = from; i < ordered.length; i++) {
    rowsAt[i] = rows.length;
    openAt[i] = open;
    turnAt[i] = open === -1 ? undefined : rows[open];
    open = step(rows, open, ordered[i] as SessionEvent);
  }
  rowsAt.length = openAt.length = turnAt.length = ordered.length;
  state.open = open;
}

function whole(events: readonly SessionEvent[]): Walked {
  const state: Walked = {
    events,
    ordered: [...events].sort((a, b) => a.t - b.t),
    rows: [],
    open: -1,
    rowsAt: [],
    openAt: [],
    turnAt: [],
  };
  walkFrom(state, 0);
  return state;
}

/** The first index whose event is later than t. */
function after(ordered: readonly SessionEvent[], t: number): number {
  let low = 0;
  let high = ordered.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((ordered[mid] as SessionEvent).t <= t) low = mid + 1;
    else high = mid;
  }
  return low;
}

function indexIn(ordered: readonly SessionEvent[], event: SessionEvent): number {
  let low = 0;
  let high = ordered.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((ordered[mid] as SessionEvent).t < event.t) low = mid + 1;
    else high = mid;
  }
  for (let i = low; i < ordered.length && (ordered[i] as SessionEvent).t === event.t; i++)
    if (ordered[i] === event) return i;
  return -1;
}

function sameFields(a: object, b: object): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    const x = (a as Record<string, unknown>)[key];
    const y = (b as Record<string, unknown>)[key];
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (!sameFields(x, y)) return false;
  }
  return true;
}

/** The walk of `events` from the last one's state where the two part, or null to walk it whole. */
function resumed(last: Walked, events: readonly SessionEvent[]): Walked | null {
  const shared = Math.min(last.events.length, events.length);
  let kept = 0;
  while (kept < shared && last.events[kept] === events[kept]) kept++;
  if (kept === 0) return null;
  const removed = last.events.slice(kept);
  // A removed explanation may have marked an answer before the point the walk goes on from.
  if (removed.some((event) => event.kind === 'explanation')) return null;
  const ordered = last.ordered.slice();
  let from = ordered.length;
  for (const event of removed) {
    const at = indexIn(ordered, event);
    if (at === -1) return null;
    ordered.splice(at, 1);
    from = Math.min(from, at);
  }
  for (let i = kept; i < events.length; i++) {
    const event = events[i] as SessionEvent;
    // After every event of the same time: equal times keep their order in the list.
    const at = after(ordered, event.t);
    ordered.splice(at, 0, event);
    from = Math.min(from, at);
  }
  const atEnd = from >= last.rowsAt.length;
  const count = atEnd ? last.rows.length : (last.rowsAt[from] as number);
  const open = atEnd ? last.open : (last.openAt[from] as number);
  const rows = last.rows.slice(0, count);
  if (open !== -1) rows[open] = (atEnd ? last.rows[open] : last.turnAt[from]) as ThreadRow;
  const state: Walked = {
    events,
    ordered,
    rows,
    open,
    rowsAt: last.rowsAt,
    openAt: last.openAt,
    turnAt: last.turnAt,
  };
  walkFrom(state, from);
  // Rows walked again that came out as they were stay the objects the views already drew.
  const reused = open === -1 ? count : Math.min(open, count);
  for (let i = reused; i < rows.length && i < last.rows.length; i++) {
    const before = last.rows[i] as ThreadRow;
    if (rows[i] !== before && sameFields(rows[i] as ThreadRow, before)) rows[i] = before;
  }
  return state;
}

export function createThreadProjector(): ThreadProjector {
  let last: Walked | null = null;
  return {
    project(events) {
      if (last?.events === events) return last.rows;
      try {
        last = (last && resumed(last, events)) ?? whole(events);
      } catch (error) {
        // The walk's own records were being rewritten: start afresh next time.
        last = null;
        throw error;
      }
      return last.rows;
    },
  };
}
