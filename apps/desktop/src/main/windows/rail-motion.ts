// Telling the person's drags from the echoes of our own placements, and the easing of the rail's
// width change.
import type { Point } from '../shell/port.ts';

/** How long the rail must rest after a person's move before the drag counts as done. */
export const DRAG_SETTLE_MS = 300;
/** A move event this soon after our own placement is its echo, wherever the window stands. */
export const PROGRAMMATIC_MOVE_GRACE_MS = 200;

/**
 * Whether a move event is the echo of the main process's own placement: always when the window
 * stands exactly where it was put, else only within the grace after it was put there.
 */
export function isProgrammaticMove(
  actual: Point,
  placed: Point | null,
  sincePlacedMs: number,
  graceMs = PROGRAMMATIC_MOVE_GRACE_MS,
): boolean {
  if (!placed) return false;
  if (actual.x === placed.x && actual.y === placed.y) return true;
  return sincePlacedMs < graceMs;
}

/** For t from 0 to 1: slow at first. */
export const easeIn = (t: number): number => t * t;
/** For t from 0 to 1: slow at the end. */
export const easeOut = (t: number): number => 1 - (1 - t) ** 3;
