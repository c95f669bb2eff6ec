// The rail's size from the layout its page asks for. Where it stands, and how much of that height
// the display's room allows, is decided where the rail is seated.
import type { SessionWindowLayout, WidgetState } from '../../shared/ipc-types/shell.ts';
import type { Size } from './rail-geometry.ts';

export const SESSION_WINDOW_SIZES: Readonly<Record<WidgetState, Readonly<Size>>> = {
  collapsed: { width: 60, height: 420 },
  expanded: { width: 280, height: 620 },
};

/**
 * The rail window's minimum: the narrower preset's width and 120 high, so that no size the rail
 * can take is clamped by a larger minimum.
 */
export const SESSION_WINDOW_FLOOR: Readonly<Size> = {
  width: Math.min(SESSION_WINDOW_SIZES.collapsed.width, SESSION_WINDOW_SIZES.expanded.width),
  height: 120,
};

/** The state's preset; with a measured height, the preset's width and that height, whole, at least 120. */
export function resolveSessionWindowSize(layout: SessionWindowLayout): Size {
  const preset = SESSION_WINDOW_SIZES[layout.widget];
  if (layout.contentHeight === undefined) return { ...preset };
  return {
    width: preset.width,
    height: Math.max(SESSION_WINDOW_FLOOR.height, Math.round(layout.contentHeight)),
  };
}
