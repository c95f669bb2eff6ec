// Where the docked panel stands beside the rail, and where a panel without a stored position first
// appears: beside the collapsed rail's seat on the display the rail stands on.
import type { RailSide } from '../../shared/ipc-types/shell.ts';
import type { Display, Rectangle } from '../shell/port.ts';
import { resolveActiveDisplay } from './rail-displays.ts';
import { besideRail, resolveRailBounds, type Size } from './rail-geometry.ts';
import { placementFor, type RailMemory, railMemoryKey } from './rail-placement-memory.ts';
import { SESSION_WINDOW_SIZES } from './session-window-size.ts';
import { PANEL_DEFAULT_SIZE } from './window-bounds.ts';

export const PANEL_MIN_SIZE: Readonly<Size> = { width: 360, height: 320 };
/** Pixels between the rail and the docked panel. */
export const PANEL_GAP = 12;

/**
 * The panel on the rail's inner side, 12 pixels away, as wide as the room allows but never below
 * the least width (it may then overlap the rail), kept inside the work area, its top level with
 * the rail's where the work area allows.
 */
export function dockPanelBounds(
  rail: Rectangle,
  side: RailSide,
  workArea: Rectangle,
  wanted: Size,
  leastWidth = PANEL_MIN_SIZE.width,
): Rectangle {
  return besideRail(rail, side, workArea, { gap: PANEL_GAP, size: wanted, top: rail.y, leastWidth });
}

/**
 * A first launch's panel: docked at its default size beside the collapsed rail where the rail
 * would stand now (its remembered display and placement, else the primary display, right at 70).
 * Null when there is no display at all.
 */
export function initialBounds(
  memory: RailMemory,
  displays: readonly Display[],
  primaryId: Display['id'] | null,
): Rectangle | null {
  const display = resolveActiveDisplay(memory.active, displays, primaryId);
  if (!display) return null;
  const placement = placementFor(memory, railMemoryKey(display.id));
  const rail = resolveRailBounds(display.workArea, placement, SESSION_WINDOW_SIZES.collapsed);
  return dockPanelBounds(rail, placement.side, display.workArea, {
    width: PANEL_DEFAULT_SIZE.width,
    height: PANEL_DEFAULT_SIZE.height,
  });
}
