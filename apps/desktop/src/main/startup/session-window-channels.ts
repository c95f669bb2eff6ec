// The session-window channels over the rail, until the rail controller takes the layout over:
// each layout sizes the rail and seats it at once on its display's remembered edge and height,
// and the edge answered is "right".
import type { WindowPushes } from '../ipc/broadcast.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Displays } from '../shell/port.ts';
import type { OverlayWindowHandle } from '../windows/overlay-window.ts';
import { resolveActiveDisplay } from '../windows/rail-displays.ts';
import { resolveRailBounds, type Size } from '../windows/rail-geometry.ts';
import { railMemoryKey } from '../windows/rail-placement-memory.ts';
import type { RailPlacementStore } from '../windows/rail-placement-store.ts';
import { registerSessionWindowIpc, type SessionWindowIpc } from '../windows/register-session-window-ipc.ts';
import { resolveSessionWindowSize } from '../windows/session-window-size.ts';

export interface SessionWindowChannelsOptions {
  ipc: Pick<IpcRegistry, 'handle'>;
  pushes: Pick<WindowPushes, 'broadcastToAllWindows'>;
  rail: Pick<OverlayWindowHandle, 'window'>;
  displays: Pick<Displays, 'getAllDisplays' | 'getPrimaryDisplay'>;
  placements: Pick<RailPlacementStore, 'get' | 'placementFor'>;
}

export function startSessionWindowChannels(options: SessionWindowChannelsOptions): SessionWindowIpc {
  const { rail, displays, placements } = options;
  const seat = (size: Size) => {
    const window = rail.window;
    const all = displays.getAllDisplays();
    const display = resolveActiveDisplay(
      placements.get().active,
      all,
      all.length > 0 ? displays.getPrimaryDisplay().id : null,
    );
    if (!display || window.isDestroyed()) return;
    const placement = placements.placementFor(railMemoryKey(display.id));
    window.setBounds(resolveRailBounds(display.workArea, placement, size));
  };
  return registerSessionWindowIpc({
    ipc: options.ipc,
    onLayout: (layout) => seat(resolveSessionWindowSize(layout)),
    getSide: () => 'right',
    broadcast: options.pushes.broadcastToAllWindows,
  });
}
