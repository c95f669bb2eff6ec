// Step 4's channels before any store is opened: the settings, app, permission and capture
// channels, and the storage state pushed to every window.

import { registerAppIpc } from '../app/register-app-ipc.ts';
import { type CaptureSources, createCaptureSources } from '../capture/capture-sources.ts';
import { registerDisplayMediaHandler } from '../capture/display-media-handler.ts';
import { registerCaptureIpc } from '../capture/register-capture-ipc.ts';
import { createSessionDisplay } from '../capture/session-display.ts';
import { registerPermissionsIpc } from '../permissions/register-permissions-ipc.ts';
import { registerSettingsIpc, type SettingsIpc } from '../settings/register-settings-ipc.ts';
import type { Composition } from './composition.ts';
import type { Stores } from './stores.ts';

export interface AppChannels {
  /** The settings channels' own change path, for the tray's language choice. */
  settingsIpc: SettingsIpc;
  /** The router's `showBase` once it is there; until then the main window is shown. */
  showBase(): void;
  captureSources: CaptureSources;
}

export function startAppChannels(c: Composition, { settings }: Stores): AppChannels {
  const { shell, ipc, pushes, slots, storage, logger, disposables } = c;
  const settingsIpc = registerSettingsIpc({
    ipc,
    store: settings,
    theme: shell.theme,
    broadcastToAllWindows: pushes.broadcastToAllWindows,
    onChanged: (next) => slots.tray.get()?.(next),
    logger,
  });
  disposables.add(settingsIpc.dispose);
  const showBase = () => {
    const fromRouter = slots.showBase.get();
    if (fromRouter) fromRouter();
    else c.liveWindow('main')?.show();
  };
  disposables.add(registerAppIpc({ ipc, app: shell.app, showBase, storage }));
  disposables.add(storage.onChanged((status) => pushes.broadcastToAllWindows('appStorageChanged', status)));
  disposables.add(
    registerPermissionsIpc({
      ipc,
      platform: shell.app.platform,
      permissions: shell.permissions,
      screen: shell.screen,
      external: shell.external,
      logger,
    }),
  );
  const captureSources = createCaptureSources({
    platform: shell.app.platform,
    displays: shell.displays,
    screen: shell.screen,
    sessionDisplay: createSessionDisplay(),
    getSessionCaptureDisplayId: () =>
      c.late.sessions?.manager.getCurrentSession()?.settings.captureDisplayId ?? null,
    getSettingsCaptureDisplayId: () => settings.get().captureDisplayId,
  });
  disposables.add(registerCaptureIpc(ipc, captureSources));
  return { settingsIpc, showBase, captureSources };
}

/** Step 10: on Windows the page's display-media request gets the chosen screen and the system's sound. */
export function startDisplayMedia(c: Composition, captureSources: CaptureSources): void {
  const undo = registerDisplayMediaHandler({
    platform: c.shell.app.platform,
    requests: c.shell.displayMedia,
    screen: c.shell.screen,
    getPreferredDisplayId: () => captureSources.effectiveDisplayId(),
    logger: c.logger,
  });
  if (undo) c.disposables.add(undo);
}
