// A stored call's speech and answers as the replay shows them. Stored data that does not fit
// degrades field by field, so one odd line never hides a segment.
import type { SessionReview } from '../../../../shared/ipc-types/sessions.ts';
import type { SessionEvent, SpeechEvent } from '../../../../shared/session-events.ts';
import type { AskMarker, ReplaySegment, ReplayWord, SuspectReason } from './replay-types.ts';

export const DEFAULT_SEGMENT_MS = 2000;
export const REVIEW_CONFIDENCE_THRESHOLD = 0.6;
/** Segments shorter than this with more words than `GARBLED_MAX_WORDS` read as garbled. */
const GARBLED_SHORT_MS = 400;
const GARBLED_MAX_WORDS = 3;

type Fields = Record<string, unknown>;
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The key the review, the recap and the transcript rows share: `t`, a colon and the speaker. */
export function speechSegmentKey(event: Pick<SpeechEvent, 't' | 'speaker'>): string {
  return `${event.t}:${event.speaker}`;
}

export function wordsOf(text: string): string[] {
  return text.split(/\s+/u).filter((word) => word !== '');
}

export function storedConfidence(value: unknown): number | undefined {
  return isFiniteNumber(value) && value >= 0 && value <= 1 ? value : undefined;
}

/** The whole list or none: one entry out of shape or out of order drops it. */
export function storedWords(value: unknown, originMs: number): ReplayWord[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const words: ReplayWord[] = [];
  let previousStart = Number.NEGATIVE_INFINITY;
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'object' || entry === null) return undefined;
    const { w, s, e } = entry as Fields;
    if (typeof w !== 'string' || !isFiniteNumber(s) || !isFiniteNumber(e) || e < s || s < previousStart) {
      return undefined;
    }
    previousStart = s;
    words.push({ text: w, startMs: originMs + s, endMs: originMs + e });
  }
  return words;
}

type SuspectInput = Pick<ReplaySegment, 'startMs' | 'endMs' | 'text' | 'echo' | 'confidence'>;

const strip = (word: string): string => word.toLowerCase().replace(/[^\p{L}\p{N}']/gu, '');

export function looksGarbled(segment: Pick<ReplaySegment, 'startMs' | 'endMs' | 'text'>): boolean {
  const words = wordsOf(segment.text);
  if (segment.endMs - segment.startMs < GARBLED_SHORT_MS && words.length > GARBLED_MAX_WORDS) return true;
  const stripped = words.map(strip);
  for (let i = 2; i < stripped.length; i += 1) {
    const word = stripped[i];
    if (word !== '' && word === stripped[i - 1] && word === stripped[i - 2]) return true;
  }
  return false;
}

/** Never from the correction: what is judged is what was heard. */
export function suspectReason(segment: SuspectInput): SuspectReason | null {
  if (segment.echo) return 'echo';
  if (segment.confidence !== undefined) {
    return segment.confidence < REVIEW_CONFIDENCE_THRESHOLD ? 'low-confidence' : null;
  }
  return looksGarbled(segment) ? 'garbled' : null;
}

export function needsReview(segment: Pick<ReplaySegment, 'flagged' | 'suspect'>): boolean {
  return segment.flagged || segment.suspect;
}

/** An empty correction still replaces the spoken text. */
export function displayText(segment: Pick<ReplaySegment, 'text' | 'editedText'>): string {
  return segment.editedText ?? segment.text;
}

const hasOwn = (map: object, key: string): boolean => Object.hasOwn(map, key);

function segmentOf(event: SpeechEvent, callStart: number, review: SessionReview): ReplaySegment {
  const fields = event as unknown as Fields;
  const key = speechSegmentKey(event);
  const origin = event.t - callStart;
  const startMs = Math.max(0, origin);
  const duration =
    isFiniteNumber(fields.durationMs) && fields.durationMs > 0 ? fields.durationMs : DEFAULT_SEGMENT_MS;
  const confidence = storedConfidence(fields.confidence);
  const words = storedWords(fields.words, origin);
  const edited = hasOwn(review.edits, key) ? review.edits[key] : undefined;
  const segment: ReplaySegment = {
    key,
    track: event.speaker,
    startMs,
    endMs: startMs + duration,
    text: event.text,
    echo: fields.echo === true,
    flagged: hasOwn(review.flagged, key) && (review.flagged[key] as unknown) === true,
    suspect: false,
    suspectReason: null,
  };
  if (confidence !== undefined) segment.confidence = confidence;
  if (words !== undefined) segment.words = words;
  if (typeof edited === 'string') segment.editedText = edited;
  segment.suspectReason = suspectReason(segment);
  segment.suspect = segment.suspectReason !== null;
  return segment;
}

const TRACK_ORDER = { me: 0, them: 1 } as const;

/** By start, "me" before "them" at the same start; the sort is stable, so event order breaks the rest. */
export function compareSegments(a: ReplaySegment, b: ReplaySegment): number {
  return a.startMs - b.startMs || TRACK_ORDER[a.track] - TRACK_ORDER[b.track];
}

export function segmentsFromEvents(
  events: readonly SessionEvent[],
  callStart: number,
  review: SessionReview,
): ReplaySegment[] {
  const segments: ReplaySegment[] = [];
  for (const event of events) {
    if (event.kind === 'speech') segments.push(segmentOf(event, callStart, review));
  }
  return segments.sort(compareSegments);
}

export function askMarkersFromEvents(events: readonly SessionEvent[], callStart: number): AskMarker[] {
  const markers: AskMarker[] = [];
  for (const event of events) {
    if (event.kind !== 'ask') continue;
    markers.push({
      key: `ask-${event.t}`,
      atMs: Math.max(0, event.t - callStart),
      question: event.question,
      answer: event.answer,
    });
  }
  return markers.sort((a, b) => a.atMs - b.atMs);
}
