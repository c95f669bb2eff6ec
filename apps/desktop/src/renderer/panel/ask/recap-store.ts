// The live recap client without React: (state, bookkeeping) × input → (next, effects), the same
// shape as the Ask client's store. A recap always asks for a cut-off first; the main process runs
// one recap at a time and answers a second start with the running one's id, which is followed.
import type { PendingDecision, RecapStreamEvent } from '../../../shared/ipc-types/answers.ts';
import type { CaptureCutoff } from '../../../shared/ipc-types/capture.ts';

export type RecapStatus = 'idle' | 'running' | 'context-incomplete' | 'done' | 'failed' | 'cancelled';

/**
 * `chunk` and `chunks` stay 0 until the first `progress` event, so 0 of 0 means running with no
 * count yet. `message` carries the reason while context is incomplete and the error text after a
 * failure.
 */
export interface RecapState {
  status: RecapStatus;
  chunk: number;
  chunks: number;
  message: string | null;
}

/**
 * Frozen because the one object is shared as a starting value; steps build new state objects and
 * don't write into it.
 */
export const IDLE_RECAP_STATE: RecapState = Object.freeze({
  status: 'idle',
  chunk: 0,
  chunks: 0,
  message: null,
});

/**
 * `awaiting` is true only from a `generate` until its `started` or `failed`, and `activeId` is
 * null for that whole time.
 */
export interface RecapBook {
  activeId: string | null;
  /** Raised by every start, so a late answer of an earlier start is told apart. */
  run: number;
  /** Events pushed in the tick the start's answer settled, before its continuation ran. */
  early: readonly { recapId: string; event: RecapStreamEvent }[];
  awaiting: boolean;
}

export const INITIAL_RECAP_BOOK: RecapBook = Object.freeze({
  activeId: null,
  run: 0,
  early: Object.freeze([]),
  awaiting: false,
});

/**
 * When the list is full the newest event is dropped, so the first 256 are the ones replayed.
 */
const EARLY_LIMIT = 256;

export type RecapInput =
  | { type: 'generate' }
  | { type: 'cutoff-answered'; run: number; cutoff: CaptureCutoff | null }
  | { type: 'started'; run: number; recapId: string }
  | { type: 'failed'; run: number; message: string }
  | { type: 'event'; recapId: string; event: RecapStreamEvent }
  | { type: 'resolve-pending'; decision: PendingDecision };

export type RecapEffect =
  | { type: 'request-cutoff'; run: number }
  | { type: 'send-generate'; run: number; cutoff: CaptureCutoff | null }
  | { type: 'send-resolve-pending'; recapId: string; decision: PendingDecision };

export interface RecapSnapshot {
  state: RecapState;
  book: RecapBook;
}

export interface RecapStep extends RecapSnapshot {
  effects: RecapEffect[];
}

/**
 * The ending events spread the old state, so the last counts survive: a cancel after chunk 3 of 3
 * still reads 3 of 3.
 */
export function applyRecapEvent(state: RecapState, event: RecapStreamEvent): RecapState {
  switch (event.type) {
    case 'progress':
      return { ...state, status: 'running', chunk: event.chunk, chunks: event.chunks };
    case 'context-incomplete':
      return { ...state, status: 'context-incomplete', message: event.reason };
    case 'done':
      return { ...state, status: 'done', message: null };
    case 'failed':
      return { ...state, status: 'failed', message: event.message };
    case 'cancelled':
      return { ...state, status: 'cancelled', message: null };
    default:
      return state;
  }
}

const unchanged = (snapshot: RecapSnapshot): RecapStep => ({ ...snapshot, effects: [] });

/**
 * Nothing is carried out here: effects are returned as data, and each answer has to come back as
 * an input with the same `run`.
 */
export function stepRecap(snapshot: RecapSnapshot, input: RecapInput): RecapStep {
  const { state, book } = snapshot;
  switch (input.type) {
    case 'generate': {
      // With run 4 in the book this start becomes 5, and an answer still carrying 4 changes
      // nothing in the cases below.
      const run = book.run + 1;
      return {
        state: { status: 'running', chunk: 0, chunks: 0, message: null },
        book: { activeId: null, run, early: [], awaiting: true },
        effects: [{ type: 'request-cutoff', run }],
      };
    }
    case 'cutoff-answered':
      if (input.run !== book.run) return unchanged(snapshot);
      return { state, book, effects: [{ type: 'send-generate', run: input.run, cutoff: input.cutoff }] };
    case 'started': {
      if (input.run !== book.run) return unchanged(snapshot);
      // Held events are replayed in arrival order. With r1 at 1 of 3 and an r2 `done` held, a
      // start answered with r1 ends at running 1 of 3, and the r2 event goes with the emptied
      // list.
      let next = state;
      for (const early of book.early)
        if (early.recapId === input.recapId) next = applyRecapEvent(next, early.event);
      return {
        state: next,
        book: { ...book, activeId: input.recapId, early: [], awaiting: false },
        effects: [],
      };
    }
    case 'failed':
      if (input.run !== book.run) return unchanged(snapshot);
      // A start that failed resets the counts, unlike a `failed` event. With `activeId` null,
      // later events match no recap and are ignored.
      return {
        state: { status: 'failed', chunk: 0, chunks: 0, message: input.message },
        book: { ...book, activeId: null, early: [], awaiting: false },
        effects: [],
      };
    case 'event':
      // Until the id is known there is no telling whose event this is, so events of every recap
      // are held and sorted out at `started`.
      if (book.awaiting && book.activeId === null) {
        if (book.early.length >= EARLY_LIMIT) return unchanged(snapshot);
        return {
          state,
          book: { ...book, early: [...book.early, { recapId: input.recapId, event: input.event }] },
          effects: [],
        };
      }
      if (input.recapId !== book.activeId) return unchanged(snapshot);
      return { state: applyRecapEvent(state, input.event), book, effects: [] };
    case 'resolve-pending':
      // Without an id there is no recap to address. Otherwise the status returns to running at
      // once, with the counts kept, before any event confirms it.
      if (!book.activeId) return unchanged(snapshot);
      return {
        state: { ...state, status: 'running', message: null },
        book,
        effects: [{ type: 'send-resolve-pending', recapId: book.activeId, decision: input.decision }],
      };
  }
}
