// Which web permissions a page gets: only what the windows use (the microphone, display capture
// for system audio, writing the clipboard), only for the app's own windows on the app's own page.
// Electron would otherwise grant most requests (geolocation, notifications, MIDI...).
import { pathToFileURL } from 'node:url';
import type { Logger } from '../../log/log-types.ts';

export const ALLOWED_PERMISSIONS: ReadonlySet<string> = new Set([
  // The microphone; also the legacy desktop capture of system audio, which asks for a (tiny)
  // video track of the screen. Nothing of ours asks for a camera.
  'media',
  'display-capture',
  'clipboard-sanitized-write',
]);

export interface PermissionAsk {
  permission: string;
  /** The asking page's address (or only its origin, where that is all Electron gives). */
  address: string;
  /** Whether the asking page is one of the app's windows. */
  ownWindow: boolean;
}

export type PermissionVerdict = { allowed: true } | { allowed: false; cause: 'not-allowed' | 'other-page' };

/** True for the app's page: the built page file, or the development server's origin. */
export function isOwnPageAddress(
  address: string,
  ownPage: { pageFile: string; devServerUrl: string | null },
) {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (ownPage.devServerUrl) return url.origin === new URL(ownPage.devServerUrl).origin;
  if (url.protocol !== 'file:') return false;
  // Electron gives only "file:///" as a file page's origin in a check.
  return url.pathname === '/' || url.pathname === pathToFileURL(ownPage.pageFile).pathname;
}

export function judgePermission(
  ask: PermissionAsk,
  isOwnPage: (address: string) => boolean,
): PermissionVerdict {
  if (!ask.ownWindow || !isOwnPage(ask.address)) return { allowed: false, cause: 'other-page' };
  if (!ALLOWED_PERMISSIONS.has(ask.permission)) return { allowed: false, cause: 'not-allowed' };
  return { allowed: true };
}

interface AskingContents {
  id: number;
}

export interface PermissionSession {
  setPermissionRequestHandler(
    handler:
      | ((
          webContents: AskingContents,
          permission: string,
          callback: (granted: boolean) => void,
          details: { requestingUrl?: string },
        ) => void)
      | null,
  ): void;
  setPermissionCheckHandler(
    handler:
      | ((
          webContents: AskingContents | null,
          permission: string,
          requestingOrigin: string,
          details: { requestingUrl?: string },
        ) => boolean)
      | null,
  ): void;
}

export interface PermissionHandlerOptions {
  ownsContents(webContents: AskingContents): boolean;
  isOwnPage(address: string): boolean;
  logger: Pick<Logger, 'log'>;
}

/** Sets both of the session's handlers; each refusal is logged once per permission and cause. */
export function installPermissionHandlers(
  session: PermissionSession,
  options: PermissionHandlerOptions,
): void {
  const logged = new Set<string>();
  const judge = (ask: PermissionAsk): boolean => {
    const verdict = judgePermission(ask, options.isOwnPage);
    if (verdict.allowed) return true;
    const key = `${ask.permission} ${verdict.cause}`;
    if (!logged.has(key)) {
      logged.add(key);
      options.logger.log('warn', 'shell.permission.denied', { kind: ask.permission, cause: verdict.cause });
    }
    return false;
  };
  session.setPermissionRequestHandler((webContents, permission, callback, details) => {
    callback(
      judge({
        permission,
        address: details.requestingUrl ?? '',
        ownWindow: options.ownsContents(webContents),
      }),
    );
  });
  session.setPermissionCheckHandler((webContents, permission, requestingOrigin, details) =>
    judge({
      permission,
      address: details.requestingUrl ?? requestingOrigin,
      ownWindow: webContents !== null && options.ownsContents(webContents),
    }),
  );
}
