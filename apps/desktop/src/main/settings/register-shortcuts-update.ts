// "shortcuts:update": rebinds one action in the settings record, registers the global shortcuts
// anew and pushes "shortcuts:changed". It sends no "settings:changed": the windows take their
// bindings from the shortcuts push alone.
import type { ShortcutAccelerators } from '../../shared/ipc-types/shell.ts';
import { checkShortcutUpdate } from '../../shared/shortcuts/check-shortcut-update.ts';
import type { BroadcastToAllWindows } from '../ipc/broadcast.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Unsubscribe } from '../shell/port.ts';
import type { SettingsStore } from './settings-store.ts';

export interface ShortcutsUpdateOptions {
  ipc: Pick<IpcRegistry, 'handle'>;
  store: Pick<SettingsStore, 'rebindShortcut'>;
  /** Registers every binding anew from the settings (the global shortcuts' `apply`). */
  applyShortcuts: () => void;
  broadcastToAllWindows: BroadcastToAllWindows;
}

export function registerShortcutsUpdate(options: ShortcutsUpdateOptions): Unsubscribe {
  const { ipc, store, applyShortcuts, broadcastToAllWindows } = options;
  return ipc.handle(
    'shortcutsUpdate',
    (args, channel) => [checkShortcutUpdate(args[0], channel)],
    async (_sender, { action, accelerator }): Promise<ShortcutAccelerators> => {
      const { shortcuts } = await store.rebindShortcut(action, accelerator);
      applyShortcuts();
      broadcastToAllWindows('shortcutsChanged', shortcuts);
      return shortcuts;
    },
  );
}
