// Where the rail stands now: its display's remembered edge and height, an expanded rail grown
// around the middle of the slim one, its bottom kept clear of the work area's, and whether a
// neighbouring display lies beyond its edge.
import type { RailSide } from '../../shared/ipc-types/shell.ts';
import type { Display, Rectangle } from '../shell/port.ts';
import { resolveActiveDisplay } from './rail-displays.ts';
import { RAIL_BOTTOM_MARGIN, resolveRailBounds, type Size } from './rail-geometry.ts';
import { placementFor, type RailMemory, railMemoryKey } from './rail-placement-memory.ts';
import { SESSION_WINDOW_SIZES } from './session-window-size.ts';

/** How close a neighbour's facing edge must lie to count as beyond the rail's edge. */
export const NEIGHBOUR_EDGE_SLACK = 2;

export interface RailSeat {
  bounds: Rectangle;
  workArea: Rectangle;
  side: RailSide;
  /** The display the rail stands on. */
  displayId: Display['id'];
  /** No neighbouring display lies beyond the rail's edge: the rail can slide off its display. */
  atWall: boolean;
}

export interface RailSeatInput {
  displays: readonly Display[];
  primaryId: Display['id'] | null;
  memory: RailMemory;
  size: Size;
  /** The rail's height when it was last collapsed. */
  slimHeight: number;
}

export const isExpandedRail = (size: Size): boolean => size.width > SESSION_WINDOW_SIZES.collapsed.width;

/** An expanded rail grows around the middle of the slim one; a collapsed rail is not raised. */
export function railLift(size: Size, slimHeight: number): number {
  return isExpandedRail(size) ? Math.max(0, Math.round((size.height - slimHeight) / 2)) : 0;
}

export function resolveRailSeat(input: RailSeatInput): RailSeat | null {
  const { displays, size } = input;
  const display = resolveActiveDisplay(input.memory.active, displays, input.primaryId);
  if (!display) return null;
  const area = display.workArea;
  const placement = placementFor(input.memory, railMemoryKey(display.id));
  const y = Math.max(0, placement.y - railLift(size, input.slimHeight));
  const bounds = resolveRailBounds(area, { side: placement.side, y }, size);
  const lowest = area.y + area.height - RAIL_BOTTOM_MARGIN - bounds.height;
  if (bounds.y > lowest) bounds.y = Math.max(area.y, lowest);
  return {
    bounds,
    workArea: area,
    side: placement.side,
    displayId: display.id,
    atWall: !hasNeighbourBeyond(display, placement.side, displays),
  };
}

/** A display whose work area overlaps this one's vertically and faces its edge within 2 pixels. */
export function hasNeighbourBeyond(display: Display, side: RailSide, displays: readonly Display[]): boolean {
  const area = display.workArea;
  const edge = side === 'right' ? area.x + area.width : area.x;
  return displays.some((other) => {
    if (other.id === display.id) return false;
    const next = other.workArea;
    const overlaps = next.y < area.y + area.height && area.y < next.y + next.height;
    const facing = side === 'right' ? next.x : next.x + next.width;
    return overlaps && Math.abs(facing - edge) <= NEIGHBOUR_EDGE_SLACK;
  });
}
