// Capture visibility over the four windows in the order main, rail, panel, popover host (hidden at
// launch where the system can hide), and the rail's handle as the click-through window.
import type { CaptureVisibilityStatus } from '../../shared/ipc-types/shell.ts';
import type { WindowPushes } from '../ipc/broadcast.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Logger } from '../log/log-types.ts';
import { canHideFromCapture, shouldEnableContentProtection } from '../overlay/capture-protection.ts';
import type { ProtectedWindow } from '../overlay/protected-windows.ts';
import {
  type ClickThroughWindow,
  type OverlayIpc,
  registerOverlayIpc,
} from '../overlay/register-overlay-ipc.ts';
import type { AppLifecycle } from '../shell/port.ts';

export interface CaptureProtectionFacts {
  /** Whether this build protects windows from capture at all. */
  baseProtection: boolean;
  /** Whether this build on this system can keep windows out of capture. */
  canHide: boolean;
}

/** Decided once at start-up, before any window: the build, the platform and the system's release. */
export function captureProtectionFacts(
  app: Pick<AppLifecycle, 'isPackaged' | 'platform' | 'osRelease'>,
  env: Readonly<Record<string, string | undefined>>,
): CaptureProtectionFacts {
  const baseProtection = shouldEnableContentProtection({ isPackaged: app.isPackaged, env });
  return {
    baseProtection,
    canHide: canHideFromCapture({ baseProtection, platform: app.platform, osRelease: app.osRelease }),
  };
}

export function startCaptureVisibility(options: {
  facts: CaptureProtectionFacts;
  ipc: Pick<IpcRegistry, 'handle'>;
  pushes: Pick<WindowPushes, 'broadcastToAllWindows'>;
  /**
   * The main window, the rail, the panel and the popover host come as their own handles, which keep
   * their protection; the popover host answers for its window before it is made.
   */
  windows: {
    main: ProtectedWindow;
    widget: ProtectedWindow & ClickThroughWindow;
    panel: ProtectedWindow;
    popover: ProtectedWindow;
  };
  onStatusChanged?: (status: CaptureVisibilityStatus) => void;
  logger: Logger;
}): OverlayIpc {
  const { facts, windows } = options;
  return registerOverlayIpc({
    ipc: options.ipc,
    broadcast: options.pushes.broadcastToAllWindows,
    clickThrough: windows.widget,
    protectedWindows: [windows.main, windows.widget, windows.panel, windows.popover],
    canHide: facts.canHide,
    onStatusChanged: options.onStatusChanged,
    logger: options.logger,
  });
}
