// The panel channels over the panel window, the rail controller and the window router's panel
// operations; the panel window's own show and hide events push its visibility, whatever caused them.
import type { WindowPushes } from '../ipc/broadcast.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { PanelWindowHandle } from '../windows/panel-window.ts';
import type { RailController } from '../windows/rail-controller.ts';
import { type PanelIpc, registerPanelIpc } from '../windows/register-panel-ipc.ts';

/** What the panel channels ask of the window router; both change nothing without a session. */
export interface PanelRouting {
  togglePanel(): void;
  showPanel(): void;
}

export function startPanelChannels(options: {
  ipc: Pick<IpcRegistry, 'handle'>;
  pushes: Pick<WindowPushes, 'broadcastToAllWindows' | 'sendToWindow'>;
  panel: PanelWindowHandle;
  controller: Pick<RailController, 'panelMoved' | 'returnPanelToRail'>;
  router: PanelRouting;
}): PanelIpc {
  const { panel, controller, router } = options;
  const window = panel.window;
  const panelIpc = registerPanelIpc({
    ipc: options.ipc,
    pushes: options.pushes,
    panel: () => (window.isDestroyed() ? null : window),
    collapse: () => router.togglePanel(),
    isVisible: () => panel.isVisible(),
    getMoved: () => controller.panelMoved(),
    returnToRail: () => controller.returnPanelToRail(),
    showTab: () => router.showPanel(),
  });
  if (window.isDestroyed()) return panelIpc;
  const undo = [
    window.on('show', () => panelIpc.broadcastVisibility(true)),
    window.on('hide', () => panelIpc.broadcastVisibility(false)),
  ];
  return {
    ...panelIpc,
    dispose() {
      for (const step of undo) step();
      panelIpc.dispose();
    },
  };
}
