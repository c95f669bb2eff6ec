// The pure half of the rail popover: what its page is sent for a menu, where its anchor sits on
// screen, and whether a reopening is the same click that just closed it.
import type {
  RailPopoverAnchor,
  RailPopoverContent,
  RailPopoverDisplayRow,
  RailPopoverMenu,
  RailPopoverState,
  RailSide,
} from '../../shared/ipc-types/shell.ts';
import { displayName } from '../capture/capture-displays.ts';
import type { Display, Rectangle } from '../shell/port.ts';

const REOPEN_GUARD_MS = 250;

/** The menu that last closed on a blur, and when. */
export interface PopoverBlur {
  menu: RailPopoverMenu;
  at: number;
}

/** The display menu's rows: every display in order, the rail's own marked. */
function displayRows(displays: readonly Display[], railDisplayId: number | null): RailPopoverDisplayRow[] {
  return displays.map((display, index) => ({
    id: String(display.id),
    name: displayName(display),
    position: index + 1,
    width: display.bounds.width,
    height: display.bounds.height,
    scaleFactor: display.scaleFactor,
    internal: display.internal,
    hostsRail: railDisplayId !== null && railDisplayId === display.id,
  }));
}

/** The state the popover's page draws for a menu's content. */
export function railPopoverState(
  content: RailPopoverContent,
  displays: () => readonly Display[],
  railDisplayId: () => number | null,
  side: () => RailSide,
): RailPopoverState {
  if (content.menu === 'mic') return content;
  const rows = displayRows(displays(), railDisplayId());
  return { menu: 'display', selectedId: content.selectedId, side: side(), displays: rows };
}

/** The anchor, given inside the rail's page, in screen coordinates. */
export function anchorOnScreen(rail: Rectangle, requested: RailPopoverAnchor): Rectangle {
  return {
    x: rail.x + requested.x,
    y: rail.y + requested.y,
    width: requested.width,
    height: requested.height,
  };
}

/** True when the click on a trigger row is the one that just took focus from the same menu. */
export function reopenGuarded(lastBlur: PopoverBlur | null, menu: RailPopoverMenu, now: number): boolean {
  return lastBlur !== null && lastBlur.menu === menu && now - lastBlur.at < REOPEN_GUARD_MS;
}
