// The panel channels: the panel's and the rail's pages show, hide, return and steer the panel, and
// the main process keeps its copy of the panel's current tab (for the run only, never stored).
import { isPanelTab, type PanelTab } from '../../shared/ipc-types/shell.ts';
import { expects } from '../ipc/arg-checks.ts';
import type { WindowPushes } from '../ipc/broadcast.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { ShellWindow, Unsubscribe } from '../shell/port.ts';

export const FIRST_PANEL_TAB: PanelTab = 'thread';

export interface PanelIpcOptions {
  ipc: Pick<IpcRegistry, 'handle'>;
  pushes: Pick<WindowPushes, 'broadcastToAllWindows' | 'sendToWindow'>;
  /** The panel window, the one receiver of "panel:select-tab"; null once it is gone. */
  panel: () => ShellWindow | null;
  /** Hides a shown panel and shows a hidden one, only while a session runs. */
  collapse: () => void;
  isVisible: () => boolean;
  getMoved: () => boolean;
  returnToRail: () => void;
  /** Shows the panel without focus, only while a session runs. */
  showTab: () => void;
}

export interface PanelIpc {
  currentTab(): PanelTab;
  broadcastMoved(moved: boolean): void;
  broadcastVisibility(visible: boolean): void;
  dispose: Unsubscribe;
}

const isTabArgument = (args: readonly unknown[]) => isPanelTab(args[0]);

export function registerPanelIpc(options: PanelIpcOptions): PanelIpc {
  const { ipc, pushes } = options;
  let current: PanelTab = FIRST_PANEL_TAB;
  const undo = [
    ipc.handle('panelCollapse', () => {
      options.collapse();
    }),
    ipc.handle('panelIsVisible', () => options.isVisible()),
    ipc.handle('panelGetMoved', () => options.getMoved()),
    ipc.handle('panelReturnToRail', () => {
      options.returnToRail();
    }),
    ipc.handle('panelGetTab', () => current),
    ipc.handle('panelReportTab', expects('a panel tab', isTabArgument), (_sender, tab) => {
      if (tab === current) return;
      current = tab;
      pushes.broadcastToAllWindows('panelTabChanged', tab);
    }),
    // The rail-only sender check comes first, from the channel table.
    ipc.handle('panelShowTab', expects('a panel tab', isTabArgument), (_sender, tab) => {
      options.showTab();
      pushes.sendToWindow(options.panel(), 'panelSelectTab', tab);
    }),
  ];
  return {
    currentTab: () => current,
    broadcastMoved: (moved) => pushes.broadcastToAllWindows('panelMovedChanged', moved),
    broadcastVisibility: (visible) => pushes.broadcastToAllWindows('panelVisibilityChanged', visible),
    dispose() {
      for (const step of undo.splice(0)) step();
    },
  };
}
