// The session-window channels: the rail's page reports the layout it wants and learns the display
// edge it stands on. Where the rail stands is decided by whoever seats it; this only hands the
// layout on and pushes each new edge.
import type { RailSide, SessionWindowLayout } from '../../shared/ipc-types/shell.ts';
import { isSessionWindowLayout } from '../../shared/session-window-layout.ts';
import { expects } from '../ipc/arg-checks.ts';
import type { BroadcastToAllWindows } from '../ipc/broadcast.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Unsubscribe } from '../shell/port.ts';

export interface SessionWindowIpcOptions {
  ipc: Pick<IpcRegistry, 'handle'>;
  /** A checked layout from the rail's page; the rail is sized from it and seated. */
  onLayout: (layout: SessionWindowLayout) => void;
  getSide: () => RailSide;
  broadcast: BroadcastToAllWindows;
}

export interface SessionWindowIpc {
  /** Pushes the rail's new edge to every window. */
  broadcastSide(side: RailSide): void;
  dispose: Unsubscribe;
}

export function registerSessionWindowIpc(options: SessionWindowIpcOptions): SessionWindowIpc {
  const { ipc, onLayout, getSide, broadcast } = options;
  const undo = [
    // The rail-only sender check comes first, from the channel table.
    ipc.handle(
      'sessionWindowSetLayout',
      expects('a session window layout', (args) => isSessionWindowLayout(args[0])),
      (_sender, layout) => {
        onLayout(layout);
      },
    ),
    ipc.handle('sessionWindowGetSide', () => getSide()),
  ];
  return {
    broadcastSide: (side) => broadcast('sessionWindowSideChanged', side),
    dispose() {
      for (const step of undo.splice(0)) step();
    },
  };
}
