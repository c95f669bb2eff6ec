// The main window: an ordinary framed window over its start-up row, with its stored bounds, its
// material, its two layouts, its bounds file and the close rule. The composition root gets a
// handle, never the raw window alone.
import type { CaptureVisibilityStatus, MainWindowMode } from '../../shared/ipc-types/shell.ts';
import type { Timers } from '../../shared/timers.ts';
import type { ProtectedWindow } from '../overlay/protected-windows.ts';
import { protectWindow } from '../overlay/protected-windows.ts';
import type {
  AppPlatform,
  Displays,
  ShellWindow,
  Unsubscribe,
  WindowHost,
  WindowOptions,
} from '../shell/port.ts';
import { applyCloseRule } from './close-rule.ts';
import { createMainWindowLayout, MAIN_WINDOW_MIN_SIZE, mainWindowPlacement } from './main-window-layout.ts';
import {
  applyCaptureHiddenShadow,
  applyMaterialCalls,
  mainWindowMaterial,
  mainWindowMaterialCalls,
} from './materials.ts';
import type { OverlayWindowStateStore } from './overlay-window-state-store.ts';
import { persistBoundsOnChange } from './persist-bounds-on-change.ts';
import { centredOn, positionOf } from './window-bounds.ts';

/** macOS: where the window buttons sit in the inset title bar. */
export const TRAFFIC_LIGHT_POSITION = { x: 20, y: 22 } as const;

export interface MainWindowOptions {
  windows: Pick<WindowHost, 'createWindow'>;
  displays: Pick<
    Displays,
    | 'getAllDisplays'
    | 'getPrimaryDisplay'
    | 'getDisplayMatching'
    | 'onDisplayRemoved'
    | 'onDisplayMetricsChanged'
  >;
  platform: AppPlatform;
  /** The main window's row of the start-up table (with the icon on Linux). */
  row: WindowOptions;
  store: Pick<OverlayWindowStateStore, 'get' | 'update'>;
  /** Whether this build may protect windows from capture at all. */
  baseProtection: boolean;
  /** Whether this build on this system can keep windows out of capture; decided once. */
  canHide: boolean;
  /** Loads the page of surface "main". */
  loadPage: (window: ShellWindow) => void;
  isQuitting: () => boolean;
  timers?: Timers;
}

export interface MainWindowHandle extends ProtectedWindow {
  readonly window: ShellWindow;
  /** Answers the protection now in force. */
  setCaptureVisible(visible: boolean): boolean;
  show(): void;
  hide(): void;
  isVisible(): boolean;
  setMode(mode: MainWindowMode): void;
  applyCaptureHidden(hidden: boolean): void;
  applyShareMaterial(status: CaptureVisibilityStatus): void;
  dispose: Unsubscribe;
}

export function registerMainWindow(options: MainWindowOptions): MainWindowHandle {
  const { displays, platform, store } = options;
  const stored = store.get();
  const size = {
    width: Math.max(MAIN_WINDOW_MIN_SIZE.width, stored.width),
    height: Math.max(MAIN_WINDOW_MIN_SIZE.height, stored.height),
  };
  // A stored place that no display shows any more would open the window where nobody can reach it,
  // and a work area smaller than the window would put its title bar off the screen.
  const position = positionOf(stored);
  const first = mainWindowPlacement(
    position ? { ...position, ...size } : centredOn(displays.getPrimaryDisplay().workArea, size),
    displays,
  );

  const window = options.windows.createWindow({
    ...options.row,
    ...first.bounds,
    minWidth: first.minimum.width,
    minHeight: first.minimum.height,
    title: 'Nuvra',
    frame: true,
    autoHideMenuBar: true,
    fullscreenable: true,
    ...(platform === 'mac'
      ? { titleBarStyle: 'hidden-inset', trafficLightPosition: { ...TRAFFIC_LIGHT_POSITION } }
      : {}),
    ...mainWindowMaterial(platform, options.canHide),
  });
  const protection = protectWindow(window, options.baseProtection);
  const layout = createMainWindowLayout(window, displays);
  const live = () => !window.isDestroyed();

  const undo = [
    persistBoundsOnChange({ window, store, isEnabled: () => !layout.isSetup(), timers: options.timers }),
    applyCloseRule(window, options.isQuitting),
    displays.onDisplayRemoved(() => {
      if (live()) layout.refit();
    }),
    // A work area that shrinks (a lower resolution, a larger scale, a taller panel) refits too.
    displays.onDisplayMetricsChanged(() => {
      if (live()) layout.refit();
    }),
  ];
  options.loadPage(window);

  return {
    window,
    contentProtectionEnabled: protection.contentProtectionEnabled,
    setCaptureVisible(visible) {
      protection.setCaptureVisible(visible);
      return protection.contentProtectionEnabled();
    },
    show: () => {
      if (live()) window.show();
    },
    hide: () => {
      if (live()) window.hide();
    },
    isVisible: () => live() && window.isVisible(),
    setMode: (mode) => layout.setMode(mode),
    applyCaptureHidden(hidden) {
      if (!live()) return;
      layout.setCaptureHidden(hidden);
      applyCaptureHiddenShadow(window, hidden, platform);
    },
    applyShareMaterial(status) {
      if (live()) applyMaterialCalls(window, mainWindowMaterialCalls(platform, status));
    },
    dispose() {
      for (const step of undo.splice(0)) step();
    },
  };
}
