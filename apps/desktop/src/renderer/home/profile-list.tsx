/*
 * Draws the picker as a searchable list of rows, with the quick call above the profiles. The
 * search text is the only state held here; the selection belongs to the parent and changes through
 * onSelect. Each render filters the profiles again and keeps their given order, while a layout
 * effect scrolls the selected row into view whenever the selection changes.
 */
import { Search, Zap } from 'lucide-react';
import { useLayoutEffect, useRef, useState } from 'react';
import { useTranslations } from '../i18n/index.ts';
import { revealOption } from '../ui/listbox.tsx';
import { ProfileIconGlyph } from '../ui/profile-icon-glyph.tsx';
import type { ProfilePickerProps } from './picker-props.ts';
import { profileMatches, QUICK_SELECTION } from './profile-order.ts';
import { SelectedMark } from './selected-mark.tsx';

/**
 * Takes no onCreateProfile, since this form draws no control for creating a profile.
 */
export function ProfileList({ profiles, lastUsedText, selected, onSelect }: ProfilePickerProps) {
  const t = useTranslations();
  const [search, setSearch] = useState('');
  // Points at the element holding the rows, which the effect both searches and hands to
  // revealOption.
  const rows = useRef<HTMLUListElement>(null);

  // The selection is where the person looks for it: a preselected, handed-over or continued
  // profile far down a long list is brought into the list's visible part.
  useLayoutEffect(() => {
    const list = rows.current;
    if (!list) return;
    // Compares dataset values instead of building a selector from the slug, so a slug with
    // characters special to CSS needs no escaping.
    const row = [...list.querySelectorAll<HTMLElement>('[data-choice]')].find(
      (node) => node.dataset.choice === selected,
    );
    // No row is found when the search has filtered the selected one out; the list then stays where
    // it is. Typing alone doesn't run this again, as the effect depends only on selected.
    if (row) revealOption(list, row);
  }, [selected]);
  // One translated word serves as the badge in the rows and as searchable text, so people can find
  // confidential profiles by the word they see.
  const confidentialWord = t('profiles.confidentialBadge');
  // With the word "Confidential", typing "conf" keeps each confidential profile plus any whose
  // name contains "conf". A blank search keeps them all.
  const matching = profiles.filter((profile) => profileMatches(profile, search, confidentialWord));
  // Trims as profileMatches does, so a search of spaces counts as none: the quick call row stays
  // and the no-match text can't appear.
  const searching = search.trim() !== '';
  // The count in the head is of all profiles, not of the matches, so it holds still during a
  // search. The quick call row is left out while searching because it isn't matched against the
  // text.
  return (
    <fieldset className="home-picker home-picker--list" aria-label={t('home.profilesPicker')}>
      <div className="home-list__head">
        <label className="home-search">
          <Search className="home-search__glyph" aria-hidden="true" />
          <input
            className="home-search__input"
            type="search"
            value={search}
            placeholder={t('home.searchProfiles')}
            aria-label={t('home.searchProfiles')}
            onChange={(event) => setSearch(event.target.value)}
          />
        </label>
        <span className="home-list__count">{t('home.profileCount', { count: profiles.length })}</span>
      </div>
      <ul className="home-list__rows" ref={rows}>
        {searching ? null : (
          <li>
            <button
              type="button"
              className="home-row"
              data-choice={QUICK_SELECTION}
              aria-pressed={selected === QUICK_SELECTION}
              onClick={() => onSelect(QUICK_SELECTION)}
            >
              <Zap className="home-row__glyph" aria-hidden="true" />
              <span className="home-row__name">{t('home.quickCall')}</span>
              <span className="home-row__detail">{t('home.quickCallRow')}</span>
              <span className="home-row__used" />
              <SelectedMark shown={selected === QUICK_SELECTION} />
            </button>
          </li>
        )}
        {matching.map((profile) => (
          <li key={profile.slug}>
            <button
              type="button"
              className="home-row"
              data-choice={profile.slug}
              aria-pressed={selected === profile.slug}
              onClick={() => onSelect(profile.slug)}
            >
              <ProfileIconGlyph icon={profile.icon} className="home-row__glyph" />
              <span className="home-row__name" dir="auto">
                {profile.name}
              </span>
              <span className="home-row__detail">{profile.confidential ? confidentialWord : ''}</span>
              <span className="home-row__used">{lastUsedText[profile.slug] ?? ''}</span>
              <SelectedMark shown={selected === profile.slug} />
            </button>
          </li>
        ))}
      </ul>
      {searching && matching.length === 0 ? (
        <p className="home-list__none">{t('home.noProfileMatch')}</p>
      ) : null}
    </fieldset>
  );
}
