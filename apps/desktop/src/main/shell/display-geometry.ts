// Which display a rectangle or a point belongs to, the same for every adapter: the display it
// overlaps most, else the one nearest to it.
import type { Display, Point, Rectangle } from './port.ts';

function overlap(a: Rectangle, b: Rectangle): number {
  return (
    Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
    Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y))
  );
}

function distance(point: Point, r: Rectangle): number {
  const dx = Math.max(r.x - point.x, 0, point.x - (r.x + r.width));
  const dy = Math.max(r.y - point.y, 0, point.y - (r.y + r.height));
  return dx * dx + dy * dy;
}

/** The display nearest to a point; the first display (the primary) on a tie. */
export function displayNearestPoint(displays: readonly Display[], point: Point): Display | undefined {
  let best = displays[0];
  for (const display of displays) {
    if (best && distance(point, display.bounds) < distance(point, best.bounds)) best = display;
  }
  return best;
}

/** The display a rectangle overlaps most, else the one nearest to its corner. */
export function displayMatching(displays: readonly Display[], rect: Rectangle): Display | undefined {
  let best: Display | undefined;
  let bestArea = 0;
  for (const display of displays) {
    const area = overlap(rect, display.bounds);
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  return best ?? displayNearestPoint(displays, { x: rect.x, y: rect.y });
}

export const copyDisplay = (display: Display): Display => ({
  ...display,
  bounds: { ...display.bounds },
  workArea: { ...display.workArea },
});
