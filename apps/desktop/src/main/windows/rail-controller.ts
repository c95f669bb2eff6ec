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
import { createPlacementTrack, DRAG_SETTLE_MS } from './rail-motion.ts';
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

const realClock: RailClock = { now: () => Date.now(), ...SYSTEM_TIMERS };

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
  let swap: RailSwap | null = null;
  let seated = false;
  let settleTimer: unknown = null;

  const railLive = () => !rail.isDestroyed();
  const panelLive = () => !panel.isDestroyed();
  const allDisplays = () => displays.getAllDisplays();
  const primaryOf = (all: readonly unknown[]) => (all.length > 0 ? displays.getPrimaryDisplay() : null);

  const railTrack = createPlacementTrack(rail, clock);
  const panelTrack = createPlacementTrack(panel, clock);
  const placeRail = (bounds: Rectangle) => {
    seated = true;
    railTrack.place(bounds);
  };
  const placePanel = (bounds: Rectangle) => panelTrack.place(bounds);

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

  const storePanel = (bounds: Partial<WindowBounds>, withMoved: boolean) =>
    storePanelBounds(panelBounds, bounds, withMoved);

  const rescuePanel = () => {
    if (!moved || !panelLive()) return;
    const home = strandedPanelHome(panel.getBounds(), displays);
    if (home === null) return;
    placePanel(home);
    storePanel(home, true);
  };

  const undo: Unsubscribe[] = [
    // Windows reports where a drag ends; elsewhere the rail must rest for a while.
    rail.on('move', () => {
      if (platform === 'windows' || !railLive() || railTrack.isEchoMove()) return;
      clearSettle();
      settleTimer = clock.setTimeout(settle, DRAG_SETTLE_MS);
    }),
    rail.on('moved', () => {
      if (platform !== 'windows' || !railLive() || railTrack.isEchoMove()) return;
      clearSettle();
      settle();
    }),
    panel.on('move', () => {
      if (moved || !panelLive() || panelTrack.isEchoMove()) return;
      moved = true;
      storePanel(panel.getBounds(), true);
      options.onPanelMovedChanged(true);
    }),
    panel.on('resize', () => {
      if (!panelLive() || panelTrack.isEchoResize()) return;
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

function storePanelBounds(
  panelBounds: RailControllerOptions['panelBounds'],
  bounds: Partial<WindowBounds>,
  withMoved: boolean,
): void {
  const { moved: _, ...rest } = { ...panelBounds.get(), ...bounds };
  panelBounds.update(withMoved ? { ...rest, moved: true } : rest);
}

/** Where a moved panel no display shows any more goes: centred on the primary; null when it is seen. */
function strandedPanelHome(bounds: Rectangle, displays: RailControllerOptions['displays']): Rectangle | null {
  const all = displays.getAllDisplays();
  if (all.length === 0) return null;
  const primary = displays.getPrimaryDisplay();
  if (
    isReachable(
      bounds,
      all.map((display) => display.workArea),
    )
  )
    return null;
  return rehomeBounds(bounds, primary.workArea);
}
