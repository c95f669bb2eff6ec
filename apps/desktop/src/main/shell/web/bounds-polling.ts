// A person's moves of a window: its bounds are read when its page sees the window move, and read
// again until two readings agree, which is where the person let go. A reading taken while the
// shell's own placements are queued counts for nothing.
import type { Rectangle } from '../port.ts';
import type { WindowModel } from '../window-model.ts';
import { type Driver, sameRect, type WebShellState } from './web-shell-state.ts';

/** While a person moves or resizes a window, how often its bounds are read again until they settle. */
export const BOUNDS_POLL_MS = 250;

/** Reads the window's bounds in its queue; a second ask while one is queued is the same reading. */
export function createBoundsPolling(state: WebShellState): { readBounds(window: WindowModel): void } {
  const readBounds = (window: WindowModel) => {
    const driver = state.drivers.get(window.id);
    if (!state.polling || state.shuttingDown || !driver || driver.readingQueued || !driver.target) return;
    if (!window.isVisible()) return;
    driver.readingQueued = true;
    state.enqueue(window, async (current) => {
      try {
        if (current.pendingPlacements > 0 || !current.target) return;
        const reading = await current.target.getBounds();
        if (!reading || window.isDestroyed() || !window.isVisible() || current.pendingPlacements > 0) return;
        takeReading(window, current, reading);
      } finally {
        current.readingQueued = false;
      }
    });
  };

  const takeReading = (window: WindowModel, driver: Driver, reading: Rectangle) => {
    const last = driver.lastReading;
    driver.lastReading = reading;
    // The first reading after a placement is where it landed, not a person's move.
    if (last === null) return;
    if (sameRect(last, reading)) {
      if (driver.moving) {
        driver.moving = false;
        window.raise('moved');
      }
      return;
    }
    if (!sameRect(reading, window.getBounds())) {
      driver.moving = true;
      window.takeBounds(reading);
    }
    if (driver.moving) {
      const again = setTimeout(() => {
        if (!window.isDestroyed()) readBounds(window);
      }, BOUNDS_POLL_MS);
      again.unref();
    }
  };

  return { readBounds };
}
