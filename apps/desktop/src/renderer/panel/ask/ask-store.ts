// The Ask client without React: (state, bookkeeping) × input → (next, effects). The hook feeds it
// the person's operations, the replies of the main process and the pushes, and carries out the
// effects it answers; every race of a run (superseded, cancelled before its id, the session
// ending) is decided here.
import { effectiveAction, resolveSourcePolicy } from '../../../shared/ask/source-policy.ts';
import type { AskRequest, AskStreamEvent, PendingDecision } from '../../../shared/ipc-types/answers.ts';
import type { CaptureCutoff } from '../../../shared/ipc-types/capture.ts';

export type AskStatus =
  | 'idle'
  | 'streaming'
  | 'context-incomplete'
  | 'done'
  | 'error'
  | 'refused'
  | 'cancelled';

export interface AskToolCall {
  toolCallId: string;
  toolName: string;
}

export interface AskState {
  status: AskStatus;
  text: string;
  message: string | null;
  toolCalls: readonly AskToolCall[];
  pendingSegments: number;
  askId: string | null;
}

export const IDLE_STATE: AskState = Object.freeze({
  status: 'idle',
  text: '',
  message: null,
  toolCalls: Object.freeze([]) as readonly AskToolCall[],
  pendingSegments: 0,
  askId: null,
});

/** What the composer hands over; the client adds the cut-off. */
export type AskInput = Omit<AskRequest, 'captureCutoff'>;

/** The sentences the client writes itself, drawn from the catalogue by the hook. */
export interface AskTexts {
  requestFailed: string;
  sessionEnded: string;
}

export interface AskBook {
  /** The id whose events are applied. */
  activeId: string | null;
  /** Raised by every request and by the end of the session. */
  run: number;
  /** The run whose id is still on its way, or null. */
  awaitingRun: number | null;
  cancelBeforeIdRun: number | null;
  /** Ids whose terminal event was applied; kept for the page's life. */
  finished: ReadonlySet<string>;
  /**
   * Events pushed while the current run's id was still on its way. The main process answers the
   * id first, but a transport may hand a push over in the very tick the reply settles, before the
   * reply's continuation runs; these are applied if they turn out to be the run's own.
   */
  early: readonly { askId: string; event: AskStreamEvent }[];
}

export const INITIAL_BOOK: AskBook = Object.freeze({
  activeId: null,
  run: 0,
  awaitingRun: null,
  cancelBeforeIdRun: null,
  finished: new Set<string>(),
  early: Object.freeze([]),
});

/** More than a run sends before its id could arrive; a flood beyond it is dropped. */
const EARLY_LIMIT = 256;

export type AskClientInput =
  | { type: 'ask'; request: AskInput }
  | { type: 'cutoff-answered'; run: number; request: AskInput; cutoff: CaptureCutoff | null }
  | { type: 'id-arrived'; run: number; askId: string }
  | { type: 'request-failed'; run: number }
  | { type: 'chunk'; askId: string; event: AskStreamEvent }
  | { type: 'resolve-pending'; decision: PendingDecision }
  | { type: 'cancel' }
  | { type: 'session-ended' };

export type AskEffect =
  | { type: 'request-cutoff'; run: number; request: AskInput }
  | { type: 'send-ask'; run: number; request: AskRequest }
  | { type: 'send-cancel'; askId: string }
  | { type: 'send-resolve-pending'; askId: string; decision: PendingDecision };

export interface AskSnapshot {
  state: AskState;
  book: AskBook;
}

export interface AskStep extends AskSnapshot {
  effects: AskEffect[];
}

const TERMINAL = new Set(['done', 'error', 'refused', 'cancelled']);

export function isTerminal(type: string): boolean {
  return TERMINAL.has(type);
}

export { effectiveAction, resolveSourcePolicy };

/** One event of the followed run applied to the state. */
export function applyAskEvent(state: AskState, event: AskStreamEvent): AskState {
  switch (event.type) {
    case 'text-delta':
      return { ...state, text: state.text + event.text };
    case 'tool-call':
      return {
        ...state,
        toolCalls: [...state.toolCalls, { toolCallId: event.toolCallId, toolName: event.toolName }],
      };
    case 'done':
      return { ...state, status: 'done', text: event.text };
    case 'error':
      return { ...state, status: 'error', message: event.message };
    case 'refused':
      return { ...state, status: 'refused', message: event.reason };
    case 'context-incomplete':
      return {
        ...state,
        status: 'context-incomplete',
        pendingSegments: event.pendingSegments,
        message: event.reason,
      };
    case 'cancelled':
      return { ...state, status: 'cancelled' };
    default:
      return state;
  }
}

function failed(message: string, askId: string | null): AskState {
  return { status: 'error', text: '', message, toolCalls: [], pendingSegments: 0, askId };
}

/** Applies one event of the active run, unless its run already ended. */
function follow(state: AskState, book: AskBook, askId: string, event: AskStreamEvent): AskSnapshot {
  if (askId !== book.activeId || book.finished.has(askId)) return { state, book };
  const next = isTerminal(event.type) ? { ...book, finished: new Set([...book.finished, askId]) } : book;
  return { state: applyAskEvent(state, event), book: next };
}

export function stepAsk({ state, book }: AskSnapshot, input: AskClientInput, texts: AskTexts): AskStep {
  switch (input.type) {
    case 'ask': {
      const run = book.run + 1;
      // A run being followed is stopped too, so it does not go on writing its row unseen.
      const effects: AskEffect[] = book.activeId ? [{ type: 'send-cancel', askId: book.activeId }] : [];
      const { request } = input;
      const policy = resolveSourcePolicy(effectiveAction(request), request.mode);
      effects.push(
        policy.waitForCutoff
          ? { type: 'request-cutoff', run, request }
          : { type: 'send-ask', run, request: { ...request, captureCutoff: null } },
      );
      return {
        state: {
          status: 'streaming',
          text: '',
          message: null,
          toolCalls: [],
          pendingSegments: 0,
          askId: null,
        },
        book: { ...book, run, activeId: null, awaitingRun: run, early: [] },
        effects,
      };
    }
    case 'cutoff-answered':
      // A run superseded while its cut-off was on its way is never sent, so nothing is orphaned.
      if (input.run !== book.run) return { state, book, effects: [] };
      return {
        state,
        book,
        effects: [
          { type: 'send-ask', run: input.run, request: { ...input.request, captureCutoff: input.cutoff } },
        ],
      };
    case 'id-arrived': {
      const { askId, run } = input;
      const awaiting = book.awaitingRun === run ? null : book.awaitingRun;
      if (run !== book.run) {
        return { state, book: { ...book, awaitingRun: awaiting }, effects: [{ type: 'send-cancel', askId }] };
      }
      if (book.cancelBeforeIdRun === run) {
        return {
          state: { ...state, askId },
          book: { ...book, cancelBeforeIdRun: null, awaitingRun: null, early: [] },
          effects: [{ type: 'send-cancel', askId }],
        };
      }
      let snapshot: AskSnapshot = {
        state: { ...state, askId },
        book: { ...book, activeId: askId, awaitingRun: null, early: [] },
      };
      for (const early of book.early) {
        if (early.askId === askId) snapshot = follow(snapshot.state, snapshot.book, askId, early.event);
      }
      return { ...snapshot, effects: [] };
    }
    case 'request-failed':
      if (input.run !== book.run) return { state, book, effects: [] };
      return {
        state: failed(texts.requestFailed, null),
        book: { ...book, activeId: null, awaitingRun: null, early: [] },
        effects: [],
      };
    case 'chunk': {
      if (
        book.awaitingRun === book.run &&
        book.cancelBeforeIdRun !== book.run &&
        input.askId !== book.activeId
      ) {
        if (book.early.length >= EARLY_LIMIT || book.finished.has(input.askId))
          return { state, book, effects: [] };
        return {
          state,
          book: { ...book, early: [...book.early, { askId: input.askId, event: input.event }] },
          effects: [],
        };
      }
      return { ...follow(state, book, input.askId, input.event), effects: [] };
    }
    case 'resolve-pending':
      if (!book.activeId) return { state, book, effects: [] };
      return {
        state: { ...state, status: 'streaming', message: null },
        book,
        effects: [{ type: 'send-resolve-pending', askId: book.activeId, decision: input.decision }],
      };
    case 'cancel': {
      const cancelled: AskState = { ...state, status: 'cancelled' };
      if (!book.activeId) {
        return { state: cancelled, book: { ...book, cancelBeforeIdRun: book.run, early: [] }, effects: [] };
      }
      return {
        state: cancelled,
        book: { ...book, activeId: null },
        effects: [{ type: 'send-cancel', askId: book.activeId }],
      };
    }
    case 'session-ended':
      // A run paused for recent speech is ended by the main process, whose "cancelled" follows.
      if (state.status !== 'streaming') return { state, book, effects: [] };
      return {
        state: failed(texts.sessionEnded, state.askId),
        book: { ...book, activeId: null, run: book.run + 1, early: [] },
        effects: [],
      };
  }
}
