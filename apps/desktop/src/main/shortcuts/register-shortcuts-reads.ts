// "shortcuts:get" and "shortcuts:get-status", which every page reads at its start. The status is
// the global shortcuts' once they are registered; until then no action is.
import type { ShortcutStatus } from '../../shared/ipc-types/shell.ts';
import { SHORTCUT_ACTIONS } from '../../shared/shortcuts/shortcut-definitions.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { SettingsStore } from '../settings/settings-store.ts';
import type { Unsubscribe } from '../shell/port.ts';

/** Every action unregistered: the status before the first registration. */
export function unregisteredStatus(): ShortcutStatus {
  return Object.fromEntries(SHORTCUT_ACTIONS.map((action) => [action, false])) as ShortcutStatus;
}

export interface ShortcutsReadsOptions {
  ipc: Pick<IpcRegistry, 'handle'>;
  settings: Pick<SettingsStore, 'get'>;
  /** A copy of the registration status; every action false when not given. */
  getStatus?: () => ShortcutStatus;
}

export function registerShortcutsReads(options: ShortcutsReadsOptions): Unsubscribe {
  const getStatus = options.getStatus ?? unregisteredStatus;
  const undo = [
    options.ipc.handle('shortcutsGet', () => ({ ...options.settings.get().shortcuts })),
    options.ipc.handle('shortcutsGetStatus', () => ({ ...getStatus() })),
  ];
  return () => {
    for (const step of undo) step();
  };
}
