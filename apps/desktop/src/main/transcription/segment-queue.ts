// The order segments are decoded in, and how long one decode may take. Pure.
import type { CaptureSegment } from './capture-records.ts';

/** 4 s plus half the audio, at most 10 s: 12 s of audio gets 10 s, 2 s gets 5 s. */
export function decodeDeadlineMs(audioMs: number): number {
  return Math.min(10000, 4000 + 0.5 * audioMs);
}

/**
 * Removes and answers the next segment to decode. "Them" speech that overlaps a "me" segment at the
 * head goes first, so the "me" segment's echo check already has it.
 */
export function nextSegment(queue: CaptureSegment[]): CaptureSegment | undefined {
  const head = queue[0];
  if (head?.channel === 'mic') {
    const overlapping = queue.findIndex(
      (segment, index) => index > 0 && segment.channel === 'system' && segment.startedAt < head.closedAt,
    );
    if (overlapping > 0) return queue.splice(overlapping, 1)[0];
  }
  return queue.shift();
}
