// The replay engine's arithmetic: positions on the audio clock, loops, where decoding starts and
// where a block is placed. Pure, so every rule has its table.

import { CALL_AUDIO_FRAME_MS } from '../../../../shared/call-audio/index.ts';
import type { CallAudioManifest, CallAudioPart } from '../../../../shared/ipc-types/call-audio.ts';
import type { LoopRange } from '../engine/replay-engine-types.ts';

/** Audio decoded ahead of the position. */
export const LOOKAHEAD_MS = 3000;
/** Seconds between setting an anchor and its first sound, so the first block starts on time. */
export const START_LEAD_S = 0.02;
/** Opus needs this much audio before a seek target to sound right at it. */
export const OPUS_PREROLL_MS = 80;
/** Gain changes glide over this time constant, so they do not click. */
export const GAIN_TIME_CONSTANT_S = 0.01;
export const TICK_MS = 50;
export { CALL_AUDIO_FRAME_MS };

/** The audio clock time (s) at which `anchorMs` is heard; from then on the position runs at `rate`. */
export interface PlaybackAnchor {
  anchorCtx: number;
  anchorMs: number;
  rate: number;
}

export interface QueuedBlockTiming {
  startMs: number;
  durationMs: number;
}

export interface BlockPlan {
  when: number;
  offsetS: number;
  durationS: number | null;
}

export function partOf(manifest: CallAudioManifest, partIndex: number): CallAudioPart | null {
  return manifest.parts.find((part) => part.index === partIndex) ?? manifest.parts[partIndex] ?? null;
}

export function clampPositionMs(ms: number, durationMs: number): number {
  if (!Number.isFinite(ms)) return 0;
  return Math.min(Math.max(0, durationMs), Math.max(0, ms));
}

function unclampedPositionMs(anchor: PlaybackAnchor, clock: number): number {
  return anchor.anchorMs + Math.max(0, clock - anchor.anchorCtx) * 1000 * anchor.rate;
}

export function derivePositionMs(anchor: PlaybackAnchor, clock: number, durationMs: number): number {
  return clampPositionMs(unclampedPositionMs(anchor, clock), durationMs);
}

export function anchorAt(positionMs: number, clock: number, rate: number): PlaybackAnchor {
  return { anchorCtx: clock + START_LEAD_S, anchorMs: positionMs, rate };
}

export function ctxTimeForMs(anchor: PlaybackAnchor, ms: number): number {
  return anchor.anchorCtx + (ms - anchor.anchorMs) / 1000 / anchor.rate;
}

export function normaliseLoop(range: LoopRange | null, durationMs: number): LoopRange | null {
  if (range === null) return null;
  const start = clampPositionMs(Math.min(range[0], range[1]), durationMs);
  const end = clampPositionMs(Math.max(range[0], range[1]), durationMs);
  return end > start ? [start, end] : null;
}

/** Where playback stops sounding: the loop's end, or the duration. */
export function stopPointMs(loop: LoopRange | null, durationMs: number): number {
  return loop === null ? durationMs : Math.min(loop[1], durationMs);
}

export function loopWrapTarget(loop: LoopRange | null, positionMs: number): number | null {
  return loop !== null && loop[1] > loop[0] && positionMs >= loop[1] ? loop[0] : null;
}

/** Where decoding starts for a seek: the pre-roll before the target, on the recorder's frame grid. */
export function prerollStartMs(targetMs: number): number {
  const start = Math.max(0, targetMs - OPUS_PREROLL_MS);
  return Math.floor(start / CALL_AUDIO_FRAME_MS) * CALL_AUDIO_FRAME_MS;
}

export const blockEndMs = (block: QueuedBlockTiming): number => block.startMs + block.durationMs;

/** Null when nothing of the block is left to play before the stop point. */
export function planBlockStart(
  block: QueuedBlockTiming,
  anchor: PlaybackAnchor,
  clock: number,
  stopMs: number,
): BlockPlan | null {
  const ownEnd = blockEndMs(block);
  const end = Math.min(ownEnd, stopMs);
  const from = Math.max(block.startMs, anchor.anchorMs, unclampedPositionMs(anchor, clock));
  if (from >= end) return null;
  return {
    when: Math.max(ctxTimeForMs(anchor, from), anchor.anchorCtx),
    offsetS: (from - block.startMs) / 1000,
    durationS: end < ownEnd ? (end - from) / 1000 : null,
  };
}

export function retainedBlocks<B extends QueuedBlockTiming>(queue: readonly B[], positionMs: number): B[] {
  return queue.filter((block) => blockEndMs(block) > positionMs);
}

export function needsDecode(decodedUntilMs: number, positionMs: number): boolean {
  return decodedUntilMs < positionMs + LOOKAHEAD_MS;
}

export function hasEnded(positionMs: number, durationMs: number): boolean {
  return durationMs > 0 && positionMs >= durationMs;
}

export function errorMessage(cause: unknown): string {
  return cause instanceof Error && cause.message !== ''
    ? cause.message
    : 'The call audio could not be played.';
}
