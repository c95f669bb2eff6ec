// The one place that moves the rail and the docked panel: it seats the rail on its remembered edge
// at the size its page asked for, docks the panel beside it, animates a width change, learns where
// the person drags the rail, lets go of a panel the person pulled away, and brings such a panel
// back into view when no display shows it any more.
import type { RailSide } from '../../shared/ipc-types/shell.ts';
import { SYSTEM_TIMERS } from '../../shared/timers.ts';
import type { AppPlatform, Displays, Rectangle, ShellWindow, Unsubscribe } from '../shell/port.ts';
import type { OverlayWindowStateStore } from './overlay-window-state-store.ts';
import { dockPanelBounds } from './panel-geometry.ts';
import { snapRail } from './rail-displays.ts';
import { rehomeBounds, type Size } from './rail-geometry.ts';
import { DRAG_SETTLE_MS, isProgrammaticMove } from './rail-motion.ts';
import type { RailPlacementStore } from './rail-placement-store.ts';
import { type RailSeat, railLift, resolveRailSeat } from './rail-seat.ts';
import { type RailClock, type RailSwap, runRailSwap } from './rail-swap.ts';
import { SESSION_WINDOW_SIZES } from './session-window-size.ts';
import { isReachable, type WindowBounds } from './window-bounds.ts';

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

const sameRect = (a: Rectangle, b: Rectangle) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

const realClock: RailClock = { now: () => Date.now(), ...SYSTEM_TIMERS };

/** Where the controller last put a window, and when. */
interface Placement {
  bounds: Rectangle;
  at: number;
}

export function createRailController(options: RailControllerOptions): RailController {
  const { displays, placements, panelBounds, platform } = options;
  const rail = options.rail.window;
  const panel = options.panel.window;
  const clock = options.clock ?? realClock;
  const storedPanel = panelBounds.get();

  let size: Size = { ...SESSION_WINDOW_SIZES.collapsed };
  let slimHeight = SESSION_WINDOW_SIZES.collapsed.height;
  let side: RailSide = 'right';
  let moved = storedPanel.moved === true;
  let preferred: Size = { width: storedPanel.width, height: storedPanel.height };
  let railPlaced: Placement | null = null;
  let panelPlaced: Placement | null = null;
  let swap: RailSwap | null = null;
  let seated = false;
  let settleTimer: unknown = null;

  const railLive = () => !rail.isDestroyed();
  const panelLive = () => !panel.isDestroyed();
  const allDisplays = () => displays.getAllDisplays();
  const primaryOf = (all: readonly unknown[]) => (all.length > 0 ? displays.getPrimaryDisplay() : null);

  // Every placement is recorded before it is made: the window's move event comes within the call.
  // A window already standing there makes no move, so it gets no grace that could swallow a
  // person's move right after.
  const placed = (window: ShellWindow, bounds: Rectangle, last: Placement | null): Placement | null =>
    sameRect(window.getBounds(), bounds) ? last : { bounds: { ...bounds }, at: clock.now() };
  const placeRail = (bounds: Rectangle) => {
    railPlaced = placed(rail, bounds, railPlaced);
    seated = true;
    rail.setBounds(bounds);
  };
  const placePanel = (bounds: Rectangle) => {
    panelPlaced = placed(panel, bounds, panelPlaced);
    panel.setBounds(bounds);
  };
  const sincePlaced = (placement: Placement | null) => (placement ? clock.now() - placement.at : 0);
  const isEchoMove = (window: ShellWindow, placement: Placement | null) => {
    const { x, y } = window.getBounds();
    return isProgrammaticMove({ x, y }, placement?.bounds ?? null, sincePlaced(placement));
  };
  // A resize is ours when the window has the size we gave it, or came within the grace.
  const isEchoResize = (window: ShellWindow, placement: Placement | null) => {
    const { width, height } = window.getBounds();
    const given = placement && { x: placement.bounds.width, y: placement.bounds.height };
    return isProgrammaticMove({ x: width, y: height }, given, sincePlaced(placement));
  };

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

  const dockPanel = (seat: RailSeat) => {
    if (moved || !panelLive()) return;
    placePanel(dockPanelBounds(seat.bounds, side, seat.workArea, preferred));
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
    settleTimer = null;
    if (!railLive()) return;
    const snap = snapRail(rail.getBounds(), allDisplays());
    if (!snap) return;
    placements.remember(snap.displayId, {
      side: snap.placement.side,
      y: Math.max(0, snap.placement.y + railLift(size, slimHeight)),
    });
    if (!swap) seatRail();
  };
  const clearSettle = () => {
    if (settleTimer !== null) clock.clearTimeout(settleTimer);
    settleTimer = null;
  };

  const storePanel = (bounds: Partial<WindowBounds>, withMoved: boolean) => {
    const { moved: _, ...rest } = { ...panelBounds.get(), ...bounds };
    panelBounds.update(withMoved ? { ...rest, moved: true } : rest);
  };

  const rescuePanel = () => {
    if (!moved || !panelLive()) return;
    const all = allDisplays();
    const primary = primaryOf(all);
    if (!primary) return;
    const bounds = panel.getBounds();
    const workAreas = all.map((display) => display.workArea);
    if (isReachable(bounds, workAreas)) return;
    const home = rehomeBounds(bounds, primary.workArea);
    placePanel(home);
    storePanel(home, true);
  };

  const undo: Unsubscribe[] = [
    // Windows reports where a drag ends; elsewhere the rail must rest for a while.
    rail.on('move', () => {
      if (platform === 'windows' || !railLive() || isEchoMove(rail, railPlaced)) return;
      clearSettle();
      settleTimer = clock.setTimeout(settle, DRAG_SETTLE_MS);
    }),
    rail.on('moved', () => {
      if (platform !== 'windows' || !railLive() || isEchoMove(rail, railPlaced)) return;
      clearSettle();
      settle();
    }),
    panel.on('move', () => {
      if (moved || !panelLive() || isEchoMove(panel, panelPlaced)) return;
      moved = true;
      storePanel(panel.getBounds(), true);
      options.onPanelMovedChanged(true);
    }),
    panel.on('resize', () => {
      if (!panelLive() || isEchoResize(panel, panelPlaced)) return;
      const { width, height } = panel.getBounds();
      preferred = { width, height };
    }),
  ];

  return {
    setRailSize,
    apply() {
      // A display change mid-swap would leave frames running from where the rail used to stand.
      swap?.cancel();
      seatRail();
      rescuePanel();
    },
    returnPanelToRail() {
      if (moved) {
        moved = false;
        storePanel(panelLive() ? panel.getBounds() : {}, false);
        options.onPanelMovedChanged(false);
      }
      seatRail();
    },
    side: () => side,
    panelMoved: () => moved,
    dispose() {
      for (const step of undo.splice(0)) step();
      clearSettle();
      swap?.cancel();
    },
  };
}
