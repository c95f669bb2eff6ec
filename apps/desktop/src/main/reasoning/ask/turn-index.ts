// The conversation of a running session as the Ask and the live recap read it, kept up to date
// event by event: the speech and gaps in time order, merged into turns, and the recaps. Each Ask
// then costs the few turns near its cut-off instead of a sort and a merge of the whole log, so
// it takes as long at hour five as at minute one. It answers exactly what `mergeTurns` and
// `latestRecapAt` answer over the whole log.
import type { GapEvent, RecapEvent, SessionEvent, SpeechEvent } from '../../../shared/session-events.ts';
import type { DerivedView, SessionEventLog } from '../../sessions/event-log.ts';
import { foldTurn, isTurnSource, latestRecapAt, type TranscriptTurn } from './bounded-transcript.ts';

type TurnSource = SpeechEvent | GapEvent;

export interface TurnIndex {
  /** Takes the events in log order, as they are appended. */
  add(events: readonly SessionEvent[]): void;
  /** `mergeTurns` of the whole log up to the cut-off. Shared with the index: read, never change. */
  turnsUpTo(cutoffMs: number | null): readonly TranscriptTurn[];
  /** `latestRecapAt` of the whole log. */
  recapAt(cutoffMs: number | null): RecapEvent | null;
}

/** The first index whose source is later than `t`: after every source of equal time. */
function upperBound(sources: readonly TurnSource[], t: number): number {
  let low = 0;
  let high = sources.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((sources[mid] as TurnSource).t <= t) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The turn that holds the source at `index`: the last turn starting at or before it. */
function turnHolding(starts: readonly number[], index: number): number {
  let low = 0;
  let high = starts.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((starts[mid] as number) <= index) low = mid + 1;
    else high = mid;
  }
  return low - 1;
}

export function createTurnIndex(initial: readonly SessionEvent[] = []): TurnIndex {
  // Stable by time; a source appended later stands after every source of equal time.
  let sources: TurnSource[] = [];
  // `turns` is the merge of all `sources`; `starts[k]` is the index of the source that began turn k.
  let turns: TranscriptTurn[] = [];
  let starts: number[] = [];
  const recaps: RecapEvent[] = [];

  /** Merges `sources[from, to)` onto `into`, noting in `startsOut` where each new turn began. */
  const fold = (from: number, to: number, into: TranscriptTurn[], startsOut: number[] | null) => {
    for (let i = from; i < to; i += 1) {
      if (foldTurn(into, sources[i] as TurnSource)) startsOut?.push(i);
    }
  };

  /** Rebuilds the turns from the turn that holds the source before `index` onwards. */
  const refoldFrom = (index: number) => {
    const k = index === 0 ? 0 : Math.max(0, turnHolding(starts, index - 1));
    const from = starts[k] ?? 0;
    turns.length = k;
    starts.length = k;
    fold(from, sources.length, turns, starts);
  };

  const addOne = (event: SessionEvent) => {
    if (event.kind === 'recap') {
      recaps.push(event);
      return;
    }
    if (!isTurnSource(event)) return;
    const at = upperBound(sources, event.t);
    if (at === sources.length) {
      sources.push(event);
      // The common case: the newest speech only touches the last turn.
      if (foldTurn(turns, event)) starts.push(at);
      return;
    }
    // A late segment: everything from the turn before it may merge differently.
    sources.splice(at, 0, event);
    refoldFrom(at);
  };

  const index: TurnIndex = {
    add(events) {
      for (const event of events) addOne(event);
    },
    turnsUpTo(cutoffMs) {
      const end = cutoffMs === null ? sources.length : upperBound(sources, cutoffMs);
      if (end === 0) return [];
      // Turns wholly before the cut-off are as the full merge has them; the one the cut-off
      // falls in is merged again from its start into new turns (its first source began a turn
      // in the full merge too, so nothing merges into a shared one).
      if (end === sources.length) return turns;
      const k = turnHolding(starts, end - 1);
      const kept = turns.slice(0, k);
      fold(starts[k] ?? 0, end, kept, null);
      return kept;
    },
    recapAt: (cutoffMs) => latestRecapAt(recaps, cutoffMs),
  };

  // The initial log in one sort and one merge rather than an insertion per late event.
  const initialSources: TurnSource[] = [];
  for (const event of initial) {
    if (event.kind === 'recap') recaps.push(event);
    else if (isTurnSource(event)) initialSources.push(event);
  }
  sources = initialSources.sort((a, b) => a.t - b.t);
  turns = [];
  starts = [];
  fold(0, sources.length, turns, starts);
  return index;
}

/** The turn index as a view the held session log keeps up to date. */
export const TURN_INDEX_VIEW: DerivedView<TurnIndex> = {
  create: (events) => createTurnIndex(events),
  add: (index, events) => index.add(events),
};

/** The session's turns, from the index a held log keeps when it has one. */
export async function readTurnIndex(eventLog: SessionEventLog): Promise<TurnIndex> {
  if (eventLog.readView !== undefined) return eventLog.readView(TURN_INDEX_VIEW);
  return createTurnIndex(await eventLog.readAll());
}
