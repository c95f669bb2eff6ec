// The one place that moves the rail and the docked panel: it seats the rail on its remembered edge
// at the size its page asked for, docks the panel beside it, animates a width change, learns where
// the person drags the rail, lets go of a panel the person pulled away, and brings such a panel
// back into view when no display shows it any more.
import type { RailSide } from '../../shared/ipc-types/shell.ts';
import { SYSTEM_TIMERS } from '../../shared/timers.ts';
import type { AppPlatform, Displays, Rectangle, ShellWindow, Unsubscribe } from '../shell/port.ts';
import { createDockedPanel } from './docked-panel.ts';
import type { OverlayWindowStateStore } from './overlay-window-state-store.ts';
import { snapRail } from './rail-displays.ts';
import type { Size } from './rail-geometry.ts';
import { createPlacementTrack, watchRailDrag } from './rail-motion.ts';
import type { RailPlacementStore } from './rail-placement-store.ts';
import { type RailSeat, railLift, resolveRailSeat } from './rail-seat.ts';
import { type RailClock, type RailSwap, runRailSwap } from './rail-swap.ts';
import { SESSION_WINDOW_SIZES } from './session-window-size.ts';

export interface RailControllerOptions {
  rail: { readonly window: ShellWindow };
  panel: { readonly window: ShellWindow };
  placements: Pick<RailPlacementStore, 'get' | 'remember'>;
  /** panel-window.json: the panel's size, position and whether the person moved it. */
  panelBounds: Pick<OverlayWindowStateStore, 'get' | 'update'>;
  displays: Pick<Displays, 'getAllDisplays' | 'getPrimaryDisplay'>;
  platform: AppPlatform;
  /** The rail's edge changed ("session-window:side-changed"). */
  onSideChanged: (side: RailSide) => void;
  /** The person pulled the panel away, or it was returned ("panel:moved-changed"). */
  onPanelMovedChanged: (moved: boolean) => void;
  clock?: RailClock;
}

export interface RailController {
  /** The rail's page asked for a new size. */
  setRailSize(size: Size): void;
  /** Seats the rail and docks the panel, then brings a stranded moved panel back into view. */
  apply(): void;
  /** Forgets that the panel was moved and docks it beside the rail again. */
  returnPanelToRail(): void;
  side(): RailSide;
  panelMoved(): boolean;
  dispose: Unsubscribe;
}

const realClock: RailClock = { now: () => Date.now(), ...SYSTEM_TIMERS };

export function createRailController(options: RailControllerOptions): RailController {
  const { displays, placements, platform } = options;
  const rail = options.rail.window;
  const clock = options.clock ?? realClock;

  let size: Size = { ...SESSION_WINDOW_SIZES.collapsed };
  let slimHeight = SESSION_WINDOW_SIZES.collapsed.height;
  let side: RailSide = 'right';
  let swap: RailSwap | null = null;
  let seated = false;

  const railLive = () => !rail.isDestroyed();
  const allDisplays = () => displays.getAllDisplays();
  const primaryOf = (all: readonly unknown[]) => (all.length > 0 ? displays.getPrimaryDisplay() : null);

  const railTrack = createPlacementTrack(rail, clock);
  const placeRail = (bounds: Rectangle) => {
    seated = true;
    railTrack.place(bounds);
  };
  const panel = createDockedPanel({
    window: options.panel.window,
    panelBounds: options.panelBounds,
    displays,
    side: () => side,
    onMovedChanged: options.onPanelMovedChanged,
    clock,
  });
  const dockPanel = (seat: RailSeat) => panel.dock(seat);

  const findSeat = (): RailSeat | null => {
    const all = allDisplays();
    const seat = resolveRailSeat({
      displays: all,
      primaryId: primaryOf(all)?.id ?? null,
      memory: placements.get(),
      size,
      slimHeight,
    });
    if (!seat) return null;
    if (seat.side !== side) {
      side = seat.side;
      options.onSideChanged(side);
    }
    return seat;
  };

  const seatRail = () => {
    if (!railLive()) return;
    const seat = findSeat();
    if (!seat) return;
    placeRail(seat.bounds);
    dockPanel(seat);
  };

  const startSwap = () => {
    swap = runRailSwap({
      rail,
      clock,
      seat: () => (railLive() ? findSeat() : null),
      hasDisplay: (id) => allDisplays().some((display) => id === null || display.id === id),
      placeRail,
      dockPanel,
      ended: () => {
        swap = null;
      },
      seatNow: seatRail,
    });
  };

  const setRailSize = (next: Size) => {
    const widthChanged = next.width !== size.width;
    if (next.width === SESSION_WINDOW_SIZES.collapsed.width) slimHeight = next.height;
    const wasSeated = seated;
    size = { width: next.width, height: next.height };
    // The swap seats the rail with the newest size when it ends.
    if (swap) return;
    if (widthChanged && wasSeated && railLive() && platform !== 'linux') startSwap();
    else seatRail();
  };

  // A settled drag: the display and edge the rail was let go on, its height in the slim rail's
  // terms. The lift of the rail's size turns the dropped top back into the slim rail's: the last
  // seat's offset would also carry whatever that seat was clamped by (the work area's top, the
  // bottom margin, another display), and the rail would then jump away from where it was let go.
  const settle = () => {
    if (!railLive()) return;
    const snap = snapRail(rail.getBounds(), allDisplays());
    if (!snap) return;
    placements.remember(snap.displayId, {
      side: snap.placement.side,
      y: Math.max(0, snap.placement.y + railLift(size, slimHeight)),
    });
    if (!swap) seatRail();
  };

  const undo: Unsubscribe[] = [watchRailDrag(rail, platform, railTrack, clock, settle), panel.dispose];

  return {
    setRailSize,
    apply() {
      // A display change mid-swap would leave frames running from where the rail used to stand.
      swap?.cancel();
      seatRail();
      panel.rescue();
    },
    returnPanelToRail() {
      panel.release();
      seatRail();
    },
    side: () => side,
    panelMoved: panel.moved,
    dispose() {
      for (const step of undo.splice(0)) step();
      swap?.cancel();
    },
  };
}
