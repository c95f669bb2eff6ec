// Capture visibility over the four windows in the order main, rail, panel, popover host (hidden at
// launch where the system can hide), and the rail as the click-through window.
import type { CaptureVisibilityStatus } from '../../shared/ipc-types/shell.ts';
import type { WindowPushes } from '../ipc/broadcast.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Logger } from '../log/log-types.ts';
import { canHideFromCapture, shouldEnableContentProtection } from '../overlay/capture-protection.ts';
import {
  createProtectedWindowHost,
  type ProtectedWindowHost,
  protectWindow,
} from '../overlay/protected-windows.ts';
import { clickThroughOf, type OverlayIpc, registerOverlayIpc } from '../overlay/register-overlay-ipc.ts';
import type { AppLifecycle, ShellWindow } from '../shell/port.ts';

export function startCaptureVisibility(options: {
  app: Pick<AppLifecycle, 'isPackaged' | 'platform' | 'osRelease'>;
  env: Readonly<Record<string, string | undefined>>;
  ipc: Pick<IpcRegistry, 'handle'>;
  pushes: Pick<WindowPushes, 'broadcastToAllWindows'>;
  windows: { main: ShellWindow; widget: ShellWindow; panel: ShellWindow };
  onStatusChanged?: (status: CaptureVisibilityStatus) => void;
  logger: Logger;
}): { overlay: OverlayIpc; popoverHost: ProtectedWindowHost; baseProtection: boolean } {
  const { app, windows } = options;
  const baseProtection = shouldEnableContentProtection({ isPackaged: app.isPackaged, env: options.env });
  const popoverHost = createProtectedWindowHost(baseProtection);
  const overlay = registerOverlayIpc({
    ipc: options.ipc,
    broadcast: options.pushes.broadcastToAllWindows,
    clickThrough: clickThroughOf(windows.widget),
    protectedWindows: [
      protectWindow(windows.main, baseProtection),
      protectWindow(windows.widget, baseProtection),
      protectWindow(windows.panel, baseProtection),
      popoverHost,
    ],
    canHide: canHideFromCapture({ baseProtection, platform: app.platform, osRelease: app.osRelease }),
    onStatusChanged: options.onStatusChanged,
    logger: options.logger,
  });
  return { overlay, popoverHost, baseProtection };
}
