// The Profiles page's list: the creation form, the search and one row per profile with its usage.
import { Lock, Plus } from 'lucide-react';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import type { EditResult, ProfileSummary } from '../../shared/ipc-types/documents.ts';
import { useLocale, useTranslations } from '../i18n/index.ts';
import { useFailureText } from '../i18n/use-failure-text.ts';
import { formatSessionDate } from '../session/session-format.ts';
import { Button } from '../ui/button.tsx';
import { cx } from '../ui/class-names.ts';
import { ProfileIconGlyph } from '../ui/profile-icon-glyph.tsx';
import { TextField } from '../ui/text-field.tsx';
import type { ProfileUsage } from './profile-usage.ts';

/**
 * The parent owns the list and the selection. The sidebar keeps only the search text and the
 * creation form's state.
 */
export interface ProfilesSidebarProps {
  profiles: readonly ProfileSummary[];
  loading: boolean;
  selectedSlug: string | null;
  onSelect(slug: string): void;
  /**
   * May resolve with `ok` false or reject; the form shows both as an error.
   */
  onCreate(name: string): Promise<EditResult<unknown>>;
  /**
   * Only the form's initial state. After mount the head button and a successful creation decide
   * whether it is open.
   */
  startCreating: boolean;
  /**
   * Keyed by profile slug. A missing entry means the profile has no recorded use.
   */
  usage: ReadonlyMap<string, ProfileUsage>;
}

/**
 * Clicks and submitted names go up through the callbacks, and the new list and selection come back
 * as props. Searching narrows the rows without touching the selection, so the selected profile can
 * be filtered out of view while it remains selected.
 */
export function ProfilesSidebar(props: ProfilesSidebarProps) {
  const { profiles, loading, selectedSlug, usage } = props;
  const t = useTranslations();
  const failureText = useFailureText();
  const locale = useLocale();
  const [search, setSearch] = useState('');
  const [formOpen, setFormOpen] = useState(props.startCreating);
  const [name, setName] = useState('');
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null while the form is closed, since the field is rendered only inside it.
  const nameField = useRef<HTMLInputElement>(null);

  // Runs after the form has been rendered, so the field exists by the time it is focused. This
  // also covers a form that is open from the first render.
  useEffect(() => {
    if (formOpen) nameField.current?.focus();
  }, [formOpen]);

  const submit = async (event: FormEvent) => {
    // Without this the browser would perform its own form submission and navigate the window away
    // from the page.
    event.preventDefault();
    const trimmed = name.trim();
    // A name of only spaces is ignored without a message. The `creating` check stops a second
    // submit from creating another profile while the first is still pending.
    if (trimmed === '' || creating) return;
    setCreating(true);
    // Removes the previous attempt's message so it is not shown beside a new attempt.
    setError(null);
    try {
      const result = await props.onCreate(trimmed);
      if (result.ok) {
        // The typed name is cleared only on success. After a failure the form stays open with the
        // text in place, ready to be corrected or sent again.
        setName('');
        setFormOpen(false);
      } else setError(failureText(result.error));
    } catch (thrown) {
      // A rejected call ends up in the same message slot as a result with `ok` false. Uncaught, it
      // would escape as an unhandled rejection, because the form's handler drops the promise.
      setError(failureText(thrown));
    } finally {
      // Runs on success and on both kinds of failure; otherwise the submit button would stay
      // disabled after an error.
      setCreating(false);
    }
  };

  // Trimming makes a search of only spaces count as no search. Typing "  WO " gives "wo", which
  // matches a profile named "Work" because both sides are lowercased.
  const query = search.trim().toLocaleLowerCase();
  const shown = query === '' ? profiles : profiles.filter((p) => p.name.toLocaleLowerCase().includes(query));

  // Builds the small second line of a row. With 3 calls and 2 notes it joins three parts: the call
  // count, the date of last use and the file count. With 0 notes only the first two remain.
  const usageLine = (profile: ProfileSummary): string => {
    const used = usage.get(profile.slug);
    // Returns before the note count is looked at, so an unused profile shows just this text even
    // when it has notes.
    if (!used) return t('profiles.sidebarNotUsed');
    const parts = [
      t('profiles.sidebarCalls', { count: used.calls }),
      t('profiles.sidebarLast', { when: formatSessionDate(locale, used.lastAt) }),
    ];
    if (profile.noteCount > 0) parts.push(t('profiles.sidebarFiles', { count: profile.noteCount }));
    return parts.join(' · ');
  };

  return (
    <aside className="profiles-sidebar">
      <div className="profiles-sidebar__head">
        <h2 className="profiles-sidebar__title">{t('profiles.title')}</h2>
        <Button variant="ghost" aria-expanded={formOpen} onClick={() => setFormOpen((was) => !was)}>
          <Plus aria-hidden="true" />
          {t('profiles.sidebarNew')}
        </Button>
      </div>
      <p className="profiles-sidebar__hint">{t('profiles.sidebarHint')}</p>
      {formOpen ? (
        <form className="profiles-sidebar__create" onSubmit={(event) => void submit(event)}>
          <TextField
            ref={nameField}
            dir="auto"
            value={name}
            placeholder={t('profiles.newProfilePlaceholder')}
            aria-label={t('profiles.newProfilePlaceholder')}
            onChange={(event) => setName(event.target.value)}
          />
          <Button type="submit" variant="primary" disabled={creating}>
            {t('profiles.newProfile')}
          </Button>
          {error !== null ? (
            <p className="profiles-error" role="alert">
              {error}
            </p>
          ) : null}
        </form>
      ) : null}
      <TextField
        type="search"
        className="profiles-sidebar__search"
        value={search}
        placeholder={t('profiles.sidebarSearch')}
        aria-label={t('profiles.sidebarSearch')}
        onChange={(event) => setSearch(event.target.value)}
      />
      {loading && profiles.length === 0 ? (
        <p className="profiles-sidebar__note">{t('profiles.loading')}</p>
      ) : query !== '' && shown.length === 0 ? (
        <p className="profiles-sidebar__note">{t('profiles.sidebarNoMatch', { query: search.trim() })}</p>
      ) : (
        <ul className="profiles-sidebar__rows">
          {shown.map((profile) => {
            // A null `selectedSlug` matches no row, so nothing is highlighted. The flag drives
            // both the row's style and `aria-current`, which is left off the other rows.
            const current = profile.slug === selectedSlug;
            return (
              <li key={profile.slug}>
                <button
                  type="button"
                  className={cx('profiles-row', current && 'profiles-row--current')}
                  aria-current={current ? 'true' : undefined}
                  onClick={() => props.onSelect(profile.slug)}
                >
                  <ProfileIconGlyph icon={profile.icon} className="profiles-row__icon" />
                  <span className="profiles-row__text">
                    <span className="profiles-row__name">
                      <bdi>{profile.name}</bdi>
                      {profile.confidential ? (
                        <Lock
                          className="profiles-row__lock"
                          role="img"
                          aria-hidden="false"
                          aria-label={t('profiles.confidentialBadge')}
                        />
                      ) : null}
                    </span>
                    <span className="profiles-row__usage">{usageLine(profile)}</span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </aside>
  );
}
