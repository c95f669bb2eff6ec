// The view each page of the main window mounts.
import type { PageViews } from '../app/page-props.ts';
import { HistoryPage } from '../history/history-page.tsx';
import { HomePage } from '../home/home-page.tsx';
import { ProfilesPage } from '../profiles/profiles-page.tsx';
import { ScriptsPage } from '../scripts/scripts-page.tsx';
import { SettingsPage } from '../settings/settings-page.tsx';

/**
 * Maps each page name to the component that draws it. The shell mounts its pages from this map
 * unless the caller hands it another one.
 */
export const PAGE_VIEWS: PageViews = {
  home: HomePage,
  profiles: ProfilesPage,
  scripts: ScriptsPage,
  history: HistoryPage,
  settings: SettingsPage,
};
