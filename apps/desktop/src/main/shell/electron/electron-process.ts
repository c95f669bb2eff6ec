// What the desktop-shell process fixes before the platform is ready: the pinned user-data folder,
// the web engine's disabled features and the single-instance lock.
import { join } from 'node:path';
import type * as Electron from 'electron';
import { PINNED_USER_DATA_DIR_NAME } from '../app-files.ts';
import type { AppPlatform } from '../port.ts';
import { mergeDisabledFeatures } from './electron-rules.ts';

export type ElectronProcessApp = Pick<Electron.App, 'setPath' | 'getPath' | 'requestSingleInstanceLock'> & {
  commandLine: Pick<Electron.CommandLine, 'hasSwitch' | 'getSwitchValue' | 'appendSwitch'>;
};

/** Answers false when another instance holds the lock: this process is then to exit with 0. */
export function prepareElectronProcess(app: ElectronProcessApp, platform: AppPlatform): boolean {
  if (!app.commandLine.hasSwitch('user-data-dir'))
    app.setPath('userData', join(app.getPath('appData'), PINNED_USER_DATA_DIR_NAME));
  const merged = mergeDisabledFeatures(app.commandLine.getSwitchValue('disable-features'), platform);
  if (merged !== null) app.commandLine.appendSwitch('disable-features', merged);
  return app.requestSingleInstanceLock();
}
