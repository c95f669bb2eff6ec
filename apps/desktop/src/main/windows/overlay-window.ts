// The rail: a frameless, see-through bar that is never resized by the person (the main process
// sizes it from its page's layout) and never takes focus when it appears. Only its position is
// the person's, so only that is kept in overlay-window.json.

import type { Timers } from '../../shared/timers.ts';
import type { ProtectedWindow } from '../overlay/protected-windows.ts';
import type { ClickThroughWindow } from '../overlay/register-overlay-ipc.ts';
import type { AppPlatform, ShellWindow, Unsubscribe, WindowHost, WindowOptions } from '../shell/port.ts';
import { overlayWindowMaterial, overlayWindowType } from './materials.ts';
import type { OverlayWindowStateStore } from './overlay-window-state-store.ts';
import { persistBoundsOnChange } from './persist-bounds-on-change.ts';
import type { Size } from './rail-geometry.ts';
import { startSessionWindow } from './session-window-core.ts';
import { MIN_WINDOW_SIZE, positionOf } from './window-bounds.ts';

export interface OverlayWindowOptions {
  windows: Pick<WindowHost, 'createWindow'>;
  platform: AppPlatform;
  /** The rail's row of the start-up table (with the icon on Linux). */
  row: WindowOptions;
  store: Pick<OverlayWindowStateStore, 'get' | 'update'>;
  /** Whether this build may protect windows from capture at all. */
  baseProtection: boolean;
  /** Loads the page of surface "widget". */
  loadPage: (window: ShellWindow) => void;
  isQuitting: () => boolean;
  /** The window's floor; 320 × 240 when none is given. */
  minimumSize?: Readonly<Size>;
  /** Whether the size is written with the position (absent: always). */
  shouldPersistSize?: () => boolean;
  timers?: Timers;
}

export interface OverlayWindowHandle extends ProtectedWindow, ClickThroughWindow {
  readonly window: ShellWindow;
  /** Answers the protection now in force. */
  setCaptureVisible(visible: boolean): boolean;
  hide(): void;
  /** Shows the rail without taking focus from the application the person is using. */
  restore(): void;
  dispose: Unsubscribe;
}

export function registerOverlayWindow(options: OverlayWindowOptions): OverlayWindowHandle {
  const { platform, store } = options;
  const stored = store.get();
  const minimum = options.minimumSize ?? MIN_WINDOW_SIZE;
  const window = options.windows.createWindow({
    ...options.row,
    width: stored.width,
    height: stored.height,
    ...(positionOf(stored) ?? {}),
    minWidth: minimum.width,
    minHeight: minimum.height,
    frame: false,
    // A resize cursor on its edges would show in a screen share while the windows are hidden.
    resizable: false,
    fullscreenable: false,
    autoHideMenuBar: true,
    ...overlayWindowMaterial(platform, false),
    ...overlayWindowType(platform),
  });
  const core = startSessionWindow({
    window,
    platform,
    baseProtection: options.baseProtection,
    isQuitting: options.isQuitting,
    loadPage: options.loadPage,
    persistBounds: () =>
      persistBoundsOnChange({
        window,
        store,
        shouldPersistSize: options.shouldPersistSize,
        timers: options.timers,
      }),
  });
  const { live } = core;

  return {
    window,
    contentProtectionEnabled: core.contentProtectionEnabled,
    setCaptureVisible: core.setCaptureVisible,
    hide: core.hide,
    restore: () => {
      if (live()) window.showInactive();
    },
    clickThroughEnabled: () => live() && window.isIgnoringMouseEvents(),
    setClickThrough(enabled) {
      if (!live()) return false;
      // Clicks pass to what lies behind while the page still follows the pointer for its hover.
      window.setIgnoreMouseEvents(enabled, { forward: true });
      return window.isIgnoringMouseEvents();
    },
    dispose: core.dispose,
  };
}
