// The microphone and screen-recording permissions as the operating system has them right now,
// asked for where the system lets an application ask, else its settings pane opened. The pane's
// address comes from the table below once the kind is checked, never from a page.
import type { PermissionKind, PermissionState, PermissionStatuses } from '../../shared/ipc-types/shell.ts';
import { settingsPaneOf } from '../../shared/settings-panes.ts';
import type { Logger } from '../log/log-types.ts';
import type {
  AppPlatform,
  ExternalOpener,
  MediaPermissionStatus,
  MediaPermissions,
  ScreenCapture,
} from '../shell/port.ts';

export const PERMISSION_KINDS: readonly PermissionKind[] = ['microphone', 'screen'];

export function isPermissionKind(value: unknown): value is PermissionKind {
  return typeof value === 'string' && (PERMISSION_KINDS as readonly string[]).includes(value);
}

export interface PermissionDeps {
  platform: AppPlatform;
  permissions: MediaPermissions;
  screen: Pick<ScreenCapture, 'getScreenSources'>;
  external: Pick<ExternalOpener, 'openSystemSettings'>;
  logger: Logger;
}

function stateOf(status: MediaPermissionStatus): PermissionState {
  switch (status) {
    case 'denied':
    case 'restricted':
      return 'denied';
    case 'not-determined':
      return 'not-determined';
    default:
      return 'granted';
  }
}

export function checkPermission(
  kind: PermissionKind,
  deps: Pick<PermissionDeps, 'platform' | 'permissions'>,
): PermissionState {
  const { platform } = deps;
  if (kind === 'screen' && platform !== 'mac') return 'granted';
  if (platform !== 'mac' && platform !== 'windows') return 'granted';
  try {
    return stateOf(deps.permissions.getStatus(kind));
  } catch {
    return platform === 'mac' ? 'denied' : 'granted';
  }
}

export function checkPermissions(deps: Pick<PermissionDeps, 'platform' | 'permissions'>): PermissionStatuses {
  return { microphone: checkPermission('microphone', deps), screen: checkPermission('screen', deps) };
}

/** Opens the kind's pane where the platform has one; answers whether one was asked to open. */
export async function openPermissionSettings(
  kind: PermissionKind,
  deps: Pick<PermissionDeps, 'platform' | 'external'>,
): Promise<boolean> {
  const pane = settingsPaneOf(deps.platform, kind);
  if (!pane) return false;
  await deps.external.openSystemSettings(pane);
  return true;
}

export async function requestPermission(
  kind: PermissionKind,
  deps: PermissionDeps,
): Promise<PermissionStatuses> {
  const before = checkPermission(kind, deps);
  if (before === 'granted') return checkPermissions(deps);
  try {
    if (deps.platform === 'mac' && before === 'not-determined') {
      if (kind === 'microphone') await deps.permissions.askForMicrophone();
      // Asking for the screens is what makes the system show its screen-recording prompt.
      else await deps.screen.getScreenSources({ thumbnailSize: { width: 1, height: 1 } });
    }
    if (checkPermission(kind, deps) !== 'granted') await openPermissionSettings(kind, deps);
  } catch (error) {
    deps.logger.logError(`failed to request permission "${kind}"`, error, { kind });
  }
  return checkPermissions(deps);
}
