// The transcript panel's rows: the shown segments grouped into speaker turns, with part rows where
// a continued call resumed, and the review reason of a segment.
import type { CallAudioTrack } from '../../../../shared/ipc-types/call-audio.ts';
import { needsReview } from './replay-segments.ts';
import type { ReplaySegment, SuspectReason } from './replay-types.ts';
import type { LabelledSeparator } from './replay-view-types.ts';

export type TranscriptFilter = 'all' | 'me' | 'them' | 'flagged';

/**
 * A turn's key is built from its first segment's key, so the prefix is what keeps the header and
 * that segment apart in one list.
 */
export type TranscriptItem =
  | { kind: 'part'; key: string; label: string; atMs: number }
  | { kind: 'turn'; key: string; voice: CallAudioTrack }
  | { kind: 'segment'; key: string; segment: ReplaySegment };

/**
 * "flagged" covers suspects as well as segments a person marked; the other two values are compared
 * directly with the track, so they must stay equal to the track names.
 */
export function matches(segment: ReplaySegment, filter: TranscriptFilter): boolean {
  if (filter === 'all') return true;
  if (filter === 'flagged') return needsReview(segment);
  return segment.track === filter;
}

export type ReviewReason = SuspectReason | 'person';

/**
 * Meant for segments that need review: a plain segment has no suspect reason either and would also
 * come back as "person".
 */
export function reasonOf(segment: Pick<ReplaySegment, 'suspectReason'>): ReviewReason {
  return segment.suspectReason ?? 'person';
}

/**
 * The `Record` type makes a new reason fail to compile until it has a translation key here.
 */
export const REASON_KEYS: Record<ReviewReason, string> = {
  'low-confidence': 'replay.suspectLowConfidence',
  garbled: 'replay.suspectGarbled',
  echo: 'replay.suspectEcho',
  person: 'replay.suspectMarked',
};

/** Separators after the last shown segment are left out; a part row starts a new turn. */
export function itemsOf(
  segments: readonly ReplaySegment[],
  separators: readonly LabelledSeparator[] = [],
): TranscriptItem[] {
  const sorted = [...separators].sort((a, b) => a.atMs - b.atMs);
  const items: TranscriptItem[] = [];
  // Moves forward only, so each separator is placed once. This relies on the segments arriving in
  // start order.
  let next = 0;
  let lastVoice: CallAudioTrack | null = null;
  for (const segment of segments) {
    // A loop rather than a single check, because several parts may have resumed since the previous
    // segment. With separators at 60 000 and 120 000 and the next segment at 130 000, both rows
    // come out before it.
    while (next < sorted.length && (sorted[next] as LabelledSeparator).atMs <= segment.startMs) {
      const separator = sorted[next] as LabelledSeparator;
      items.push({
        kind: 'part',
        key: `part-${separator.atMs}`,
        label: separator.label,
        atMs: separator.atMs,
      });
      // No track equals null, so the next segment gets a header even if the same voice goes on.
      lastVoice = null;
      next += 1;
    }
    if (segment.track !== lastVoice) {
      items.push({ kind: 'turn', key: `turn-${segment.key}`, voice: segment.track });
      lastVoice = segment.track;
    }
    items.push({ kind: 'segment', key: segment.key, segment });
  }
  return items;
}
