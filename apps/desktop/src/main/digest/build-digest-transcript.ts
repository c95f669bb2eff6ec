// The call as the digest's model reads it: one line per speech turn, gap and part, in time order.
// Speech marked as echo is the other voice heard through the microphone and is left out.
import type { SessionEvent } from '../../shared/session-events.ts';
import {
  DIGEST_INSTRUCTIONS,
  DIGEST_NO_SPEECH_TRANSCRIPT,
  LOCAL_DIGEST_CONTEXT_TOKENS,
  LOCAL_DIGEST_REPLY_RESERVE_TOKENS,
  LOCAL_DIGEST_TEMPLATE_RESERVE_TOKENS,
} from './digest-constants.ts';

export const DIGEST_TRANSCRIPT_HEADING = '## Transcript';

/** The transcript's lines; an event that gives none is skipped. */
export function digestTranscriptLines(events: readonly SessionEvent[]): string[] {
  // Array sort is stable: events with equal `t` keep their log order.
  const sorted = [...events].sort((a, b) => a.t - b.t);
  const lines: string[] = [];
  for (const event of sorted) {
    const line = lineOf(event);
    if (line !== null) lines.push(line);
  }
  return lines;
}

function lineOf(event: SessionEvent): string | null {
  switch (event.kind) {
    case 'gap': {
      const speaker = event.channel === 'mic' ? 'me' : 'them';
      return `[gap: ${gapSeconds(event.durationMs)} s of ${speaker} not transcribed]`;
    }
    case 'part':
      return `[part ${event.index + 1}: the call resumed]`;
    case 'speech':
      return event.echo === true ? null : `${event.speaker}: ${event.text}`;
    default:
      return null;
  }
}

/** Whole seconds, halves up, at least 1. */
function gapSeconds(durationMs: number): number {
  const seconds = Math.floor(durationMs / 1000 + 0.5);
  return Number.isFinite(seconds) ? Math.max(1, seconds) : 1;
}

/** The whole call, for an engine that can read all of it. */
export function buildDigestTranscript(events: readonly SessionEvent[]): string {
  const lines = digestTranscriptLines(events);
  return lines.length === 0 ? DIGEST_NO_SPEECH_TRANSCRIPT : lines.join('\n');
}

/** The digest request's one user message. */
export function digestUserMessage(transcript: string): string {
  return `${DIGEST_TRANSCRIPT_HEADING}\n${transcript}`;
}

/**
 * A cautious token count: one token per three UTF-8 bytes. Common tokenizers give about four
 * characters of English per token and about one per character of scripts outside Latin, both
 * of which this does not undercount.
 */
export function estimateTokens(text: string): number {
  return Math.ceil(Buffer.byteLength(text, 'utf8') / 3);
}

export function omittedLinesNote(omitted: number): string {
  return `[${omitted} earlier ${omitted === 1 ? 'line was' : 'lines were'} left out: the call is longer than the local model can read at once, so only its most recent part follows]`;
}

export interface FittedTranscript {
  transcript: string;
  /** Lines left out from the start of the call. */
  omittedLines: number;
}

/** Tokens the local engine has for the transcript once the instructions and the reply are counted. */
export function localTranscriptBudget(): number {
  return (
    LOCAL_DIGEST_CONTEXT_TOKENS -
    LOCAL_DIGEST_REPLY_RESERVE_TOKENS -
    LOCAL_DIGEST_TEMPLATE_RESERVE_TOKENS -
    estimateTokens(DIGEST_INSTRUCTIONS) -
    estimateTokens(`${DIGEST_TRANSCRIPT_HEADING}\n`)
  );
}

/**
 * The most recent lines that fit `budgetTokens`, with a note in front saying how many earlier
 * ones were left out. A last line too long on its own keeps its end, so the request always fits.
 */
export function fitTranscriptToBudget(lines: readonly string[], budgetTokens: number): FittedTranscript {
  if (lines.length === 0) return { transcript: DIGEST_NO_SPEECH_TRANSCRIPT, omittedLines: 0 };
  const whole = lines.join('\n');
  if (estimateTokens(whole) <= budgetTokens) return { transcript: whole, omittedLines: 0 };
  // Room for the note with the widest count it could carry.
  const room = budgetTokens - estimateTokens(`${omittedLinesNote(lines.length)}\n`);
  const kept: string[] = [];
  let used = 0;
  for (let index = lines.length - 1; index >= 0; index -= 1) {
    const line = lines[index] as string;
    // Each kept line costs its bytes and the line feed before it.
    const cost = estimateTokens(`${line}\n`);
    if (used + cost > room) {
      if (kept.length === 0) kept.push(tailWithin(line, room));
      break;
    }
    kept.unshift(line);
    used += cost;
  }
  const omittedLines = lines.length - kept.length;
  return { transcript: [omittedLinesNote(omittedLines), ...kept].join('\n'), omittedLines };
}

/** The end of `line` that stays within `tokens`, cut at a character boundary. */
function tailWithin(line: string, tokens: number): string {
  const maxBytes = Math.max(0, tokens * 3 - 1);
  const chars = Array.from(line);
  let bytes = 0;
  let start = chars.length;
  while (start > 0) {
    const size = Buffer.byteLength(chars[start - 1] as string, 'utf8');
    if (bytes + size > maxBytes) break;
    bytes += size;
    start -= 1;
  }
  return chars.slice(start).join('');
}
