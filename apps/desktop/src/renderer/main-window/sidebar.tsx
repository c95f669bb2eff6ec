// The main window's sidebar: the brand, one entry per page with its count, and the footer lines of
// the permissions and the version, each drawn once its answer has come.
import { History, House, type LucideIcon, ScrollText, Settings, Zap } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { PermissionStatuses } from '../../shared/ipc-types/shell.ts';
import { useApi } from '../app/api-context.tsx';
import { usePlatform } from '../app/platform-provider.tsx';
import { requiredPermissionsGranted } from '../hooks/use-permission-statuses.ts';
import { useTranslations } from '../i18n/index.ts';
import { NuvraFace } from '../ui/nuvra-face.tsx';
import { NAV_LABEL_KEY, PAGES, type Page, PLATFORM_LABEL_KEY } from './navigation.ts';

/**
 * Draws one button per entry of PAGES, in that order, and reports a click through onNavigate; the
 * current page comes in as a prop, so no selection is kept here. Icon, label key and badge are
 * looked up by page name in separate maps. The footer's two answers do not come from the props:
 * they are asked through the api once per mount and held in local state.
 */
export const NAV_ICON: Readonly<Record<Page, LucideIcon>> = Object.freeze({
  home: House,
  profiles: Zap,
  scripts: ScrollText,
  history: History,
  settings: Settings,
});

export interface SidebarCounts {
  profiles: number;
  scripts: number;
  history: number;
}

/**
 * Narrowed to the two calls the footer makes, so a small object with just these can take the place
 * of the whole bridge.
 */
export type SidebarApi = {
  permissions: Pick<Api['permissions'], 'check'>;
  app: Pick<Api['app'], 'getVersion'>;
};

export interface SidebarProps {
  page: Page;
  onNavigate(page: Page): void;
  counts: SidebarCounts;
  api?: SidebarApi;
}

/** Asked once per mount; absent until it answers, and for good when it fails. */
function useAnswerOnce<T>(ask: () => Promise<T>): T | null {
  const [answer, setAnswer] = useState<T | null>(null);
  // Held across the effect's repeat in development, so the question is put only once.
  const asked = useRef<Promise<T> | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once per mount, not per render
  useEffect(() => {
    asked.current ??= ask();
    // Each run of the effect has its own flag. After a cleanup the first run's handler stays
    // silent, and the second run's handler on the same stored promise sets the answer.
    let mounted = true;
    // The empty rejection handler leaves the answer null and also keeps a failed call from
    // surfacing as an unhandled rejection.
    asked.current.then(
      (value) => {
        if (mounted) setAnswer(value);
      },
      () => {},
    );
    return () => {
      mounted = false;
    };
  }, []);
  return answer;
}

/**
 * Home and settings have no key here and so get no badge. A count of 0 still shows one, because
 * the badge depends on this key and not on the number.
 */
const COUNTED: Partial<Record<Page, keyof SidebarCounts>> = {
  profiles: 'profiles',
  scripts: 'scripts',
  history: 'history',
};

export function Sidebar({ page, onNavigate, counts, api: given }: SidebarProps) {
  // Called even when an api is handed in, since React needs the same hooks in the same order on
  // each render.
  const pageApi = useApi();
  const api = given ?? pageApi;
  const t = useTranslations();
  const platform = usePlatform();
  // This function is new on each render, but the hook calls only the one from the mount's first
  // effect; an api swapped in later is not asked.
  const permissions = useAnswerOnce<PermissionStatuses>(() => api.permissions.check());
  const version = useAnswerOnce<string>(() => api.app.getVersion());
  // Also false while the answer is pending, so the footer tests for null before it draws the line;
  // otherwise it would report missing permissions too early.
  const granted = permissions !== null && requiredPermissionsGranted(permissions);
  return (
    <aside className="sidebar">
      <div className="sidebar__brand">
        <NuvraFace state="idle" size={28} />
        <div className="sidebar__brand-text">
          <span className="sidebar__name">{t('common.appName')}</span>
          <span className="sidebar__tagline">{t('common.appTagline')}</span>
        </div>
      </div>
      <nav className="sidebar__nav" aria-label={t('common.appName')}>
        {PAGES.map((entry) => {
          const Icon = NAV_ICON[entry];
          const counted = COUNTED[entry];
          const current = entry === page;
          return (
            <button
              key={entry}
              type="button"
              className="sidebar__entry"
              data-page={entry}
              aria-current={current ? 'page' : undefined}
              onClick={() => onNavigate(entry)}
            >
              <Icon className="sidebar__icon" aria-hidden="true" />
              <span className="sidebar__label">{t(NAV_LABEL_KEY[entry])}</span>
              {counted ? (
                <span className="sidebar__badge" data-count={counted}>
                  {counts[counted]}
                </span>
              ) : null}
            </button>
          );
        })}
      </nav>
      <footer className="sidebar__footer">
        {permissions !== null ? (
          <p className="sidebar__line sidebar__permissions" data-granted={granted ? 'true' : 'false'}>
            <span className="sidebar__dot" aria-hidden="true" />
            {t(granted ? 'base.permissionsGranted' : 'base.permissionsMissing')}
          </p>
        ) : null}
        {version !== null ? (
          <p className="sidebar__line sidebar__version">
            {t('base.versionLine', { version, platform: t(PLATFORM_LABEL_KEY[platform]) })}
          </p>
        ) : null}
      </footer>
    </aside>
  );
}
