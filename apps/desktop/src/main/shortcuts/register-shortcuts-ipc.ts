// The shortcuts channels: the map and status every page reads at its start, the rebinding, and
// the release and renewal around a key recorder. A rebinding pushes "shortcuts:changed" only, never
// "settings:changed": the windows take their bindings from the shortcuts push alone.
import type { ShortcutAccelerators } from '../../shared/ipc-types/shell.ts';
import { checkShortcutUpdate } from '../../shared/shortcuts/check-shortcut-update.ts';
import type { BroadcastToAllWindows } from '../ipc/broadcast.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { SettingsStore } from '../settings/settings-store.ts';
import type { Unsubscribe } from '../shell/port.ts';
import type { GlobalShortcuts } from './global-shortcuts.ts';
import { createShortcutSuspension, type ShortcutSuspensionOptions } from './shortcut-suspension.ts';

export interface ShortcutsIpcOptions {
  ipc: Pick<IpcRegistry, 'handle'>;
  store: Pick<SettingsStore, 'get' | 'rebindShortcut'>;
  shortcuts: GlobalShortcuts;
  broadcastToAllWindows: BroadcastToAllWindows;
  /** The suspension's time limit and timers, for tests. */
  suspension?: Omit<ShortcutSuspensionOptions, 'shortcuts'>;
}

export function registerShortcutsIpc(options: ShortcutsIpcOptions): Unsubscribe {
  const { ipc, store, shortcuts, broadcastToAllWindows } = options;
  const suspension = createShortcutSuspension({ ...options.suspension, shortcuts });
  const undo = [
    ipc.handle('shortcutsGet', () => ({ ...store.get().shortcuts })),
    ipc.handle('shortcutsGetStatus', () => shortcuts.getStatus()),
    ipc.handle('shortcutsIsAvailable', () => shortcuts.isAvailable()),
    ipc.handle(
      'shortcutsUpdate',
      (args, channel) => [checkShortcutUpdate(args[0], channel)],
      async (_sender, { action, accelerator }): Promise<ShortcutAccelerators> => {
        const { shortcuts: stored } = await store.rebindShortcut(action, accelerator);
        shortcuts.apply();
        broadcastToAllWindows('shortcutsChanged', stored);
        return stored;
      },
    ),
    ipc.handle('shortcutsSuspend', (sender) => {
      suspension.suspend(sender.window);
    }),
    ipc.handle('shortcutsResume', () => {
      suspension.resume();
    }),
  ];
  return () => {
    for (const step of undo) step();
    suspension.dispose();
  };
}
