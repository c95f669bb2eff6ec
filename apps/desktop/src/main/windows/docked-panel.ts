// The panel as the rail controller moves it: docked beside the rail until the person pulls it
// away, then left where they put it (and stored so) until it is returned or no display shows it.
import type { RailSide } from '../../shared/ipc-types/shell.ts';
import type { Displays, Rectangle, ShellWindow, Unsubscribe } from '../shell/port.ts';
import type { OverlayWindowStateStore } from './overlay-window-state-store.ts';
import { dockPanelBounds } from './panel-geometry.ts';
import { rehomeBounds, type Size } from './rail-geometry.ts';
import { createPlacementTrack } from './rail-motion.ts';
import type { RailSeat } from './rail-seat.ts';
import { isReachable, type WindowBounds } from './window-bounds.ts';

export interface DockedPanelOptions {
  window: ShellWindow;
  /** panel-window.json: the panel's size, position and whether the person moved it. */
  panelBounds: Pick<OverlayWindowStateStore, 'get' | 'update'>;
  displays: Pick<Displays, 'getAllDisplays' | 'getPrimaryDisplay'>;
  /** The rail's edge now. */
  side: () => RailSide;
  /** The person pulled the panel away, or it was returned. */
  onMovedChanged: (moved: boolean) => void;
  clock: { now(): number };
}

export interface DockedPanel {
  /** Docks the panel beside the rail's seat, unless the person moved it. */
  dock(seat: RailSeat): void;
  /** Brings a moved panel that no display shows any more back into view. */
  rescue(): void;
  /** Forgets that the panel was moved. */
  release(): void;
  moved(): boolean;
  dispose: Unsubscribe;
}

export function createDockedPanel(options: DockedPanelOptions): DockedPanel {
  const { window: panel, panelBounds, displays } = options;
  const stored = panelBounds.get();
  let moved = stored.moved === true;
  let preferred: Size = { width: stored.width, height: stored.height };
  const track = createPlacementTrack(panel, options.clock);
  const live = () => !panel.isDestroyed();
  const store = (bounds: Partial<WindowBounds>, withMoved: boolean) =>
    storePanelBounds(panelBounds, bounds, withMoved);

  const undo: Unsubscribe[] = [
    panel.on('move', () => {
      if (moved || !live() || track.isEchoMove()) return;
      moved = true;
      store(panel.getBounds(), true);
      options.onMovedChanged(true);
    }),
    panel.on('resize', () => {
      if (!live() || track.isEchoResize()) return;
      const { width, height } = panel.getBounds();
      preferred = { width, height };
    }),
  ];

  return {
    dock(seat) {
      if (moved || !live()) return;
      track.place(dockPanelBounds(seat.bounds, options.side(), seat.workArea, preferred));
    },
    rescue() {
      if (!moved || !live()) return;
      const home = strandedPanelHome(panel.getBounds(), displays);
      if (home === null) return;
      track.place(home);
      store(home, true);
    },
    release() {
      if (!moved) return;
      moved = false;
      store(live() ? panel.getBounds() : {}, false);
      options.onMovedChanged(false);
    },
    moved: () => moved,
    dispose() {
      for (const step of undo.splice(0)) step();
    },
  };
}

function storePanelBounds(
  panelBounds: DockedPanelOptions['panelBounds'],
  bounds: Partial<WindowBounds>,
  withMoved: boolean,
): void {
  const { moved: _, ...rest } = { ...panelBounds.get(), ...bounds };
  panelBounds.update(withMoved ? { ...rest, moved: true } : rest);
}

/** Where a moved panel no display shows any more goes: centred on the primary; null when it is seen. */
function strandedPanelHome(bounds: Rectangle, displays: DockedPanelOptions['displays']): Rectangle | null {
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
