// "updates:get-status", "updates:check" and "updates:install" over the updater; its pushes go out
// on "updates:status-changed" through the broadcast the updater was given.
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Unsubscribe } from '../shell/port.ts';
import type { AutoUpdater } from './auto-updater.ts';

export function registerUpdatesIpc(options: {
  ipc: Pick<IpcRegistry, 'handle'>;
  updater: Pick<AutoUpdater, 'getStatus' | 'checkNow' | 'install'>;
}): Unsubscribe {
  const { ipc, updater } = options;
  const undo = [
    ipc.handle('updatesGetStatus', () => updater.getStatus()),
    ipc.handle('updatesCheck', () => updater.checkNow()),
    ipc.handle('updatesInstall', () => updater.install()),
  ];
  return () => {
    for (const step of undo) step();
  };
}
