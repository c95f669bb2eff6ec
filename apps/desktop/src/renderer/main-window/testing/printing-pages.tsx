// Stand-in pages for the shell's tests: each names itself and prints what the shell handed it, so
// the hand-over values can be checked without the real pages' own requests.
import { useEffect, useState } from 'react';
import type {
  HistoryPageProps,
  HomePageProps,
  PageViews,
  ProfilesPageProps,
  SettingsPageProps,
} from '../../app/page-props.ts';
import { useSetupHandoff } from '../../hooks/use-setup-handoff.ts';
import type { Page } from '../navigation.ts';

function printable(props: object): Record<string, unknown> {
  const shown: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(props)) {
    shown[name] = typeof value === 'function' ? 'function' : value;
  }
  return shown;
}

function PrintingPage({ page, props }: { page: Page; props: object }) {
  return (
    <section className="printing-page" data-page={page} aria-label={page}>
      <pre data-testid="page-props">{JSON.stringify(printable(props), null, 2)}</pre>
    </section>
  );
}

/** Home takes the setup hand-off as the real page does: the slug it was handed, then none pending. */
function PrintingHome(props: HomePageProps) {
  const pending = useSetupHandoff((state) => state.pending);
  const clear = useSetupHandoff((state) => state.clear);
  const [taken, setTaken] = useState<string | null>(null);
  useEffect(() => {
    if (pending === null) return;
    setTaken(pending.slug);
    clear();
  }, [pending, clear]);
  return <PrintingPage page="home" props={{ ...props, handoffSlug: taken }} />;
}

export const PRINTING_PAGES: PageViews = {
  home: PrintingHome,
  profiles: (props: ProfilesPageProps) => <PrintingPage page="profiles" props={props} />,
  scripts: () => <PrintingPage page="scripts" props={{}} />,
  history: (props: HistoryPageProps) => <PrintingPage page="history" props={props} />,
  settings: (props: SettingsPageProps) => <PrintingPage page="settings" props={props} />,
};
