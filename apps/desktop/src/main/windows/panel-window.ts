// The panel: the larger session window beside the rail. Frameless and see-through, resizable by
// the person (except while the windows are hidden from capture), never focused when it appears.
// Its size, position and whether the person moved it away from the rail live in panel-window.json.
import type { Timers } from '../../shared/timers.ts';
import type { ProtectedWindow } from '../overlay/protected-windows.ts';
import type {
  AppPlatform,
  Rectangle,
  ShellWindow,
  Unsubscribe,
  WindowHost,
  WindowOptions,
} from '../shell/port.ts';
import { applyCaptureHiddenShadow, overlayWindowMaterial, overlayWindowType } from './materials.ts';
import type { OverlayWindowStateStore } from './overlay-window-state-store.ts';
import { PANEL_MIN_SIZE } from './panel-geometry.ts';
import { persistBoundsOnChange } from './persist-bounds-on-change.ts';
import { startSessionWindow } from './session-window-core.ts';
import { positionOf } from './window-bounds.ts';

export interface PanelWindowOptions {
  windows: Pick<WindowHost, 'createWindow'>;
  platform: AppPlatform;
  /** The panel's row of the start-up table (with the icon on Linux). */
  row: WindowOptions;
  store: Pick<OverlayWindowStateStore, 'get' | 'update'>;
  /** Whether this build may protect windows from capture at all. */
  baseProtection: boolean;
  /** Loads the page of surface "panel". */
  loadPage: (window: ShellWindow) => void;
  isQuitting: () => boolean;
  /** Where a panel without a stored position first stands (null: the platform's own choice). */
  initialBounds: () => Rectangle | null;
  timers?: Timers;
}

export interface PanelWindowHandle extends ProtectedWindow {
  readonly window: ShellWindow;
  /** Answers the protection now in force. */
  setCaptureVisible(visible: boolean): boolean;
  /** Shows the panel without taking focus from the application the person is using. */
  show(): void;
  hide(): void;
  isVisible(): boolean;
  /** While hidden from capture: no resize edges and no shadow. */
  applyCaptureHidden(hidden: boolean): void;
  dispose: Unsubscribe;
}

export function registerPanelWindow(options: PanelWindowOptions): PanelWindowHandle {
  const { platform, store } = options;
  const stored = store.get();
  const position = positionOf(stored);
  const first = position
    ? { ...position, width: stored.width, height: stored.height }
    : options.initialBounds();
  const window = options.windows.createWindow({
    ...options.row,
    ...(first ?? { width: stored.width, height: stored.height }),
    minWidth: PANEL_MIN_SIZE.width,
    minHeight: PANEL_MIN_SIZE.height,
    frame: false,
    resizable: true,
    fullscreenable: false,
    autoHideMenuBar: true,
    ...overlayWindowMaterial(platform, true),
    ...overlayWindowType(platform),
  });
  const core = startSessionWindow({
    window,
    platform,
    baseProtection: options.baseProtection,
    isQuitting: options.isQuitting,
    loadPage: options.loadPage,
    // The moved flag belongs to the rail controller; a later write of the bounds keeps it.
    persistBounds: () =>
      persistBoundsOnChange({
        window,
        store: {
          get: () => store.get(),
          update: (bounds: unknown) =>
            store.update(store.get().moved ? { ...(bounds as object), moved: true } : bounds),
        },
        timers: options.timers,
      }),
  });
  const { live } = core;

  return {
    window,
    contentProtectionEnabled: core.contentProtectionEnabled,
    setCaptureVisible: core.setCaptureVisible,
    show: () => {
      if (live()) window.showInactive();
    },
    hide: core.hide,
    isVisible: () => live() && window.isVisible(),
    applyCaptureHidden(hidden) {
      if (!live()) return;
      // A resize edge's cursor would show in a screen share while the windows are hidden.
      window.setResizable(!hidden);
      applyCaptureHiddenShadow(window, hidden, platform);
    },
    dispose: core.dispose,
  };
}
