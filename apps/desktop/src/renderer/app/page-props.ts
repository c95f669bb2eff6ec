// What each page of the main window receives from the shell.
import type { ComponentType } from 'react';
import type { Page, SettingsLinkTarget } from '../main-window/navigation.ts';

export interface HomePageProps {
  onOpenSettings(section?: SettingsLinkTarget): void;
  onOpenHistory(sessionId?: string): void;
  onOpenProfiles(options?: { create?: boolean }): void;
  onOpenSetup(): void;
}

export interface ProfilesPageProps {
  /** Opens with the new-profile form when true at mount. */
  startCreating: boolean;
  onOpenHome(): void;
}

export interface HistoryPageProps {
  initialSessionId: string | null;
}

export interface SettingsPageProps {
  onReplayOnboarding(): void;
  focusSection: SettingsLinkTarget | null;
}

export interface PageProps {
  home: HomePageProps;
  profiles: ProfilesPageProps;
  scripts: Record<string, never>;
  history: HistoryPageProps;
  settings: SettingsPageProps;
}

export type PageViews = { [P in Page]: ComponentType<PageProps[P]> };
