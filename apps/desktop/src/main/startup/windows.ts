// Step 9: the windows, created hidden; whether each has drawn is asked as it is created. A close
// hides a window until the quit has begun.
import type { AppSurface, WindowOptions } from '../shell/port.ts';
import { acceptanceMarkerColor, loadRenderer } from '../windows/load-renderer.ts';
import { type MainWindowHandle, registerMainWindow } from '../windows/main-window.ts';
import { type OverlayWindowHandle, registerOverlayWindow } from '../windows/overlay-window.ts';
import { initialBounds } from '../windows/panel-geometry.ts';
import { type PanelWindowHandle, registerPanelWindow } from '../windows/panel-window.ts';
import { registerMainWindowIpc } from '../windows/register-main-window-ipc.ts';
import { SESSION_WINDOW_FLOOR } from '../windows/session-window-size.ts';
import { type CaptureProtectionFacts, captureProtectionFacts } from './capture-visibility.ts';
import type { Composition } from './composition.ts';
import type { Stores } from './stores.ts';
import { whenReadyToShow } from './when-ready-to-show.ts';
import { windowOptionsFor } from './window-options.ts';

export interface AppWindows {
  main: MainWindowHandle;
  /** The rail: sized from its page's layout, so only its position is ever stored. */
  rail: OverlayWindowHandle;
  panel: PanelWindowHandle;
  /** Settles once the surface's page has drawn. */
  ready: Record<'main' | 'widget' | 'panel', Promise<void>>;
  captureFacts: CaptureProtectionFacts;
  /** The acceptance run's marker page colour; null in every other run. */
  markerColor: string | null;
  /** The surface's row of window options. */
  row(surface: AppSurface): WindowOptions;
  isQuitting(): boolean;
}

export function createWindows(c: Composition, stores: Stores): AppWindows {
  const { shell, platform, resourcesPath, env, logger } = c;
  const windowContext = { platform, resourcesPath, title: 'Nuvra' };
  const made: AppWindows = {
    ready: {} as AppWindows['ready'],
    captureFacts: captureProtectionFacts(shell.app, env),
    markerColor: acceptanceMarkerColor(env, logger),
    row: (surface) => windowOptionsFor(surface, windowContext),
    isQuitting: () => shell.app.quitting,
  } as AppWindows;
  made.main = createMainWindow(c, stores, made);
  made.rail = createRailWindow(c, stores, made);
  made.panel = createPanelWindow(c, stores, made);
  return made;
}

/** Loads the surface's page and asks, as it loads, when it will have drawn. */
function pageLoader(made: AppWindows, surface: 'main' | 'widget' | 'panel') {
  return (window: Parameters<typeof loadRenderer>[0]) => {
    made.ready[surface] = whenReadyToShow(window);
    loadRenderer(window, made.markerColor);
  };
}

function createMainWindow(c: Composition, stores: Stores, made: AppWindows): MainWindowHandle {
  const main = registerMainWindow({
    windows: c.shell.windows,
    displays: c.shell.displays,
    platform: c.platform,
    row: made.row('main'),
    store: stores.bounds.main,
    ...made.captureFacts,
    loadPage: pageLoader(made, 'main'),
    isQuitting: made.isQuitting,
  });
  c.windows.main = main.window;
  c.disposables.add(registerMainWindowIpc({ ipc: c.ipc, setMode: main.setMode }));
  return main;
}

function createRailWindow(c: Composition, stores: Stores, made: AppWindows): OverlayWindowHandle {
  const rail = registerOverlayWindow({
    windows: c.shell.windows,
    platform: c.platform,
    row: made.row('widget'),
    store: stores.bounds.widget,
    baseProtection: made.captureFacts.baseProtection,
    loadPage: pageLoader(made, 'widget'),
    isQuitting: made.isQuitting,
    minimumSize: SESSION_WINDOW_FLOOR,
    shouldPersistSize: () => false,
  });
  c.windows.widget = rail.window;
  return rail;
}

/** A first launch docks the panel beside where the collapsed rail would stand. */
function createPanelWindow(c: Composition, stores: Stores, made: AppWindows): PanelWindowHandle {
  const { displays } = c.shell;
  const panel = registerPanelWindow({
    windows: c.shell.windows,
    platform: c.platform,
    row: made.row('panel'),
    store: stores.bounds.panel,
    baseProtection: made.captureFacts.baseProtection,
    loadPage: pageLoader(made, 'panel'),
    isQuitting: made.isQuitting,
    initialBounds: () => {
      const all = displays.getAllDisplays();
      return initialBounds(
        stores.railPlacements.get(),
        all,
        all.length > 0 ? displays.getPrimaryDisplay().id : null,
      );
    },
  });
  c.windows.panel = panel.window;
  return panel;
}
