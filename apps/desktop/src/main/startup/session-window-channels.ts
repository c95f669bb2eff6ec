// The session-window channels over the rail controller: each layout from the rail's page becomes
// the rail's size, which the controller seats (animating a width change), and the edge answered
// is the controller's.
import type { WindowPushes } from '../ipc/broadcast.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { RailController } from '../windows/rail-controller.ts';
import { registerSessionWindowIpc, type SessionWindowIpc } from '../windows/register-session-window-ipc.ts';
import { resolveSessionWindowSize } from '../windows/session-window-size.ts';

export interface SessionWindowChannelsOptions {
  ipc: Pick<IpcRegistry, 'handle'>;
  pushes: Pick<WindowPushes, 'broadcastToAllWindows'>;
  controller: Pick<RailController, 'setRailSize' | 'side'>;
}

export function startSessionWindowChannels(options: SessionWindowChannelsOptions): SessionWindowIpc {
  const { controller } = options;
  return registerSessionWindowIpc({
    ipc: options.ipc,
    onLayout: (layout) => controller.setRailSize(resolveSessionWindowSize(layout)),
    getSide: () => controller.side(),
    broadcast: options.pushes.broadcastToAllWindows,
  });
}
