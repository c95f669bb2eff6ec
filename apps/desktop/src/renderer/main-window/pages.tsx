// The view each page of the main window mounts. A page that lands takes its placeholder's place in
// `PAGE_VIEWS`.
import { useEffect, useState } from 'react';
import { HistoryPage } from '../history/history-page.tsx';
import { HomePage } from '../home/home-page.tsx';
import { ProfilesPage } from '../profiles/profiles-page.tsx';
import { ScriptsPage } from '../scripts/scripts-page.tsx';
import { SettingsPage } from '../settings/settings-page.tsx';
import { PagePlaceholder } from './page-placeholder.tsx';
import type {
  HistoryPageProps,
  HomePageProps,
  PageViews,
  ProfilesPageProps,
  SettingsPageProps,
} from './page-props.ts';
import { useSetupHandoff } from './use-setup-handoff.ts';

/** Home takes the setup hand-off as the real page will: the slug it was handed, then none pending. */
function HomePlaceholder(props: HomePageProps) {
  const pending = useSetupHandoff((state) => state.pending);
  const clear = useSetupHandoff((state) => state.clear);
  const [taken, setTaken] = useState<string | null>(null);
  useEffect(() => {
    if (pending === null) return;
    setTaken(pending.slug);
    clear();
  }, [pending, clear]);
  return <PagePlaceholder page="home" props={{ ...props, handoffSlug: taken }} />;
}

export const PLACEHOLDER_PAGES: PageViews = {
  home: HomePlaceholder,
  profiles: (props: ProfilesPageProps) => <PagePlaceholder page="profiles" props={props} />,
  scripts: () => <PagePlaceholder page="scripts" props={{}} />,
  history: (props: HistoryPageProps) => <PagePlaceholder page="history" props={props} />,
  settings: (props: SettingsPageProps) => <PagePlaceholder page="settings" props={props} />,
};

export const PAGE_VIEWS: PageViews = {
  home: HomePage,
  profiles: ProfilesPage,
  scripts: ScriptsPage,
  history: HistoryPage,
  settings: SettingsPage,
};
