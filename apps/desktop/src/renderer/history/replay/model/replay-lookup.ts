// What sounds at a playback position: the segment and the word under the playhead. The page asks
// once per display frame, so both are binary searches with a bounded look-back.
import { displayText, wordsOf } from './replay-segments.ts';
import type { ReplaySegment, ReplayWord } from './replay-types.ts';

/** How far back an overlapping segment is still looked for. */
export const OVERLAP_LOOKBACK = 8;

/** The last item whose start is at or before ms, -1 when none; the list is sorted by start. */
function lastAtOrBefore(items: readonly { startMs: number }[], ms: number): number {
  let low = 0;
  let high = items.length - 1;
  let found = -1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if ((items[mid] as { startMs: number }).startMs <= ms) {
      found = mid;
      low = mid + 1;
    } else high = mid - 1;
  }
  return found;
}

export function lastStartedIndex(segments: readonly ReplaySegment[], ms: number): number {
  return lastAtOrBefore(segments, ms);
}

/** Where the voices overlap, the one that started last wins. */
export function activeSegmentAt(segments: readonly ReplaySegment[], ms: number): ReplaySegment | null {
  const last = lastStartedIndex(segments, ms);
  for (let i = last; i >= 0 && i > last - OVERLAP_LOOKBACK; i -= 1) {
    const segment = segments[i] as ReplaySegment;
    if (segment.endMs > ms) return segment;
  }
  return null;
}

export function segmentBefore(segments: readonly ReplaySegment[], ms: number): ReplaySegment | null {
  return segments[lastStartedIndex(segments, ms)] ?? null;
}

export function wordIndexAt(words: readonly ReplayWord[], ms: number): number {
  const index = lastAtOrBefore(words, ms);
  return index >= 0 && ms < (words[index] as ReplayWord).endMs ? index : -1;
}

export interface KaraokeParts {
  before: string;
  word: string;
  after: string;
}

function cutAt(words: readonly string[], index: number): KaraokeParts {
  const before = words.slice(0, index).join(' ');
  const after = words.slice(index + 1).join(' ');
  return {
    before: before === '' ? '' : `${before} `,
    word: words[index] ?? '',
    after: after === '' ? '' : ` ${after}`,
  };
}

export function splitAtWord(text: string, fraction: number): KaraokeParts {
  const words = wordsOf(text);
  if (words.length === 0) return { before: '', word: '', after: '' };
  const clamped = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  return cutAt(words, Math.min(words.length - 1, Math.floor(clamped * words.length)));
}

/** Timed words mark the word heard; a correction or no timing marks by proportion. */
export function karaokeParts(segment: ReplaySegment, positionMs: number): KaraokeParts {
  const text = displayText(segment);
  if (segment.words !== undefined && segment.editedText === undefined) {
    const index = wordIndexAt(segment.words, positionMs);
    if (index === -1) return { before: text, word: '', after: '' };
    const own = wordsOf(text);
    const line = own.length === segment.words.length ? own : segment.words.map((word) => word.text);
    return cutAt(line, index);
  }
  const fraction = (positionMs - segment.startMs) / Math.max(1, segment.endMs - segment.startMs);
  return splitAtWord(text, fraction);
}
