// The page's settings store and platform for its views; the page entry provides both.
import { createContext, type ReactNode, useContext } from 'react';
import type { AppPlatform } from '../../shared/ipc-types/shell.ts';
import type { HydratedSettings, WindowSettings } from '../../shared/settings/window-settings-store.ts';

/**
 * Null is the mark for "no provider above"; the hooks below turn it into an error instead of
 * handing it to a view.
 */
const SettingsContext = createContext<WindowSettings | null>(null);
const PlatformContext = createContext<AppPlatform | null>(null);

/**
 * Uses two separate contexts, so a view that reads only the platform is not rendered again because
 * the settings store object was replaced.
 */
export function WindowSettingsProvider({
  settings,
  platform,
  children,
}: {
  settings: WindowSettings;
  /** From "app:get-platform", asked once by the page entry. */
  platform: AppPlatform;
  children?: ReactNode;
}) {
  return (
    <SettingsContext.Provider value={settings}>
      <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>
    </SettingsContext.Provider>
  );
}

/**
 * Works in two steps: the context yields the store, then the store's own useSettings hook yields
 * the settings. Being a hook itself, it has to be called unconditionally during render.
 */
export function useSettings(): HydratedSettings {
  const settings = useContext(SettingsContext);
  if (settings === null) throw new Error('useSettings: no WindowSettingsProvider above this view');
  return settings.useSettings();
}

/**
 * Returns the provided value directly, as there is no store to subscribe to. It throws outside a
 * provider, so callers need no null check.
 */
export function useAppPlatform(): AppPlatform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('useAppPlatform: no WindowSettingsProvider above this view');
  return platform;
}
