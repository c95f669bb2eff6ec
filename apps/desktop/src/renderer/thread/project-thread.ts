// A session's event log as thread rows. Pure: the views run it again over the whole list at every
// new event, so it must give the same rows for the same events and never touch its input.
import type { AskEvent, ExplanationEvent, SessionEvent, SpeechEvent } from '../../shared/session-events.ts';
import type { AskRow, SpeechRow, ThreadRow } from './thread-row.ts';

/** The longest pause between a turn's end and the next fragment that still continues it. */
export const DEFAULT_SPEECH_MERGE_WINDOW_MS = 8000;
/** Past this span a turn closes at a sentence end. */
export const DEFAULT_SPEECH_SOFT_SPAN_MS = 60_000;
/** No turn spans more than this. */
export const DEFAULT_SPEECH_HARD_SPAN_MS = 120_000;

/** Sentence punctuation (the ellipsis too), then any run of closing quotes and brackets. */
export const SENTENCE_END = /[.?!\u2026]["'\u201D\u2019\u00BB)\]]*$/u;

export function endsSentence(text: string): boolean {
  return SENTENCE_END.test(text.trimEnd());
}

const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The row of one "ask" event, without an explanation; an empty text counts as absent. */
export function toAskRow(event: AskEvent): AskRow {
  const row: AskRow = { kind: 'ask', question: event.question, answer: event.answer, t: event.t };
  if (hasText(event.imageRef)) row.attachedScreenshot = { imageRef: event.imageRef, t: event.t };
  if (hasText(event.mode)) row.mode = event.mode;
  if (hasText(event.askId)) row.askId = event.askId;
  if (hasText(event.action)) row.action = event.action;
  if (event.sources) row.sources = { ...event.sources };
  if (hasText(event.evidenceRef)) row.evidenceRef = event.evidenceRef;
  if (event.outcome) row.outcome = { ...event.outcome };
  if (event.finishReason === 'length') row.finishReason = 'length';
  if (hasText(event.modelId)) row.modelId = event.modelId;
  if (hasText(event.requestedModelId)) row.requestedModelId = event.requestedModelId;
  return row;
}

const endOf = (event: SpeechEvent) => event.t + (event.durationMs ?? 0);

/** Whether a fragment continues the open turn (same voice and echo status, within the window and the span). */
export function turnContinues(turn: SpeechRow | null, event: SpeechEvent): turn is SpeechRow {
  if (!turn) return false;
  if (turn.speaker !== event.speaker) return false;
  if ((turn.echo === true) !== (event.echo === true)) return false;
  if (event.t - turn.endedAt > DEFAULT_SPEECH_MERGE_WINDOW_MS) return false;
  const span = endOf(event) - turn.startedAt;
  if (span > DEFAULT_SPEECH_HARD_SPAN_MS) return false;
  return !(span > DEFAULT_SPEECH_SOFT_SPAN_MS && endsSentence(turn.text));
}

/** A new turn of one fragment. */
export function turnFrom(event: SpeechEvent): SpeechRow {
  const turn: SpeechRow = {
    kind: 'speech',
    speaker: event.speaker,
    text: event.text,
    startedAt: event.t,
    endedAt: endOf(event),
  };
  if (event.echo === true) turn.echo = true;
  return turn;
}

const joined = (turn: SpeechRow, event: SpeechEvent) => `${turn.text} ${event.text}`.trim();

/** The turn with a fragment added, as a new object. */
export function turnWith(turn: SpeechRow, event: SpeechEvent): SpeechRow {
  return { ...turn, text: joined(turn, event), endedAt: Math.max(turn.endedAt, endOf(event)) };
}

/** The row of an event that makes a row of its own (every kind but speech and explanation). */
export function eventRow(event: Exclude<SessionEvent, SpeechEvent | ExplanationEvent>): ThreadRow {
  switch (event.kind) {
    case 'screen': {
      const row: ThreadRow = { kind: 'screen', imageRef: event.imageRef, t: event.t };
      if (event.caption !== undefined) row.caption = event.caption;
      return row;
    }
    case 'ask':
      return toAskRow(event);
    case 'checklist':
      return { kind: 'checklist', itemId: event.itemId, status: event.status, t: event.t };
    case 'recap':
      return {
        kind: 'recap',
        recapId: event.recapId,
        coverageStartMs: event.coverageStartMs,
        coverageEndMs: event.coverageEndMs,
        text: event.text,
        t: event.t,
        modelId: event.modelId,
      };
    case 'gap':
      return {
        kind: 'gap',
        channel: event.channel,
        durationMs: event.durationMs,
        reason: event.reason,
        t: event.t,
      };
    case 'part':
      return { kind: 'part', index: event.index, t: event.t };
    default:
      throw new Error(`thread-view: unhandled event kind: ${JSON.stringify(event)}`);
  }
}

/** Gaps and parts close the open turn; the other rows of their own leave it open. */
export const closesTurn = (event: SessionEvent): boolean => event.kind === 'gap' || event.kind === 'part';

/** The rows of a list of events, in thread order. */
export function projectThread(events: readonly SessionEvent[]): ThreadRow[] {
  // The log holds fragments in the order they finished decoding; a stable sort puts them back.
  const ordered = [...events].sort((a, b) => a.t - b.t);
  const rows: ThreadRow[] = [];
  let open: SpeechRow | null = null;
  for (const event of ordered) {
    switch (event.kind) {
      case 'speech':
        if (turnContinues(open, event)) {
          open.text = joined(open, event);
          open.endedAt = Math.max(open.endedAt, endOf(event));
        } else {
          open = turnFrom(event);
          rows.push(open);
        }
        break;
      case 'explanation': {
        const parent = rows.find(
          (row): row is AskRow => row.kind === 'ask' && row.askId === event.parentAskId,
        );
        // An explanation recorded without its answer, or before it, is dropped.
        if (parent) parent.explanation = { text: event.text, t: event.t };
        break;
      }
      default:
        rows.push(eventRow(event));
        if (closesTurn(event)) open = null;
    }
  }
  return rows;
}
