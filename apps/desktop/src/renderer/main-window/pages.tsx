// The view each page of the main window mounts.
import { HistoryPage } from '../history/history-page.tsx';
import { HomePage } from '../home/home-page.tsx';
import { ProfilesPage } from '../profiles/profiles-page.tsx';
import { ScriptsPage } from '../scripts/scripts-page.tsx';
import { SettingsPage } from '../settings/settings-page.tsx';
import type { PageViews } from './page-props.ts';

export const PAGE_VIEWS: PageViews = {
  home: HomePage,
  profiles: ProfilesPage,
  scripts: ScriptsPage,
  history: HistoryPage,
  settings: SettingsPage,
};
