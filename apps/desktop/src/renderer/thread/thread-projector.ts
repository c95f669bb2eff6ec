// The projection of a thread that grows by appends. The live thread gains one event at a time, and
// projecting the whole call again on each costs more than a frame; when the new list is the last
// one plus events no earlier than any before, the rows go on from where they stood. Any other list
// is projected whole. Rows already handed out are never changed: a turn that grows is a new object.
import type { SessionEvent } from '../../shared/session-events.ts';
import { projectThread, turnContinues, turnFrom, turnWith } from './project-thread.ts';
import type { SpeechRow, ThreadRow } from './thread-row.ts';

export interface ThreadProjector {
  /** The same rows as `projectThread` of the events. */
  project(events: readonly SessionEvent[]): ThreadRow[];
}

interface Projected {
  events: readonly SessionEvent[];
  rows: ThreadRow[];
  /** Index in rows of the open turn, or -1. */
  open: number;
  latest: number;
}

function closing(events: readonly SessionEvent[], rows: ThreadRow[]): Projected {
  // The open turn after a full projection: the last speech row, unless a gap or part came after it.
  let open = -1;
  for (let i = rows.length - 1; i >= 0; i--) {
    const kind = rows[i]!.kind;
    if (kind === 'speech') {
      open = i;
      break;
    }
    if (kind === 'gap' || kind === 'part') break;
  }
  let latest = Number.NEGATIVE_INFINITY;
  for (const event of events) if (event.t > latest) latest = event.t;
  return { events, rows, open, latest };
}

function extends_(previous: readonly SessionEvent[], next: readonly SessionEvent[]): boolean {
  if (next.length <= previous.length) return false;
  for (let i = 0; i < previous.length; i++) if (previous[i] !== next[i]) return false;
  return true;
}

export function createThreadProjector(): ThreadProjector {
  let last: Projected | null = null;
  return {
    project(events) {
      if (last?.events === events) return last.rows;
      const added = last && extends_(last.events, events) ? events.slice(last.events.length) : null;
      // Appends that are all speech, in time order and not before anything already shown.
      const inOrder = added?.every(
        (event, i) => event.kind === 'speech' && event.t >= (i === 0 ? last!.latest : added[i - 1]!.t),
      );
      if (!last || !inOrder || added === null) {
        const rows = projectThread(events);
        last = closing(events, rows);
        return rows;
      }
      const rows = last.rows.slice();
      let open = last.open;
      let latest = last.latest;
      for (const event of added) {
        if (event.kind !== 'speech') continue;
        const turn = open === -1 ? null : (rows[open] as SpeechRow);
        if (turn && turnContinues(turn, event)) {
          rows[open] = turnWith(turn, event);
        } else {
          rows.push(turnFrom(event));
          open = rows.length - 1;
        }
        latest = event.t;
      }
      last = { events, rows, open, latest };
      return rows;
    },
  };
}
