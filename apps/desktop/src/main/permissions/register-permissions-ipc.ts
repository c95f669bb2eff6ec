// The "permissions:" channels. A payload that is not one of the two kinds is refused before
// anything is asked or opened.
import type { PermissionKind } from '../../shared/ipc-types/shell.ts';
import type { IpcArgsCheck, IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Unsubscribe } from '../shell/port.ts';
import {
  checkPermissions,
  isPermissionKind,
  openPermissionSettings,
  type PermissionDeps,
  requestPermission,
} from './permissions.ts';

/**
 * Builds the argument check that runs ahead of a handler: it throws, or hands on a list holding
 * just the checked kind. The type parameter ties it to one channel's arguments, and the `never`
 * cast lets one body serve both.
 */
function kindCheck<K extends 'permissionsRequest' | 'permissionsOpenSettings'>(): IpcArgsCheck<K> {
  return (args) => {
    const [kind] = args;
    if (!isPermissionKind(kind)) throw new Error(`Unsupported permission kind: ${String(kind)}`);
    return [kind as PermissionKind] as never;
  };
}

export function registerPermissionsIpc(
  options: PermissionDeps & { ipc: Pick<IpcRegistry, 'handle'> },
): Unsubscribe {
  // `deps` is kept and the permissions are read on each call, so no answer is cached between
  // requests.
  const { ipc, ...deps } = options;
  const undo = [
    ipc.handle('permissionsCheck', () => checkPermissions(deps)),
    ipc.handle('permissionsRequest', kindCheck<'permissionsRequest'>(), (_sender, kind) =>
      requestPermission(kind, deps),
    ),
    ipc.handle('permissionsOpenSettings', kindCheck<'permissionsOpenSettings'>(), async (_sender, kind) => {
      await openPermissionSettings(kind, deps);
      return undefined;
    }),
  ];
  // The caller owns this function; calling it undoes the three registrations in the order they
  // were made.
  return () => {
    for (const step of undo) step();
  };
}
