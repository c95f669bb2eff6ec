// The Profiles page: the sidebar of profiles and the editor of the active one, or the empty state.
import { Plus } from 'lucide-react';
import './profiles.css';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import { useApi } from '../app/api-context.tsx';
import { useProfiles } from '../hooks/use-profiles.ts';
import { useSessionHistory } from '../hooks/use-session-history.ts';
import { useSetupHandoff } from '../hooks/use-setup-handoff.ts';
import { useTranslations } from '../i18n/index.ts';
import { useFailureText } from '../i18n/use-failure-text.ts';
import { Button } from '../ui/button.tsx';
import { NuvraFace } from '../ui/nuvra-face.tsx';
import { ProfileEditor } from './profile-editor.tsx';
import { usageBySlug } from './profile-usage.ts';
import { ProfilesSidebar } from './profiles-sidebar.tsx';

/**
 * Props of the page. They are all optional, so the page can be rendered with none of them.
 */
export interface ProfilesPageProps {
  /**
   * Read once, as the initial value of `composing`. Changing it on a mounted page has no effect.
   */
  startCreating?: boolean;
  /**
   * When it is left out, the empty state drops its second button.
   */
  onOpenHome?: () => void;
  /** The bridge's groups the page reaches; the page's own `api` unless a test hands in another. */
  api?: Pick<Api, 'profiles' | 'session'>;
}

/**
 * Joins three sources: the profile list, the session history reduced to usage per slug, and the
 * person's pick. From these it derives `active`, the one slug that both the sidebar's highlight
 * and the editor follow. The editor is keyed by that slug, so a change of `active` mounts a fresh
 * editor and drops the previous one's local state.
 */
export function ProfilesPage({ startCreating = false, onOpenHome, api: given }: ProfilesPageProps) {
  const t = useTranslations();
  const failureText = useFailureText();
  const pageApi = useApi();
  // `useApi` runs even when `given` is present, because hooks must be called in the same order on
  // every render.
  const api = given ?? pageApi;
  const { profiles, loading, refresh, createProfile } = useProfiles(api.profiles);
  const { sessions } = useSessionHistory(api.session);
  const setHandoff = useSetupHandoff((state) => state.set);
  // The wanted slug, which may be null or name a profile no longer in the list. Render from
  // `active`, which is checked against the list.
  const [picked, setPicked] = useState<string | null>(null);
  // Turns true from the empty state's button and is not set back here, so deleting the last
  // profile afterwards leads to the sidebar, not the empty state.
  const [composing, setComposing] = useState(startCreating);
  // Null means the last finished reload succeeded. That is why a rejection carrying null or
  // undefined is replaced with an Error before it is stored.
  const [listError, setListError] = useState<unknown>(null);

  const usage = useMemo(() => usageBySlug(sessions), [sessions]);

  // A failed list must not read as "no profiles": the page shows the failure and a retry.
  const reload = useCallback(
    () =>
      refresh().then(
        () => setListError(null),
        (error: unknown) => setListError(error ?? new Error('profiles:list failed')),
      ),
    [refresh],
  );
  // Loads the list on mount, and again if `refresh` changes identity. `reload` handles the
  // rejection itself, so its promise can be dropped with `void`, and a `then` chained on it runs
  // after a failed refresh too.
  useEffect(() => {
    void reload();
  }, [reload]);

  // With profiles a and b: picked b gives b, picked null or a slug that is gone gives a, and an
  // empty list gives null.
  const active = profiles.some((p) => p.slug === picked) ? picked : (profiles[0]?.slug ?? null);
  // The profile first shown stays shown: a rename that sorts it below another must not swap the
  // editor under the person's typing.
  useEffect(() => {
    // Once `picked` equals `active` the condition is false, so the effect settles after one extra
    // render.
    if (active !== null && active !== picked) setPicked(active);
  }, [active, picked]);

  // The failure takes over the whole page only when there are no profiles to show. With a list
  // already loaded, the same message appears above the editor, which stays usable.
  if (listError !== null && profiles.length === 0) {
    return (
      <div className="profiles-page profiles-page--empty">
        <NuvraFace state="failed" size={56} />
        <p className="profiles-error" role="alert">
          {t('profiles.listFailed', { message: failureText(listError) })}
        </p>
        <Button variant="primary" onClick={() => void reload()}>
          {t('profiles.retry')}
        </Button>
      </div>
    );
  }

  // Composing skips this branch even with no profiles, since the creation form lives in the
  // sidebar rendered below.
  if (!loading && profiles.length === 0 && !composing) {
    return (
      <div className="profiles-page profiles-page--empty">
        <NuvraFace state="idle" size={56} />
        <h2 className="profiles-empty__title">{t('profiles.emptyTitle')}</h2>
        <p className="profiles-empty__body">{t('profiles.emptyBody')}</p>
        <Button variant="primary" onClick={() => setComposing(true)}>
          <Plus aria-hidden="true" />
          {t('profiles.createProfile')}
        </Button>
        {onOpenHome ? (
          <Button variant="ghost" onClick={onOpenHome}>
            {t('profiles.quickInstead')}
          </Button>
        ) : null}
      </div>
    );
  }

  return (
    <div className="profiles-page">
      <ProfilesSidebar
        profiles={profiles}
        loading={loading}
        selectedSlug={active}
        onSelect={setPicked}
        startCreating={composing}
        usage={usage}
        onCreate={async (name) => {
          const result = await createProfile({ name });
          // Only a successful result moves the selection. The result is returned either way,
          // because the sidebar closes its form or shows the error from it.
          if (result.ok && result.value) setPicked(result.value.slug);
          return result;
        }}
      />
      <div className="profiles-page__editor">
        {listError !== null ? (
          <p className="profiles-error" role="alert">
            {t('profiles.listFailed', { message: failureText(listError) })}{' '}
            <Button variant="ghost" onClick={() => void reload()}>
              {t('profiles.retry')}
            </Button>
          </p>
        ) : null}
        {active !== null ? (
          <ProfileEditor
            key={active}
            api={api.profiles}
            slug={active}
            usage={usage.get(active) ?? null}
            onSaved={() => void reload()}
            onDeleted={() => {
              // Clearing the pick after the reload lets `active` fall to the first remaining
              // profile. Cleared earlier, it could land on the deleted one, still first in the old
              // list.
              void reload().then(() => setPicked(null));
            }}
            onDuplicated={(slug) => {
              // The reload comes first because a slug missing from the list would be overwritten
              // by the effect that pins `active`.
              void reload().then(() => setPicked(slug));
            }}
            onStartCall={(slug) => setHandoff({ kind: 'profile', slug })}
          />
        ) : null}
      </div>
    </div>
  );
}
