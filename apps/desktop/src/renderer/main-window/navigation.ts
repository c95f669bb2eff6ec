// The main window's pages and what each shows in the sidebar and the top bar, and the values one
// page hands to the next when it opens it.
import type { AppPlatform } from '../../shared/ipc-types/shell.ts';

export type Page = 'home' | 'profiles' | 'scripts' | 'history' | 'settings';

/** The sidebar's order. */
export const PAGES: readonly Page[] = Object.freeze(['home', 'profiles', 'scripts', 'history', 'settings']);

export const NAV_LABEL_KEY: Readonly<Record<Page, string>> = Object.freeze({
  home: 'nav.home',
  profiles: 'nav.profiles',
  scripts: 'nav.scripts',
  history: 'nav.history',
  settings: 'settings.title',
});

export const TOP_BAR_EYEBROW: Readonly<Record<Page, string>> = Object.freeze({
  home: 'home.eyebrow',
  profiles: 'nav.profiles',
  scripts: 'nav.scripts',
  history: 'nav.history',
  settings: 'settings.title',
});

export const PLATFORM_LABEL_KEY: Readonly<Record<AppPlatform, string>> = Object.freeze({
  mac: 'base.platformMac',
  windows: 'base.platformWindows',
  linux: 'base.platformLinux',
});

export type { SettingsLinkTarget } from '../settings/sections.ts';

import type { SettingsLinkTarget } from '../settings/sections.ts';

export interface ShellState {
  page: Page;
  /** The call History selects when it opens. */
  historySessionId: string | null;
  /** Profiles opens with the new-profile form. */
  createProfile: boolean;
  settingsSection: SettingsLinkTarget | null;
}

export const INITIAL_SHELL_STATE: ShellState = Object.freeze({
  page: 'home',
  historySessionId: null,
  createProfile: false,
  settingsSection: null,
});

export type ShellAction =
  | { kind: 'navigate'; page: Page }
  | { kind: 'openSettings'; section?: SettingsLinkTarget | null }
  | { kind: 'openProfiles'; create?: boolean }
  | { kind: 'openHistory'; sessionId?: string | null };

export function shellReducer(state: ShellState, action: ShellAction): ShellState {
  switch (action.kind) {
    case 'navigate':
      return { page: action.page, historySessionId: null, createProfile: false, settingsSection: null };
    case 'openSettings':
      return { ...state, page: 'settings', settingsSection: action.section ?? null };
    case 'openProfiles':
      return { ...state, page: 'profiles', createProfile: action.create === true };
    case 'openHistory':
      return { ...state, page: 'history', historySessionId: action.sessionId ?? null };
  }
}
