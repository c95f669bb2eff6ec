import { type CSSProperties, type RefObject, useLayoutEffect, useState } from 'react';
import { type PopoverPlacement, popoverPosition } from './popover-position.ts';

/**
 * Places an open list beside its trigger. The list is measured once per opening, laid out at its
 * natural size before the answer lands (the caller keeps it invisible until then); a window
 * resize closes the list rather than measuring again.
 */
export function usePopoverPosition(
  open: boolean,
  trigger: RefObject<HTMLElement | null>,
  list: RefObject<HTMLElement | null>,
): PopoverPlacement | null {
  const [placement, setPlacement] = useState<PopoverPlacement | null>(null);
  useLayoutEffect(() => {
    if (!open) {
      setPlacement(null);
      return;
    }
    const from = trigger.current;
    const to = list.current;
    if (!from || !to) return;
    const rect = from.getBoundingClientRect();
    setPlacement(
      popoverPosition(
        { top: rect.top, bottom: rect.bottom, left: rect.left, width: rect.width },
        { height: to.offsetHeight, width: to.offsetWidth },
        // The layout viewport, which a fixed list is placed in: the window less any scroll bars.
        { width: document.documentElement.clientWidth, height: document.documentElement.clientHeight },
      ),
    );
  }, [open, trigger, list]);
  return open ? placement : null;
}

/** The fixed position of a placed list; before placement, the top left corner at natural size. */
export function placementStyle(placement: PopoverPlacement | null): CSSProperties {
  if (!placement) return { top: 0, left: 0 };
  const { left, width, maxHeight } = placement;
  return placement.placement === 'below'
    ? { top: placement.top, left, width, maxHeight }
    : { bottom: placement.bottom, left, width, maxHeight };
}
