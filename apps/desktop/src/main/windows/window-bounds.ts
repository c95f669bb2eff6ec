// The record a bounds file holds, how anything read or passed in becomes one, and whether a
// window at given bounds can still be reached on the displays there are.
import type { Rectangle } from '../shell/port.ts';

/** A window's stored size, optional position and, for the panel, whether the person moved it. */
export interface WindowBounds {
  width: number;
  height: number;
  x?: number;
  y?: number;
  /** Present (and true) only when the person has moved the panel away from the rail. */
  moved?: true;
}

export const MIN_WINDOW_SIZE = { width: 320, height: 240 } as const;
/** The rail's bounds when its file is missing or unreadable. */
export const DEFAULT_BOUNDS: Readonly<WindowBounds> = { width: 420, height: 640 };
export const MAIN_WINDOW_DEFAULT_BOUNDS: Readonly<WindowBounds> = { width: 1240, height: 800 };
export const PANEL_DEFAULT_SIZE: Readonly<WindowBounds> = { width: 580, height: 620 };
/** How much of a window some work area must show for the person to reach it. */
export const DEFAULT_MIN_VISIBLE = 80;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Field by field: a broken size falls back to the default's, a broken coordinate is dropped alone. */
export function sanitize(input: unknown, defaults: Readonly<WindowBounds>): WindowBounds {
  const record = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  const bounds: WindowBounds = {
    width: Math.max(MIN_WINDOW_SIZE.width, finite(record.width) ? record.width : defaults.width),
    height: Math.max(MIN_WINDOW_SIZE.height, finite(record.height) ? record.height : defaults.height),
  };
  if (finite(record.x)) bounds.x = record.x;
  if (finite(record.y)) bounds.y = record.y;
  if (record.moved === true) bounds.moved = true;
  return bounds;
}

/** The stored position, only when both coordinates are there. */
export function positionOf(bounds: WindowBounds): { x: number; y: number } | null {
  return bounds.x === undefined || bounds.y === undefined ? null : { x: bounds.x, y: bounds.y };
}

/**
 * Whether some work area shows at least `minVisible` × `minVisible` pixels of the window (the
 * whole side, for a window narrower or lower than that).
 */
export function isReachable(
  rect: Rectangle,
  workAreas: readonly Rectangle[],
  minVisible = DEFAULT_MIN_VISIBLE,
): boolean {
  const needWidth = Math.min(minVisible, rect.width);
  const needHeight = Math.min(minVisible, rect.height);
  return workAreas.some((area) => {
    const width = Math.min(rect.x + rect.width, area.x + area.width) - Math.max(rect.x, area.x);
    const height = Math.min(rect.y + rect.height, area.y + area.height) - Math.max(rect.y, area.y);
    return width >= needWidth && height >= needHeight;
  });
}

/** A size centred on a work area. */
export function centredOn(area: Rectangle, size: { width: number; height: number }): Rectangle {
  return {
    x: area.x + Math.round((area.width - size.width) / 2),
    y: area.y + Math.round((area.height - size.height) / 2),
    width: size.width,
    height: size.height,
  };
}

const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high));

/** A window's minimum on a work area: its own, yielding wherever the area is smaller. */
export function minimumOn(area: Rectangle, minimum: { width: number; height: number }) {
  return { width: Math.min(minimum.width, area.width), height: Math.min(minimum.height, area.height) };
}

/**
 * Whether the window's top edge (where a framed window's title bar is) stands on some work area:
 * not above it, and at least `reach` pixels of it wide with room for the bar below.
 */
export function titleBarReachable(
  rect: Rectangle,
  workAreas: readonly Rectangle[],
  reach = DEFAULT_MIN_VISIBLE,
): boolean {
  const need = Math.min(reach, rect.width);
  return workAreas.some((area) => {
    const width = Math.min(rect.x + rect.width, area.x + area.width) - Math.max(rect.x, area.x);
    return width >= need && rect.y >= area.y && rect.y <= area.y + area.height - Math.min(reach, area.height);
  });
}

/**
 * Bounds on a work area: the size raised to the minimum that fits the area and cut to the area.
 * Where the area is smaller than the window's own minimum the window takes the area's size and
 * place on that side; a window whose title bar is off every work area is moved, as little as it
 * takes, wholly onto the area.
 */
export function fitToWorkArea(
  bounds: Rectangle,
  area: Rectangle,
  minimum: { width: number; height: number },
  workAreas: readonly Rectangle[] = [area],
): Rectangle {
  const least = minimumOn(area, minimum);
  const width = Math.min(Math.max(bounds.width, least.width), area.width);
  const height = Math.min(Math.max(bounds.height, least.height), area.height);
  const onBar = titleBarReachable({ x: bounds.x, y: bounds.y, width, height }, workAreas);
  const x =
    area.width < minimum.width
      ? area.x
      : onBar
        ? bounds.x
        : clamp(bounds.x, area.x, area.x + area.width - width);
  const y =
    area.height < minimum.height
      ? area.y
      : onBar
        ? bounds.y
        : clamp(bounds.y, area.y, area.y + area.height - height);
  return { x, y, width, height };
}
