// The page's one copy of the settings, for the views that read or change them.
import { createContext, type ReactNode, useContext } from 'react';
import type { WindowSettings } from '../../shared/settings/window-settings-store.ts';

const WindowSettingsContext = createContext<WindowSettings | null>(null);

export function WindowSettingsProvider({ value, children }: { value: WindowSettings; children: ReactNode }) {
  return <WindowSettingsContext.Provider value={value}>{children}</WindowSettingsContext.Provider>;
}

export function useWindowSettings(): WindowSettings {
  const value = useContext(WindowSettingsContext);
  if (value === null) throw new Error('useWindowSettings must be used within <WindowSettingsProvider>');
  return value;
}
