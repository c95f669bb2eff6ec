// Step 7: the updater with its channels, then its first check; the notices channel.
import { registerNoticesIpc } from '../notices/register-notices-ipc.ts';
import { type AutoUpdater, createAutoUpdater, type UpdaterTimers } from '../updates/auto-updater.ts';
import { registerUpdatesIpc } from '../updates/register-updates-ipc.ts';
import type { Composition } from './composition.ts';
import type { SessionCore } from './session-core.ts';

/**
 * Without `timers` the option's key is left out altogether, not passed as undefined.
 */
export function startUpdater(c: Composition, sessions: SessionCore, timers?: UpdaterTimers): AutoUpdater {
  const { shell, ipc, pushes, fs, resourcesPath, logger, disposables } = c;
  const updater = createAutoUpdater({
    service: shell.updater,
    isPackaged: shell.app.isPackaged,
    // Asks the session manager at each call, so the answer is current and not the one from
    // startup.
    isSessionActive: () => sessions.manager.isSessionActive(),
    broadcast: (status) => pushes.broadcastToAllWindows('updatesStatusChanged', status),
    onWindowFocus: (listener) => shell.app.onWindowFocus(() => listener()),
    ...(timers ? { timers } : {}),
    logger,
  });
  // Handed over before the channels and the start, so the updater is already among the disposables
  // if either throws.
  disposables.add(() => updater.dispose());
  disposables.add(registerUpdatesIpc({ ipc, updater }));
  // Starts after the channels are registered, so a page that hears a status can already call back.
  updater.start();
  disposables.add(registerNoticesIpc({ ipc, fs, resourcesPath, appPath: shell.app.getPath('app'), logger }));
  return updater;
}
