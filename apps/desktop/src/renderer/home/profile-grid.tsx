/*
 * Draws the picker as a single row of cards: the profiles in the order received, then the quick
 * call, then a card for a new profile if cells are left. The choice lives in the parent: a click
 * passes a slug or QUICK_SELECTION to onSelect, and the pressed card follows from the selected
 * value that comes back. It does not limit the number of profiles itself; pickerFormFor names this
 * form only up to LIST_THRESHOLD.
 */
import { Plus, Zap } from 'lucide-react';
import { useTranslations } from '../i18n/index.ts';
import { ProfileIconGlyph } from '../ui/profile-icon-glyph.tsx';
import type { ProfilePickerProps } from './picker-props.ts';
import { GRID_COLUMNS, newProfileCardSpan, QUICK_SELECTION } from './profile-order.ts';
import { SelectedMark } from './selected-mark.tsx';

export function ProfileGrid({
  profiles,
  lastUsedText,
  selected,
  onSelect,
  onCreateProfile,
}: ProfilePickerProps) {
  const t = useTranslations();
  // Fills the row to exactly GRID_COLUMNS cells: one profile gives 4 - 1 - 1 = 2, two give 1, and
  // three give 0, which leaves the new-profile card out.
  const span = newProfileCardSpan(profiles.length);
  // The quick call has no profile record, so its card is compared with the reserved value instead
  // of a slug.
  const quickSelected = selected === QUICK_SELECTION;
  // Each choice carries its value in data-choice and its state in aria-pressed; the new-profile
  // card has neither, as it starts an action and can't be selected.
  return (
    <fieldset
      className="home-picker home-picker--grid"
      aria-label={t('home.profilesPicker')}
      data-columns={GRID_COLUMNS}
    >
      {profiles.map((profile) => {
        // Drives both aria-pressed and the mark, so what is seen and what is announced stay the
        // same.
        const isSelected = selected === profile.slug;
        return (
          <button
            key={profile.slug}
            type="button"
            className="home-card"
            data-choice={profile.slug}
            aria-pressed={isSelected}
            onClick={() => onSelect(profile.slug)}
          >
            <span className="home-card__top">
              <span className="home-card__glyph">
                <ProfileIconGlyph icon={profile.icon} />
              </span>
              <span className="home-card__marks">
                {profile.confidential ? (
                  <span className="home-chip">{t('profiles.confidentialBadge')}</span>
                ) : null}
                {isSelected ? <SelectedMark shown /> : null}
              </span>
            </span>
            <span className="home-card__name" dir="auto">
              {profile.name}
            </span>
            <span className="home-card__line">{lastUsedText[profile.slug] ?? t('home.neverUsed')}</span>
          </button>
        );
      })}
      <button
        type="button"
        className="home-card"
        data-choice={QUICK_SELECTION}
        aria-pressed={quickSelected}
        onClick={() => onSelect(QUICK_SELECTION)}
      >
        <span className="home-card__top">
          <span className="home-card__glyph">
            <Zap aria-hidden="true" />
          </span>
          <span className="home-card__marks">{quickSelected ? <SelectedMark shown /> : null}</span>
        </span>
        <span className="home-card__name">{t('home.quickCall')}</span>
        <span className="home-card__line">{t('home.quickCallRow')}</span>
      </button>
      {span > 0 ? (
        <button type="button" className="home-card home-card--new" data-span={span} onClick={onCreateProfile}>
          <Plus className="home-card--new__plus" aria-hidden="true" />
          <span className="home-card__name">{t('home.newProfileCard')}</span>
          <span className="home-card__line">{t('home.newProfileCardHint')}</span>
        </button>
      ) : null}
    </fieldset>
  );
}
