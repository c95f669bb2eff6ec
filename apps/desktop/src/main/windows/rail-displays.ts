// Which display the rail belongs to: the one a dragged rail lies on most (else the nearest), the
// edge and height it snaps to there, and the display it stands on now.
import type { Display, Rectangle } from '../shell/port.ts';
import { clamp, nearestSide, overlapArea } from './rail-geometry.ts';
import { type RailPlacement, railMemoryKey } from './rail-placement-memory.ts';

/** The squared distance from a point to a rectangle; 0 inside it. */
function squaredDistance(x: number, y: number, r: Rectangle): number {
  const dx = Math.max(r.x - x, 0, x - (r.x + r.width));
  const dy = Math.max(r.y - y, 0, y - (r.y + r.height));
  return dx * dx + dy * dy;
}

/** The display whose work area the rectangle overlaps most, else the one nearest its centre; ties keep the earlier. */
export function pickDisplay(rect: Rectangle, displays: readonly Display[]): Display | null {
  let best: Display | null = null;
  let bestArea = 0;
  for (const display of displays) {
    const area = overlapArea(rect, display.workArea);
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  if (best) return best;
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const display of displays) {
    const distance = squaredDistance(cx, cy, display.workArea);
    if (distance < bestDistance) {
      best = display;
      bestDistance = distance;
    }
  }
  return best;
}

export interface RailSnap {
  /** The memory's key of the display. */
  displayId: string;
  placement: RailPlacement;
}

/** Where a rail let go at this rectangle snaps to: its display, the nearer edge, its height kept inside. */
export function snapRail(rail: Rectangle, displays: readonly Display[]): RailSnap | null {
  const display = pickDisplay(rail, displays);
  if (!display) return null;
  const area = display.workArea;
  return {
    displayId: railMemoryKey(display.id),
    placement: {
      side: nearestSide(rail, area),
      y: clamp(Math.round(rail.y - area.y), 0, area.height - rail.height),
    },
  };
}

/** The preferred display while it is there, else the primary, else the first; null with none. */
export function resolveActiveDisplay(
  preferredId: string | null,
  displays: readonly Display[],
  primaryId: Display['id'] | null,
): Display | null {
  const byKey = (key: string | null) =>
    key === null ? undefined : displays.find((display) => railMemoryKey(display.id) === key);
  return (
    byKey(preferredId) ?? byKey(primaryId === null ? null : railMemoryKey(primaryId)) ?? displays[0] ?? null
  );
}
