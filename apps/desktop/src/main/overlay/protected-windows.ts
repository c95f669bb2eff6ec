// Handles that keep a window out of screen capture. Each holds whether the person asked for the
// windows to be visible; the protection in force is the base protection unless they did. A window
// is protected from the moment its handle exists, so every launch starts hidden.
import type { ShellWindow } from '../shell/port.ts';

export interface ProtectedWindow {
  /** Whether the window is kept out of capture now, as the platform has it. */
  contentProtectionEnabled(): boolean;
  setCaptureVisible(visible: boolean): void;
}

/** The popover's host: its window may come later, and takes the protection in force when it does. */
export interface ProtectedWindowHost extends ProtectedWindow {
  adopt(window: ShellWindow): void;
  protectionInForce(): boolean;
}

export function protectWindow(window: ShellWindow, baseProtection: boolean): ProtectedWindow {
  let askedVisible = false;
  const apply = () => {
    if (!window.isDestroyed()) window.setContentProtection(baseProtection && !askedVisible);
  };
  apply();
  return {
    contentProtectionEnabled: () => !window.isDestroyed() && window.isContentProtected(),
    setCaptureVisible(visible) {
      askedVisible = visible;
      apply();
    },
  };
}

/** @internal A late-bound protected window, for the overlay channels' tests; the app uses `protectWindow`. */
export function createProtectedWindowHost(baseProtection: boolean): ProtectedWindowHost {
  let askedVisible = false;
  let window: ShellWindow | null = null;
  const inForce = () => baseProtection && !askedVisible;
  const live = () => (window && !window.isDestroyed() ? window : null);
  const apply = () => live()?.setContentProtection(inForce());
  return {
    contentProtectionEnabled() {
      const current = live();
      // Until there is a window, what it will take when it comes.
      return current ? current.isContentProtected() : inForce();
    },
    setCaptureVisible(visible) {
      askedVisible = visible;
      apply();
    },
    adopt(next) {
      window = next;
      apply();
    },
    protectionInForce: inForce,
  };
}
