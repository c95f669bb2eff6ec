// The popover window: a small frameless panel beside the rail that takes focus when shown, so its
// loss of focus closes it. Its page keeps running while hidden, so the state pushed at an opening
// is drawn by the time the window comes on screen.
import type { RailPopoverState } from '../../shared/ipc-types/shell.ts';
import type { SendToWindow } from '../ipc/broadcast.ts';
import type { AppPlatform, ShellWindow, WindowHost, WindowOptions } from '../shell/port.ts';
import { applyCloseRule } from './close-rule.ts';
import { applyCaptureHiddenShadow, overlayWindowMaterial, overlayWindowType } from './materials.ts';
import {
  applyPlatformActions,
  platformOverlayActions,
  showFocusableOverlay,
} from './platform-overlay-actions.ts';
import {
  POPOVER_FALLBACK_HEIGHT,
  POPOVER_WIDTH,
  type PopoverRail,
  type PopoverWindow,
} from './rail-popover.ts';

export interface PopoverWindowFactoryOptions {
  windows: Pick<WindowHost, 'createWindow'>;
  platform: AppPlatform;
  /** The popover's row of the start-up table (with the icon on Linux). */
  row: WindowOptions;
  /** Loads the page of surface "popover". */
  loadPage: (window: ShellWindow) => void;
  isQuitting: () => boolean;
  sendToWindow: SendToWindow;
  /** Told of each window made, for those that look windows up by surface. */
  onCreated?: (window: ShellWindow) => void;
}

export function popoverWindowFactory(
  options: PopoverWindowFactoryOptions,
): (onBlur: () => void) => PopoverWindow {
  const { platform } = options;
  return (onBlur) => {
    const window = options.windows.createWindow({
      ...options.row,
      width: POPOVER_WIDTH,
      height: POPOVER_FALLBACK_HEIGHT,
      frame: false,
      fullscreenable: false,
      resizable: false,
      minimizable: false,
      maximizable: false,
      autoHideMenuBar: true,
      ...(platform === 'mac' ? { acceptFirstMouse: true } : {}),
      backgroundThrottling: false,
      ...overlayWindowMaterial(platform, true),
      ...overlayWindowType(platform),
    });
    applyPlatformActions(window, platformOverlayActions(platform));
    applyCloseRule(window, options.isQuitting);
    window.on('blur', onBlur);
    options.onCreated?.(window);
    options.loadPage(window);
    const live = () => !window.isDestroyed();
    return {
      setBounds: (bounds) => {
        if (live()) window.setBounds(bounds);
      },
      show: () => {
        if (!live()) return;
        showFocusableOverlay(window, platform);
        // Raised above the rail and the panel, which share its level.
        if (platform === 'windows') window.setAlwaysOnTop(true, 'screen-saver', 2);
        else if (platform === 'mac') window.setAlwaysOnTop(true, 'floating', 1);
        else window.setAlwaysOnTop(true);
      },
      hide: () => {
        if (live()) window.hide();
      },
      isVisible: () => live() && window.isVisible(),
      isDestroyed: () => window.isDestroyed(),
      sendState: (state: RailPopoverState) => {
        options.sendToWindow(window, 'railPopoverState', state);
      },
      setContentProtection: (enabled) => {
        if (live()) window.setContentProtection(enabled);
      },
      setShadow: (enabled) => applyCaptureHiddenShadow(window, !enabled, platform),
    };
  };
}

/** The host's handle of the rail window: its pushes go to the rail alone. */
export function railPopoverRail(window: ShellWindow, sendToWindow: SendToWindow): PopoverRail {
  return {
    getBounds: () => window.getBounds(),
    isDestroyed: () => window.isDestroyed(),
    focus: () => {
      if (!window.isDestroyed()) window.focus();
    },
    sendSelected: (selection) => {
      sendToWindow(window, 'railPopoverSelected', selection);
    },
    sendClosed: (reason) => {
      sendToWindow(window, 'railPopoverClosed', reason);
    },
    onMoveOrResize(listener) {
      if (window.isDestroyed()) return () => {};
      const undo = [window.on('move', listener), window.on('resize', listener)];
      return () => {
        for (const step of undo) step();
      };
    },
  };
}
