// Step 10's presence of the application beside its windows: the quit when every window closed, a
// later launch brought to the front, the Dock icon, and the tray (the main window, the language
// through the settings channels' own change path, and the quit).
import type { SettingsStore } from '../settings/settings-store.ts';
import { createTray } from '../tray/tray.ts';
import type { WindowRouter } from '../windows/window-router.ts';
import type { AppChannels } from './app-channels.ts';
import type { Composition } from './composition.ts';

export function startAppEvents(c: Composition, router: WindowRouter): void {
  const { shell, logger, disposables } = c;
  // Every window closed (not by the quit): the application quits, except on macOS.
  disposables.add(
    shell.app.onWindowAllClosed(() => {
      if (shell.app.platform !== 'mac') shell.app.quit();
    }),
  );
  disposables.add(
    shell.app.onSecondInstance(() => {
      logger.log('info', 'app.second-instance.shown');
      router.activate();
    }),
  );
  // The Dock icon clicked: while windows exist (not while the quit closes them).
  disposables.add(
    shell.app.onActivate(() => {
      if (shell.windows.getAllWindows().length > 0) router.activate();
    }),
  );
}

export function startTray(c: Composition, settings: SettingsStore, channels: AppChannels): void {
  const { shell, slots } = c;
  const tray = createTray({
    host: shell.tray,
    platform: c.platform,
    resourcesPath: c.resourcesPath,
    showApp: channels.showBase,
    getSettings: () => settings.get(),
    onLocaleChange: (locale) => void channels.settingsIpc.applyLocale(locale),
    onQuit: () => shell.app.quit(),
  });
  c.disposables.add(() => tray.destroy());
  slots.tray.set(() => tray.refresh());
  slots.trayVisible.set((visible) => tray.setVisible(visible));
}
