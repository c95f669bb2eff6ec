// The "app" channels: the application's version and platform, whether the disk takes its writes,
// and bringing the base application forward from the rail without ending the session.
import { STORAGE_OK, type StorageStatus } from '../../shared/storage-status.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { AppLifecycle, Unsubscribe } from '../shell/port.ts';

export interface AppIpcOptions {
  ipc: Pick<IpcRegistry, 'handle'>;
  app: Pick<AppLifecycle, 'getVersion' | 'platform'>;
  /** Brings the main window forward; the session, the rail and the panel go on. */
  showBase: () => void;
  /** Whether the disk takes the application's writes. */
  storage?: { status(): StorageStatus };
}

export function registerAppIpc(options: AppIpcOptions): Unsubscribe {
  const { ipc, app } = options;
  const undo = [
    ipc.handle('appGetVersion', () => app.getVersion()),
    ipc.handle('appGetPlatform', () => app.platform),
    ipc.handle('appGetStorage', () => options.storage?.status() ?? STORAGE_OK),
    ipc.handle('appShowBase', () => {
      options.showBase();
      return undefined;
    }),
  ];
  return () => {
    for (const step of undo) step();
  };
}
