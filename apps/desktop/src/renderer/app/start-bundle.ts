// What every page reads before its first draw, in one batch of six requests. The pushes of the
// settings and of the two overlay values are followed from before the requests go out, so a push
// that lands before the answers wins over them.
import type { Api } from '../../bridge/create-api.ts';
import type { AppSettings } from '../../shared/ipc-types/settings.ts';
import type {
  AppPlatform,
  CaptureVisibilityStatus,
  ShortcutAccelerators,
  ShortcutStatus,
} from '../../shared/ipc-types/shell.ts';
import type { WindowSettings } from '../../shared/settings/window-settings-store.ts';

export interface StartBundle {
  settings: AppSettings;
  status: CaptureVisibilityStatus;
  clickThrough: boolean;
  shortcuts: ShortcutAccelerators;
  shortcutStatus: ShortcutStatus;
  platform: AppPlatform;
}

export type StartApi = {
  settings: Pick<Api['settings'], 'get' | 'update' | 'onChanged'>;
  overlay: Pick<
    Api['overlay'],
    'getCaptureVisibility' | 'getClickThrough' | 'onCaptureVisibilityChanged' | 'onClickThroughChanged'
  >;
  shortcuts: Pick<Api['shortcuts'], 'get' | 'getStatus'>;
  app: Pick<Api['app'], 'getPlatform'>;
};

/**
 * Fills the window's settings copy (which follows "settings:changed" from here on) and answers the
 * bundle; rejects with the first failed read, leaving the copy empty.
 */
export async function readStartBundle(api: StartApi, windowSettings: WindowSettings): Promise<StartBundle> {
  windowSettings.subscribeToSettings();
  let pushedStatus: CaptureVisibilityStatus | null = null;
  let pushedClickThrough: boolean | null = null;
  const stops = [
    api.overlay.onCaptureVisibilityChanged((status) => {
      pushedStatus = status;
    }),
    api.overlay.onClickThroughChanged((enabled) => {
      pushedClickThrough = enabled;
    }),
  ];
  try {
    const [settings, status, clickThrough, shortcuts, shortcutStatus, platform] = await Promise.all([
      api.settings.get(),
      api.overlay.getCaptureVisibility(),
      api.overlay.getClickThrough(),
      api.shortcuts.get(),
      api.shortcuts.getStatus(),
      api.app.getPlatform(),
    ]);
    // A "settings:changed" meanwhile has already filled the copy, and is newer than the answer.
    if (windowSettings.store.getState().settings === null) windowSettings.hydrateSettings(settings);
    return {
      settings: windowSettings.store.getState().settings ?? settings,
      status: pushedStatus ?? status,
      clickThrough: pushedClickThrough ?? clickThrough,
      shortcuts,
      shortcutStatus,
      platform,
    };
  } catch (error) {
    windowSettings.store.setState({ settings: null });
    throw error;
  } finally {
    for (const stop of stops) stop();
  }
}
