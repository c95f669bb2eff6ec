// The main window's two layouts: the one the person sizes, and the fixed, centred setup layout
// while the setup wizard is on screen. The window is resizable exactly when it is in neither the
// setup layout nor hidden from capture.
import type { MainWindowMode } from '../../shared/ipc-types/shell.ts';
import type { Displays, Rectangle, ShellWindow } from '../shell/port.ts';
import { centredOn, isReachable } from './window-bounds.ts';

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

export interface MainWindowLayout {
  setMode(mode: MainWindowMode): void;
  isSetup(): boolean;
  setCaptureHidden(hidden: boolean): void;
}

export function createMainWindowLayout(
  window: ShellWindow,
  displays: Pick<Displays, 'getAllDisplays' | 'getPrimaryDisplay' | 'getDisplayMatching'>,
): MainWindowLayout {
  // The bounds from before setup began; none in the "app" layout.
  let before: Rectangle | null = null;
  let captureHidden = false;
  const applyResizable = () => window.setResizable(before === null && !captureHidden);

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
      // A display removed during setup may have taken the earlier place with it.
      const restore = reachableBounds(before, displays);
      before = null;
      applyResizable();
      window.setMinimumSize(MAIN_WINDOW_MIN_SIZE.width, MAIN_WINDOW_MIN_SIZE.height);
      window.setBounds(restore);
    },
    isSetup: () => before !== null,
    setCaptureHidden(hidden) {
      captureHidden = hidden;
      if (!window.isDestroyed()) applyResizable();
    },
  };
}
