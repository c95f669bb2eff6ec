// What the rail and the panel windows share once made: capture protection, the platform's
// overlay actions, the close rule, kept bounds and the page, undone together at dispose.
import type { ProtectedWindow } from '../overlay/protected-windows.ts';
import { protectWindow } from '../overlay/protected-windows.ts';
import type { AppPlatform, ShellWindow, Unsubscribe } from '../shell/port.ts';
import { applyCloseRule } from './close-rule.ts';
import { applyPlatformActions, platformOverlayActions } from './platform-overlay-actions.ts';

export interface SessionWindowCoreOptions {
  window: ShellWindow;
  platform: AppPlatform;
  baseProtection: boolean;
  isQuitting: () => boolean;
  loadPage: (window: ShellWindow) => void;
  /** Starts keeping the window's bounds; answers how to stop. */
  persistBounds: () => Unsubscribe;
}

export interface SessionWindowCore extends ProtectedWindow {
  readonly window: ShellWindow;
  live(): boolean;
  /** Answers the protection now in force. */
  setCaptureVisible(visible: boolean): boolean;
  hide(): void;
  dispose: Unsubscribe;
}

export function startSessionWindow(options: SessionWindowCoreOptions): SessionWindowCore {
  const { window } = options;
  const protection = protectWindow(window, options.baseProtection);
  applyPlatformActions(window, platformOverlayActions(options.platform));
  const live = () => !window.isDestroyed();
  const undo = [options.persistBounds(), applyCloseRule(window, options.isQuitting)];
  options.loadPage(window);
  return {
    window,
    live,
    contentProtectionEnabled: protection.contentProtectionEnabled,
    setCaptureVisible(visible) {
      protection.setCaptureVisible(visible);
      return protection.contentProtectionEnabled();
    },
    hide: () => {
      if (live()) window.hide();
    },
    dispose() {
      for (const step of undo.splice(0)) step();
    },
  };
}
