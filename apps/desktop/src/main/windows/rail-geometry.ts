// The rail's rectangle on one work area: flush with its side, never hanging below the work area,
// a rail placed low lifted rather than cut, and one taller than the room cut to fit. Rectangles
// are in the platform's screen coordinates.
import type { RailSide } from '../../shared/ipc-types/shell.ts';
import type { Rectangle } from '../shell/port.ts';
import type { RailPlacement } from './rail-placement-memory.ts';

/** The default placement's y, and the most a tall rail's room gives up above it. */
export const RAIL_TOP_OFFSET = 70;
/** What a cut rail leaves free below it. */
export const RAIL_BOTTOM_MARGIN = 16;
/** The least room a rail is given, whatever its placement (the work area's own height still caps it). */
export const RAIL_MIN_HEIGHT = 120;

export interface Size {
  width: number;
  height: number;
}

/** The value between the bounds; the lower bound wins when the upper one is below it. */
export function clamp(value: number, lower: number, upper: number): number {
  return Math.max(lower, Math.min(value, upper));
}

export function resolveRailBounds(workArea: Rectangle, placement: RailPlacement, size: Size): Rectangle {
  const y = Math.max(0, Math.round(placement.y));
  const room = Math.max(RAIL_MIN_HEIGHT, workArea.height - Math.min(y, RAIL_TOP_OFFSET) - RAIL_BOTTOM_MARGIN);
  const height = Math.min(size.height, workArea.height, room);
  return {
    x: placement.side === 'left' ? workArea.x : workArea.x + workArea.width - size.width,
    y: workArea.y + clamp(y, 0, workArea.height - height),
    width: size.width,
    height,
  };
}

/**
 * A window beside the rail on its inner side, `gap` pixels away, kept inside the work area, its top
 * at `top` where the work area allows. Its width is the wanted one where the room allows, never
 * below `leastWidth` (it may then overlap the rail) and never wider than the work area. The docked
 * panel and the popover both stand where this puts them.
 */
export function besideRail(
  rail: Rectangle,
  side: RailSide,
  workArea: Rectangle,
  place: { gap: number; size: Size; top: number; leastWidth?: number },
): Rectangle {
  const { gap, size, top } = place;
  const room =
    side === 'right' ? rail.x - gap - workArea.x : workArea.x + workArea.width - (rail.x + rail.width) - gap;
  const width = Math.min(size.width, Math.max(room, place.leastWidth ?? size.width), workArea.width);
  const x = side === 'right' ? rail.x - gap - width : rail.x + rail.width + gap;
  const height = Math.min(size.height, workArea.height);
  return {
    x: clamp(x, workArea.x, workArea.x + workArea.width - width),
    y: clamp(top, workArea.y, workArea.y + workArea.height - height),
    width,
    height,
  };
}

/** The side whose half holds the rectangle's centre; an exact tie is "right". */
export function nearestSide(rect: Rectangle, workArea: Rectangle): RailSide {
  return rect.x + rect.width / 2 < workArea.x + workArea.width / 2 ? 'left' : 'right';
}

export function overlapArea(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/** The same size centred in the fallback area. */
export function rehomeBounds(rect: Rectangle, fallback: Rectangle): Rectangle {
  return {
    x: fallback.x + Math.floor((fallback.width - rect.width) / 2),
    y: fallback.y + Math.floor((fallback.height - rect.height) / 2),
    width: rect.width,
    height: rect.height,
  };
}
