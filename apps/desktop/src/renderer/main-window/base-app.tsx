// The main window once setup is complete: the sidebar, the top bar and the one page shown. The
// shell owns which page that is and what one page hands to the next when it opens it.
import './main-window.css';
import { useCallback, useEffect, useReducer } from 'react';
import type { PageViews } from '../app/page-props.ts';
import type { BaseAppProps } from '../app/surface-views.tsx';
import { useProfiles } from '../hooks/use-profiles.ts';
import { useScripts } from '../hooks/use-scripts.ts';
import { useSessionHistoryHolder } from '../hooks/use-session-history.ts';
import { useSetupHandoff } from '../hooks/use-setup-handoff.ts';
import { INITIAL_SHELL_STATE, type Page, type SettingsLinkTarget, shellReducer } from './navigation.ts';
import { PAGE_VIEWS } from './pages.tsx';
import { Sidebar } from './sidebar.tsx';
import { TopBar } from './top-bar.tsx';

export interface BaseAppViewProps extends BaseAppProps {
  /** The pages to mount (tests hand in their own). */
  pages?: PageViews;
}

export function BaseApp({ onReplayOnboarding, pages = PAGE_VIEWS }: BaseAppViewProps) {
  const [state, dispatch] = useReducer(shellReducer, INITIAL_SHELL_STATE);
  const { profiles, refresh: refreshProfiles } = useProfiles();
  const { scripts } = useScripts();
  // The window's one list of stored calls: the sidebar's count and every page read it.
  const { history, provide } = useSessionHistoryHolder();
  const { sessions } = history;
  const pending = useSetupHandoff((store) => store.pending);

  const navigate = useCallback((page: Page) => dispatch({ kind: 'navigate', page }), []);
  const openSettings = useCallback(
    (section?: SettingsLinkTarget) => dispatch({ kind: 'openSettings', section }),
    [],
  );
  const openProfiles = useCallback(
    (options?: { create?: boolean }) => dispatch({ kind: 'openProfiles', create: options?.create }),
    [],
  );
  const openHistory = useCallback((sessionId?: string) => dispatch({ kind: 'openHistory', sessionId }), []);
  const openHome = useCallback(() => navigate('home'), [navigate]);

  // A hand-off shows Home, which takes it; the list is read again for the profile it names.
  useEffect(() => {
    if (pending === null) return;
    navigate('home');
    refreshProfiles().catch(() => {});
  }, [pending, navigate, refreshProfiles]);

  const { home: Home, profiles: Profiles, scripts: Scripts, history: History, settings: Settings } = pages;
  let view: React.ReactNode;
  switch (state.page) {
    case 'home':
      view = (
        <Home
          onOpenSettings={openSettings}
          onOpenHistory={openHistory}
          onOpenProfiles={openProfiles}
          onOpenSetup={onReplayOnboarding}
        />
      );
      break;
    case 'profiles':
      view = <Profiles startCreating={state.createProfile} onOpenHome={openHome} />;
      break;
    case 'scripts':
      view = <Scripts />;
      break;
    case 'history':
      view = <History initialSessionId={state.historySessionId} />;
      break;
    case 'settings':
      view = <Settings onReplayOnboarding={onReplayOnboarding} focusSection={state.settingsSection} />;
      break;
  }

  return (
    <div className="base-app" data-slot="base-app">
      <Sidebar
        page={state.page}
        onNavigate={navigate}
        counts={{ profiles: profiles.length, scripts: scripts?.length ?? 0, history: sessions.length }}
      />
      <div className="base-app__column">
        <TopBar page={state.page} />
        {/* Keyed by page: a page left is unmounted and one opened starts afresh. */}
        <main className="base-app__page" key={state.page}>
          {provide(view)}
        </main>
      </div>
    </div>
  );
}
