// Step 9's rail neighbours. The rail controller is the one place that moves the rail and the docked
// panel; its pushes go through the session-window and panel channels, registered further down.
// The popover host makes its window at the first opening, and the rail's moves close it.
import { MAC_SOUND_SETTINGS_PANE } from '../../shared/settings-panes.ts';
import { loadRenderer } from '../windows/load-renderer.ts';
import { popoverWindowFactory, railPopoverRail } from '../windows/popover-window.ts';
import { createRailController, type RailController } from '../windows/rail-controller.ts';
import { createRailPopover, type RailPopover } from '../windows/rail-popover.ts';
import { registerRailPopoverIpc } from '../windows/register-rail-popover-ipc.ts';
import type { Composition } from './composition.ts';
import type { Stores } from './stores.ts';
import type { AppWindows } from './windows.ts';

/**
 * Builds the controller and puts it in its slot, so code wired earlier through `slots` can reach
 * it. The popover needs it as an argument, so this comes first.
 */
export function startRailController(c: Composition, stores: Stores, windows: AppWindows): RailController {
  const railController = createRailController({
    rail: windows.rail,
    panel: windows.panel,
    placements: stores.railPlacements,
    panelBounds: stores.bounds.panel,
    displays: c.shell.displays,
    platform: c.platform,
    // The channel is registered after the controller, so it is looked up at each change; a change
    // before that is simply not pushed, and the same holds for the panel below.
    onSideChanged: (side) => c.late.sessionWindowIpc?.broadcastSide(side),
    onPanelMovedChanged: (moved) => c.late.panelIpc?.broadcastMoved(moved),
  });
  // Passed without its object, so `dispose` must not depend on `this`.
  c.disposables.add(railController.dispose);
  c.slots.railController.set(railController);
  return railController;
}

/**
 * Creating the popover makes no window yet; the factory runs at the first opening. The channels
 * are registered over the finished popover, and the slot is filled last.
 */
export function startRailPopover(
  c: Composition,
  windows: AppWindows,
  railController: RailController,
): RailPopover {
  const { shell, pushes, logger } = c;
  const railPopover = createRailPopover({
    rail: railPopoverRail(windows.rail.window, pushes.sendToWindow),
    screen: shell.displays,
    createPopoverWindow: popoverWindowFactory({
      windows: shell.windows,
      platform: c.platform,
      row: windows.row('popover'),
      // The marker colour is read when the page loads, not when the factory is built.
      loadPage: (window) => loadRenderer(window, windows.markerColor),
      isQuitting: windows.isQuitting,
      sendToWindow: pushes.sendToWindow,
      // Records the window in the composition once it exists; before the first opening there is
      // none to find there.
      onCreated: (window) => {
        c.windows.popover = window;
      },
    }),
    // Asks the controller each time, so the popover follows a rail that has changed sides.
    getSide: () => railController.side(),
    baseProtection: windows.captureFacts.baseProtection,
    platform: c.platform,
    // Not awaited: a failure to open the settings pane is logged here and does not reach the
    // popover.
    openSoundSettings: () => {
      void shell.external
        .openSystemSettings(MAC_SOUND_SETTINGS_PANE)
        .catch((error) => logger.logError('rail-popover:sound-settings', error));
    },
  });
  c.disposables.add(railPopover.dispose);
  c.disposables.add(registerRailPopoverIpc({ ipc: c.ipc, popover: railPopover }));
  c.slots.popover.set(railPopover);
  return railPopover;
}
