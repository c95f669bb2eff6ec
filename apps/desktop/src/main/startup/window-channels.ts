// Step 9's window channels, once the windows, the rail controller, the popover host and the router
// are there: capture visibility over the four windows (hidden at launch where the system can hide)
// and the rail's click-through, the rail's layout and edge, the panel's channels; display changes
// re-seat the rail. Once both the main window and the rail have drawn, the router starts.
import type { RailController } from '../windows/rail-controller.ts';
import type { RailPopover } from '../windows/rail-popover.ts';
import type { WindowRouter } from '../windows/window-router.ts';
import { startCaptureVisibility } from './capture-visibility.ts';
import type { Composition } from './composition.ts';
import { startPanelChannels } from './panel-channels.ts';
import { startSessionWindowChannels } from './session-window-channels.ts';
import type { AppWindows } from './windows.ts';

export function startWindowChannels(
  c: Composition,
  windows: AppWindows,
  neighbours: { railController: RailController; railPopover: RailPopover; router: WindowRouter },
): void {
  const { ipc, pushes, logger, disposables } = c;
  const { main, rail, panel } = windows;
  const { railController, router } = neighbours;
  // The main window's material and lock follow the status from before it is first shown.
  const overlay = startCaptureVisibility({
    facts: windows.captureFacts,
    ipc,
    pushes,
    windows: { main, widget: rail, panel, popover: neighbours.railPopover },
    onStatusChanged: (status) => {
      main.applyShareMaterial(status);
      main.applyCaptureHidden(!status.visible);
      panel.applyCaptureHidden(!status.visible);
    },
    logger,
  });
  disposables.add(overlay.dispose);
  const sessionWindowIpc = startSessionWindowChannels({ ipc, pushes, controller: railController });
  c.late.sessionWindowIpc = sessionWindowIpc;
  disposables.add(sessionWindowIpc.dispose);
  // Collapsing the panel and showing a tab go through the router.
  const panelIpc = startPanelChannels({ ipc, pushes, panel, controller: railController, router });
  c.late.panelIpc = panelIpc;
  disposables.add(panelIpc.dispose);
  // A moved panel left off every display comes back too.
  const { displays } = c.shell;
  disposables.add(displays.onDisplayAdded(() => railController.apply()));
  disposables.add(displays.onDisplayRemoved(() => railController.apply()));
  disposables.add(displays.onDisplayMetricsChanged(() => railController.apply()));
  void Promise.all([windows.ready.main, windows.ready.widget]).then(() => router.start());
}
