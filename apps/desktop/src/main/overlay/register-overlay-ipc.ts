// The "overlay:" channels: capture visibility over the four protected windows, and the rail's
// click-through. Neither is stored; both start hidden and off at every launch.
import type { CaptureVisibilityStatus } from '../../shared/ipc-types/shell.ts';
import { expects } from '../ipc/arg-checks.ts';
import type { BroadcastToAllWindows } from '../ipc/broadcast.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Logger } from '../log/log-types.ts';
import type { Unsubscribe } from '../shell/port.ts';
import type { ProtectedWindow } from './protected-windows.ts';

/** The rail's click-through: clicks pass through it while its page still gets the pointer's moves. */
export interface ClickThroughWindow {
  clickThroughEnabled(): boolean;
  /** Answers the flag in force, which is false where the platform cannot let clicks through. */
  setClickThrough(enabled: boolean): boolean;
}

export interface OverlayIpcOptions {
  ipc: Pick<IpcRegistry, 'handle'>;
  broadcast: BroadcastToAllWindows;
  clickThrough: ClickThroughWindow;
  /** Main, rail, panel and the popover host, in that order. */
  protectedWindows: readonly ProtectedWindow[];
  canHide: boolean;
  /** At registration and after every change: the windows that follow the status. */
  onStatusChanged?: (status: CaptureVisibilityStatus) => void;
  logger: Logger;
}

export interface OverlayIpc {
  status(): CaptureVisibilityStatus;
  dispose: Unsubscribe;
}

const isBoolean = (args: readonly unknown[]) => typeof args[0] === 'boolean';

export function registerOverlayIpc(options: OverlayIpcOptions): OverlayIpc {
  const { ipc, broadcast, clickThrough, protectedWindows, canHide, logger } = options;

  const status = (): CaptureVisibilityStatus => ({
    visible: !canHide || !protectedWindows.every((window) => window.contentProtectionEnabled()),
    canHide,
  });
  const statusChanged = (next: CaptureVisibilityStatus) => {
    try {
      options.onStatusChanged?.(next);
    } catch (error) {
      // The windows are protected or not already; a material that failed to follow is only logged.
      logger.logError('overlay.ipc:onStatusChanged', error);
    }
  };
  statusChanged(status());

  const undo = [
    ipc.handle('overlayGetCaptureVisibility', () => status()),
    ipc.handle('overlaySetCaptureVisible', expects('a boolean', isBoolean), (_sender, visible) => {
      for (const window of protectedWindows) window.setCaptureVisible(visible);
      const next = status();
      statusChanged(next);
      broadcast('overlayCaptureVisibilityChanged', next);
      return next;
    }),
    ipc.handle('overlayGetClickThrough', () => clickThrough.clickThroughEnabled()),
    ipc.handle('overlaySetClickThrough', expects('a boolean', isBoolean), (_sender, enabled) => {
      const inForce = clickThrough.setClickThrough(enabled);
      broadcast('overlayClickThroughChanged', inForce);
      return inForce;
    }),
  ];
  return {
    status,
    dispose() {
      for (const step of undo) step();
    },
  };
}
