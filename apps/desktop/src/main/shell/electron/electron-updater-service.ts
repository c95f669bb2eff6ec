// The port's update service over electron-updater: nothing downloads or installs by itself; a
// download runs on request with a cancellation token; a build counts as authentic only when the
// platform's own signature check passed (the publisher check of the Windows installer, the code
// signature check of macOS's updater); Linux has no such check, so no build installs there.
import type { ProgressInfo, UpdateDownloadedEvent, UpdateInfo } from 'electron-updater';
import type { AppLifecycleControl } from '../app-lifecycle.ts';
import { EventHub } from '../event-hub.ts';
import type { AppPlatform, UpdateService, UpdateServiceEvents } from '../port.ts';
import type { ElectronModules, UpdateCancellation } from './electron-modules.ts';

export interface ElectronUpdaterOptions {
  modules: Pick<ElectronModules, 'autoUpdater' | 'CancellationToken' | 'nativeUpdater'>;
  platform: AppPlatform;
  isPackaged: boolean;
  lifecycle: () => AppLifecycleControl;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createElectronUpdater(options: ElectronUpdaterOptions): UpdateService {
  const { modules, platform } = options;
  const { autoUpdater, nativeUpdater } = modules;
  const events = new EventHub<UpdateServiceEvents>();
  let inFlight: { token: UpdateCancellation; version: string | null } | null = null;
  let lastFound: string | null = null;
  /** The version whose installer passed the Windows publisher check. */
  let publisherChecked: string | null = null;
  let pendingPublisherCheck = false;

  autoUpdater.autoDownload = false;
  autoUpdater.autoInstallOnAppQuit = false;

  if (platform === 'windows' && autoUpdater.verifyUpdateCodeSignature) {
    const check = autoUpdater.verifyUpdateCodeSignature;
    autoUpdater.verifyUpdateCodeSignature = async (publisherNames, path) => {
      const verdict = await check(publisherNames, path);
      // null is electron-updater's "signed by the publisher"; anything else names what failed.
      if (verdict === null && pendingPublisherCheck) publisherChecked = inFlight?.version ?? lastFound;
      return verdict;
    };
  }

  autoUpdater.on('checking-for-update', () => events.emit('checking'));
  autoUpdater.on('update-available', (info: UpdateInfo) => {
    lastFound = info.version;
    events.emit('available', info.version);
  });
  autoUpdater.on('update-not-available', () => events.emit('not-available'));
  autoUpdater.on('download-progress', (info: ProgressInfo) =>
    events.emit('progress', { percent: info.percent, transferred: info.transferred, total: info.total }),
  );
  autoUpdater.on('update-downloaded', (event: UpdateDownloadedEvent) =>
    events.emit('downloaded', event.version),
  );
  autoUpdater.on('error', (error: Error) => events.emit('error', messageOf(error)));

  /** macOS: the system's updater takes the build only once its code signature matches this app's. */
  const macSignatureChecked = () =>
    new Promise<boolean>((resolve) => {
      const done = (verdict: boolean) => {
        nativeUpdater.removeListener('update-downloaded', passed);
        nativeUpdater.removeListener('error', failed);
        resolve(verdict);
      };
      const passed = () => done(true);
      const failed = () => done(false);
      nativeUpdater.on('update-downloaded', passed);
      nativeUpdater.on('error', failed);
      try {
        nativeUpdater.checkForUpdates();
      } catch {
        done(false);
      }
    });

  return {
    isSupported: options.isPackaged && platform !== 'linux' && autoUpdater.isUpdaterActive(),
    async checkForUpdates() {
      await autoUpdater.checkForUpdates();
    },
    async downloadUpdate() {
      inFlight?.token.cancel();
      const token = new modules.CancellationToken();
      const download = { token, version: lastFound };
      inFlight = download;
      publisherChecked = null;
      pendingPublisherCheck = true;
      try {
        await autoUpdater.downloadUpdate(token);
      } finally {
        pendingPublisherCheck = false;
        if (inFlight === download) inFlight = null;
        token.dispose();
      }
    },
    cancelDownload() {
      inFlight?.token.cancel();
    },
    async isDownloadAuthentic(version) {
      if (platform === 'windows') return publisherChecked === version;
      if (platform === 'mac') return macSignatureChecked();
      return false;
    },
    setInstallOnQuit(enabled) {
      autoUpdater.autoInstallOnAppQuit = enabled;
    },
    quitAndInstall() {
      // The updater closes every window before the quit-requested event: the quit is marked
      // first, so the windows' close-hides let them close instead of stopping the install.
      options.lifecycle().beginQuit();
      autoUpdater.quitAndInstall();
    },
    on: (event, listener) => events.on(event, listener),
  };
}
