// Telling the person's drags from the echoes of our own placements, and the easing of the rail's
// width change.
import type { Timers } from '../../shared/timers.ts';
import type { AppPlatform, Point, Rectangle, ShellWindow, Unsubscribe } from '../shell/port.ts';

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

/** One window the controller places, told apart from a person's moves and resizes of it. */
export interface PlacementTrack {
  /** Records the placement, then makes it. */
  place(bounds: Rectangle): void;
  /** Whether the window's move event is the echo of our own placement. */
  isEchoMove(): boolean;
  /** Whether its resize is ours: it has the size we gave it, or came within the grace. */
  isEchoResize(): boolean;
}

const sameRect = (a: Rectangle, b: Rectangle) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export function createPlacementTrack(window: ShellWindow, clock: { now(): number }): PlacementTrack {
  let last: { bounds: Rectangle; at: number } | null = null;
  const since = () => (last ? clock.now() - last.at : 0);
  return {
    place(bounds) {
      // Recorded before it is made: the window's move event comes within the call. A window
      // already standing there makes no move, so it gets no grace that could swallow a person's
      // move right after.
      if (!sameRect(window.getBounds(), bounds)) last = { bounds: { ...bounds }, at: clock.now() };
      window.setBounds(bounds);
    },
    isEchoMove() {
      const { x, y } = window.getBounds();
      return isProgrammaticMove({ x, y }, last?.bounds ?? null, since());
    },
    isEchoResize() {
      const { width, height } = window.getBounds();
      const given = last && { x: last.bounds.width, y: last.bounds.height };
      return isProgrammaticMove({ x: width, y: height }, given, since());
    },
  };
}

/** For t from 0 to 1: slow at first. */
/**
 * Calls `settled` when a person's drag of the rail is over: Windows reports where a drag ends;
 * elsewhere the rail must rest for a while. The answer undoes the watch and any wait still running.
 */
export function watchRailDrag(
  rail: ShellWindow,
  platform: AppPlatform,
  track: Pick<PlacementTrack, 'isEchoMove'>,
  timers: Timers,
  settled: () => void,
): Unsubscribe {
  let timer: unknown = null;
  const clear = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  const person = () => !rail.isDestroyed() && !track.isEchoMove();
  const undo = [
    rail.on('move', () => {
      if (platform === 'windows' || !person()) return;
      clear();
      timer = timers.setTimeout(() => {
        timer = null;
        settled();
      }, DRAG_SETTLE_MS);
    }),
    rail.on('moved', () => {
      if (platform !== 'windows' || !person()) return;
      clear();
      settled();
    }),
  ];
  return () => {
    for (const step of undo.splice(0)) step();
    clear();
  };
}

export const easeIn = (t: number): number => t * t;
/** For t from 0 to 1: slow at the end. */
export const easeOut = (t: number): number => 1 - (1 - t) ** 3;
