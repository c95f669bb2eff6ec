// The main window's two layouts: the one the person sizes, and the fixed, centred setup layout
// while the setup wizard is on screen. The window is resizable exactly when it is in neither the
// setup layout nor hidden from capture. Wherever it is placed it fits the work area it lands on.
import type { MainWindowMode } from '../../shared/ipc-types/shell.ts';
import type { Displays, Rectangle, ShellWindow } from '../shell/port.ts';
import { centredOn, fitToWorkArea, isReachable, minimumOn } from './window-bounds.ts';

export const MAIN_WINDOW_MIN_SIZE = { width: 1100, height: 720 } as const;
export const SETUP_WINDOW_SIZE = { width: 960, height: 680 } as const;

/** The setup size, no larger than the work area, centred on it. */
export function setupBoundsFor(workArea: Rectangle): Rectangle {
  return centredOn(workArea, {
    width: Math.min(SETUP_WINDOW_SIZE.width, workArea.width),
    height: Math.min(SETUP_WINDOW_SIZE.height, workArea.height),
  });
}

/** Bounds some work area still shows, else the same size centred on the primary work area. */
export function reachableBounds(
  bounds: Rectangle,
  displays: Pick<Displays, 'getAllDisplays' | 'getPrimaryDisplay'>,
): Rectangle {
  const areas = displays.getAllDisplays().map((display) => display.workArea);
  return isReachable(bounds, areas) ? bounds : centredOn(displays.getPrimaryDisplay().workArea, bounds);
}

type PlacementDisplays = Pick<Displays, 'getAllDisplays' | 'getPrimaryDisplay' | 'getDisplayMatching'>;

export interface MainWindowPlacement {
  bounds: Rectangle;
  /** 1100 × 720, yielding to a smaller work area so the window can fit it. */
  minimum: { width: number; height: number };
}

/**
 * Where the app layout puts the window for the bounds it asks for: somewhere a display shows, no
 * larger than that display's work area, its title bar on a display.
 */
export function mainWindowPlacement(bounds: Rectangle, displays: PlacementDisplays): MainWindowPlacement {
  const reachable = reachableBounds(bounds, displays);
  const area = displays.getDisplayMatching(reachable).workArea;
  const areas = displays.getAllDisplays().map((display) => display.workArea);
  return {
    bounds: fitToWorkArea(reachable, area, MAIN_WINDOW_MIN_SIZE, areas),
    minimum: minimumOn(area, MAIN_WINDOW_MIN_SIZE),
  };
}

export interface MainWindowLayout {
  setMode(mode: MainWindowMode): void;
  isSetup(): boolean;
  setCaptureHidden(hidden: boolean): void;
  /** After a display went or changed: the app layout fits the work areas there are now. */
  refit(): void;
}

export function createMainWindowLayout(window: ShellWindow, displays: PlacementDisplays): MainWindowLayout {
  // The bounds from before setup began; none in the "app" layout.
  let before: Rectangle | null = null;
  let captureHidden = false;
  const applyResizable = () => window.setResizable(before === null && !captureHidden);
  // The setup layout stays centred on the work area of a display the window can still be seen on.
  const setupPlacement = (current: Rectangle): MainWindowPlacement => {
    const setup = setupBoundsFor(displays.getDisplayMatching(reachableBounds(current, displays)).workArea);
    return { bounds: setup, minimum: { width: setup.width, height: setup.height } };
  };

  return {
    setMode(mode) {
      if (window.isDestroyed()) return;
      if (mode === 'setup') {
        if (before !== null) return;
        before = window.getBounds();
        const setup = setupBoundsFor(displays.getDisplayMatching(before).workArea);
        window.setMinimumSize(setup.width, setup.height);
        window.setBounds(setup);
        applyResizable();
        return;
      }
      if (before === null) return;
      // A display removed or shrunk during setup may have taken the earlier place with it.
      const restore = mainWindowPlacement(before, displays);
      before = null;
      applyResizable();
      window.setMinimumSize(restore.minimum.width, restore.minimum.height);
      window.setBounds(restore.bounds);
    },
    refit() {
      if (window.isDestroyed()) return;
      const current = window.getBounds();
      const next = before === null ? mainWindowPlacement(current, displays) : setupPlacement(current);
      window.setMinimumSize(next.minimum.width, next.minimum.height);
      const same =
        next.bounds.x === current.x &&
        next.bounds.y === current.y &&
        next.bounds.width === current.width &&
        next.bounds.height === current.height;
      if (!same) window.setBounds(next.bounds);
    },
    isSetup: () => before !== null,
    setCaptureHidden(hidden) {
      captureHidden = hidden;
      if (!window.isDestroyed()) applyResizable();
    },
  };
}
