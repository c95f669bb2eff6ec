// The page's platform, read once at its start and the same for the life of the page.
import { createContext, type ReactNode, useContext } from 'react';
import type { AppPlatform } from '../../shared/ipc-types/shell.ts';

const PlatformContext = createContext<AppPlatform | null>(null);

export function PlatformProvider({ platform, children }: { platform: AppPlatform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): AppPlatform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('usePlatform must be used within <PlatformProvider>');
  return platform;
}
