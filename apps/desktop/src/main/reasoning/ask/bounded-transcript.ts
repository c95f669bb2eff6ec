// The recent conversation as the model reads it: speech and gaps merged into turns, cut to a
// fixed window, count and size so an Ask's user text stays near the same length however long the
// session runs; what a live recap already covers is replaced by that recap.
import {
  type GapEvent,
  gapSeconds,
  gapSpeaker,
  type RecapEvent,
  type SessionEvent,
  type Speaker,
  type SpeechEvent,
} from '../../../shared/session-events.ts';
import { formatClock } from '../../../shared/sessions/format-clock.ts';

export { formatClock };

export interface TranscriptTurn {
  speaker: Speaker;
  text: string;
  startMs: number;
  endMs: number;
  gap?: true;
}

export interface TranscriptCheckpoint {
  text: string;
  coverageEndMs: number;
}

export interface BoundedTranscriptOptions {
  windowMs: number;
  maxTurns: number;
  maxChars: number;
  focusTurns: number;
  cutoffMs: number | null;
  checkpoint: TranscriptCheckpoint | null;
}

export interface BoundedTranscript {
  text: string;
  includedTurns: number;
  /** Turns past the cut-off and the checkpoint that the window or the limits left out. */
  omittedTurns: number;
  coverageStartMs: number | null;
}

export const BOUNDED_TRANSCRIPT_DEFAULTS: Readonly<
  Omit<BoundedTranscriptOptions, 'cutoffMs' | 'checkpoint'>
> = Object.freeze({ windowMs: 15 * 60_000, maxTurns: 40, maxChars: 16_000, focusTurns: 3 });

export const EMPTY_TRANSCRIPT_PLACEHOLDER = '(nothing captured yet in this session)';
export const FOCUS_MARKER = '--- most recent ---';
export const TURN_TRUNCATION_MARKER = '(earlier words in this turn omitted) ';
export const SAME_SPEAKER_TURN_GAP_MS = 30_000;

type TurnSource = SpeechEvent | GapEvent;

export function isTurnSource(event: SessionEvent): event is TurnSource {
  return event.kind === 'gap' || (event.kind === 'speech' && event.echo !== true);
}

/**
 * One step of the merge: the source joins the last turn or starts one. Answers whether it
 * started one. Sources must come in time order.
 */
export function foldTurn(turns: TranscriptTurn[], event: TurnSource): boolean {
  if (event.kind === 'gap') {
    const speaker = gapSpeaker(event);
    turns.push({
      speaker,
      text: `[gap: ${gapSeconds(event)} s of ${speaker} not transcribed]`,
      startMs: event.t,
      endMs: event.t + event.durationMs,
      gap: true,
    });
    return true;
  }
  const endMs = event.t + (event.durationMs ?? 0);
  const last = turns.at(-1);
  if (
    last !== undefined &&
    last.gap !== true &&
    last.speaker === event.speaker &&
    event.t - last.endMs <= SAME_SPEAKER_TURN_GAP_MS
  ) {
    last.text = `${last.text} ${event.text}`.trim();
    last.endMs = Math.max(last.endMs, endMs);
    return false;
  }
  turns.push({ speaker: event.speaker, text: event.text, startMs: event.t, endMs });
  return true;
}

export function mergeTurns(events: readonly SessionEvent[], cutoffMs: number | null): TranscriptTurn[] {
  // Array sort is stable: events of equal time keep their log order.
  const sources = events
    .filter(isTurnSource)
    .filter((event) => cutoffMs === null || event.t <= cutoffMs)
    .sort((a, b) => a.t - b.t);
  const turns: TranscriptTurn[] = [];
  for (const event of sources) foldTurn(turns, event);
  return turns;
}

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * The last `units` UTF-16 units of the text, one fewer when the cut would fall inside a
 * surrogate pair: a lone half is not valid Unicode, and strict JSON parsers refuse the request.
 */
export function tailOfUnits(text: string, units: number): string {
  let start = Math.max(0, text.length - units);
  if (start > 0 && isLowSurrogate(text.charCodeAt(start))) start += 1;
  return text.slice(start);
}

const turnLine = (turn: TranscriptTurn): string => (turn.gap ? turn.text : `${turn.speaker}: ${turn.text}`);

export function renderTurns(turns: readonly TranscriptTurn[], focusTurns: number): string {
  const lines = turns.map(turnLine);
  if (focusTurns > 0 && lines.length > 0)
    lines.splice(Math.max(0, lines.length - focusTurns), 0, FOCUS_MARKER);
  return lines.join('\n');
}

const lineLength = (turn: TranscriptTurn): number =>
  turn.gap ? turn.text.length : turn.speaker.length + 2 + turn.text.length;

/** The length `renderTurns` would give, without building the text. */
function renderedLength(turns: readonly TranscriptTurn[], focusTurns: number): number {
  if (turns.length === 0) return 0;
  let length = turns.length - 1;
  for (const turn of turns) length += lineLength(turn);
  if (focusTurns > 0) length += FOCUS_MARKER.length + 1;
  return length;
}

/** The live recap's chunks; a single turn longer than `maxChars` is a chunk of its own, never split. */
export function chunkTurns(turns: readonly TranscriptTurn[], maxChars: number): TranscriptTurn[][] {
  const chunks: TranscriptTurn[][] = [];
  let current: TranscriptTurn[] = [];
  let size = 0;
  for (const turn of turns) {
    const count = turn.speaker.length + 2 + turn.text.length + 1;
    if (current.length > 0 && size + count > maxChars) {
      chunks.push(current);
      current = [];
      size = 0;
    }
    current.push(turn);
    size += count;
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}

/** The recap with the greatest coverage up to the cut-off; the earliest in log order on a tie. */
export function latestRecapAt(events: readonly SessionEvent[], cutoffMs: number | null): RecapEvent | null {
  let chosen: RecapEvent | null = null;
  for (const event of events) {
    if (event.kind !== 'recap') continue;
    if (cutoffMs !== null && event.coverageEndMs > cutoffMs) continue;
    if (chosen === null || event.coverageEndMs > chosen.coverageEndMs) chosen = event;
  }
  return chosen;
}

export function buildBoundedTranscript(
  events: readonly SessionEvent[],
  options: BoundedTranscriptOptions,
): BoundedTranscript {
  return boundTurns(mergeTurns(events, options.cutoffMs), options);
}

/**
 * The bounded transcript of turns already merged up to the cut-off. It never changes them and
 * only walks back from the newest, so a long session's early turns cost one comparison each.
 */
export function boundTurns(
  merged: readonly TranscriptTurn[],
  options: Omit<BoundedTranscriptOptions, 'cutoffMs'>,
): BoundedTranscript {
  const { checkpoint, focusTurns, maxChars } = options;
  const afterCheckpoint = (turn: TranscriptTurn) =>
    checkpoint === null || turn.endMs > checkpoint.coverageEndMs;
  let total = 0;
  let lastEnd: number | undefined;
  for (let i = merged.length - 1; i >= 0; i -= 1) {
    const turn = merged[i] as TranscriptTurn;
    if (!afterCheckpoint(turn)) continue;
    total += 1;
    lastEnd ??= turn.endMs;
  }
  // The last `maxTurns` turns past the checkpoint that end inside the window, newest found first.
  let turns: TranscriptTurn[] = [];
  if (lastEnd !== undefined) {
    const windowStart = lastEnd - options.windowMs;
    for (let i = merged.length - 1; i >= 0 && turns.length < options.maxTurns; i -= 1) {
      const turn = merged[i] as TranscriptTurn;
      if (afterCheckpoint(turn) && turn.endMs >= windowStart) turns.push(turn);
    }
    turns.reverse();
  }
  // Dropping the earliest of two or more lines takes its text and one line break off the length.
  let length = renderedLength(turns, focusTurns);
  let first = 0;
  while (turns.length - first > 1 && length > maxChars) {
    length -= lineLength(turns[first] as TranscriptTurn) + 1;
    first += 1;
  }
  turns = turns.slice(first);

  const only = turns.length === 1 ? turns[0] : undefined;
  if (only !== undefined) {
    if (length > maxChars) {
      const overhead = length - only.text.length;
      const budget = Math.max(0, maxChars - overhead - TURN_TRUNCATION_MARKER.length);
      const kept = budget > 0 ? tailOfUnits(only.text, budget) : '';
      turns = [{ ...only, text: TURN_TRUNCATION_MARKER + kept }];
    }
  }

  const sections: string[] = [];
  if (checkpoint !== null) {
    sections.push(
      `## Earlier conversation (recap up to ${formatClock(checkpoint.coverageEndMs)})\n${checkpoint.text.trim()}`,
    );
  }
  const firstKept = turns[0];
  if (firstKept === undefined) {
    return {
      text: checkpoint === null ? EMPTY_TRANSCRIPT_PLACEHOLDER : sections.join('\n\n'),
      includedTurns: 0,
      omittedTurns: 0,
      coverageStartMs: null,
    };
  }
  const omitted = total - turns.length;
  const rendering = renderTurns(turns, focusTurns);
  sections.push(
    omitted > 0
      ? `(earlier conversation omitted: ${omitted} turns before ${formatClock(firstKept.startMs)})\n${rendering}`
      : rendering,
  );
  return {
    text: sections.join('\n\n'),
    includedTurns: turns.length,
    omittedTurns: omitted,
    coverageStartMs: firstKept.startMs,
  };
}
