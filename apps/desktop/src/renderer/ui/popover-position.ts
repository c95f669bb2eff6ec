// Where an open list goes beside its trigger: below when it fits, above when only that side has
// room, always inside the window with a margin to spare.

export const POPOVER_CAP = 320;
export const POPOVER_GAP = 4;
export const POPOVER_MARGIN = 8;

export interface TriggerRect {
  top: number;
  bottom: number;
  left: number;
  width: number;
}

export interface PopoverLimits {
  cap: number;
  gap: number;
  margin: number;
}

interface Placed {
  left: number;
  width: number;
  maxHeight: number;
}

/** `top` from the window's top edge below the trigger; `bottom` from the window's bottom edge above it. */
export type PopoverPlacement =
  | (Placed & { placement: 'below'; top: number })
  | (Placed & { placement: 'above'; bottom: number });

const DEFAULT_LIMITS: PopoverLimits = { cap: POPOVER_CAP, gap: POPOVER_GAP, margin: POPOVER_MARGIN };

export function popoverPosition(
  trigger: TriggerRect,
  content: { height: number; width: number },
  windowSize: { width: number; height: number },
  limits: PopoverLimits = DEFAULT_LIMITS,
): PopoverPlacement {
  const { cap, gap, margin } = limits;
  const roomBelow = windowSize.height - trigger.bottom - gap - margin;
  const roomAbove = trigger.top - gap - margin;
  const desired = Math.min(content.height, cap);
  const width = Math.max(0, Math.min(Math.max(trigger.width, content.width), windowSize.width - 2 * margin));
  const left = Math.max(margin, Math.min(trigger.left, windowSize.width - margin - width));
  const below = desired <= roomBelow || (desired > roomAbove && roomBelow >= roomAbove);
  const maxHeight = Math.max(0, Math.min(below ? roomBelow : roomAbove, cap));
  return below
    ? { placement: 'below', top: trigger.bottom + gap, left, width, maxHeight }
    : { placement: 'above', bottom: windowSize.height - trigger.top + gap, left, width, maxHeight };
}
