// A call as the recap sees it: numbered transcript lines with the review's corrections, the
// questions asked to Nuvra as numbered markers, and the token estimate that plans the requests.
import type { AskEvent, SessionEvent, Speaker, SpeechEvent } from '../session-events.ts';

/** One numbered transcript line. */
export interface RecapSegment {
  /** 1, 2, … in transcript order. */
  id: number;
  /** `t` as decimal text, ":" and the speaker: the key of the call's review too. */
  key: string;
  speaker: Speaker;
  text: string;
  t: number;
}

/** One question asked during the call. */
export interface RecapMarker {
  /** 1, 2, … in time order. */
  id: number;
  /** `t` as decimal text. */
  key: string;
  /** The typed question, or null for an action without one. */
  question: string | null;
  answered: boolean;
  t: number;
}

export function recapSegmentKey(event: Pick<SpeechEvent, 't' | 'speaker'>): string {
  return `${event.t}:${event.speaker}`;
}

export function formatRecapLine(segment: Pick<RecapSegment, 'id' | 'speaker' | 'text'>): string {
  return `[${segment.id}] ${segment.speaker === 'me' ? 'ME' : 'THEM'}: ${segment.text}`;
}

/** A text's length in UTF-16 code units over 4, rounded up. */
export function estimateTokens(text: string): number {
  return Math.ceil(text.length / 4);
}

/** Each line's estimate plus 1 for its line break. */
export function tokensOf(segments: readonly RecapSegment[]): number {
  let total = 0;
  for (const segment of segments) total += estimateTokens(formatRecapLine(segment)) + 1;
  return total;
}

const speakerRank = (speaker: Speaker): number => (speaker === 'me' ? 0 : 1);

const isSpeech = (event: SessionEvent): event is SpeechEvent => event.kind === 'speech';

/** Whether the log holds a line worth recapping: speech that is not echo and has text. */
export function hasTranscriptLine(events: readonly SessionEvent[]): boolean {
  return events.some((event) => isSpeech(event) && event.echo !== true && event.text.trim() !== '');
}

/**
 * The speech that is not echo, in time order ("me" first at the same instant), with the review's
 * corrected text in place of the spoken one; a line left empty takes no number.
 */
export function buildRecapSegments(
  events: readonly SessionEvent[],
  edits: Readonly<Record<string, string>> = {},
): RecapSegment[] {
  const speech = events
    .filter((event): event is SpeechEvent => isSpeech(event) && event.echo !== true)
    .sort((a, b) => a.t - b.t || speakerRank(a.speaker) - speakerRank(b.speaker));
  const segments: RecapSegment[] = [];
  for (const event of speech) {
    const key = recapSegmentKey(event);
    // Own members only: a key is never looked up on the map's prototype.
    const edited = Object.hasOwn(edits, key) ? edits[key] : undefined;
    const text = (typeof edited === 'string' ? edited : event.text).trim();
    if (text === '') continue;
    segments.push({ id: segments.length + 1, key, speaker: event.speaker, text, t: event.t });
  }
  return segments;
}

/** A question counts as answered when its answer is not blank and it ended well or was only cut short. */
function isAnswered(event: AskEvent): boolean {
  return event.answer.trim() !== '' && (event.outcome === undefined || event.outcome.kind === 'interrupted');
}

export function buildRecapMarkers(events: readonly SessionEvent[]): RecapMarker[] {
  return events
    .filter((event): event is AskEvent => event.kind === 'ask')
    .sort((a, b) => a.t - b.t)
    .map((event, index) => ({
      id: index + 1,
      key: String(event.t),
      question: typeof event.question === 'string' && event.question.trim() !== '' ? event.question : null,
      answered: isAnswered(event),
      t: event.t,
    }));
}
