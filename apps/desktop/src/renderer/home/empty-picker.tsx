/*
 * Draws the picker for a person without profiles: the quick call as one large choice, and a button
 * to create the first profile.
 */
import { Plus } from 'lucide-react';
import { useTranslations } from '../i18n/index.ts';
import { Button } from '../ui/button.tsx';
import type { ProfilePickerProps } from './picker-props.ts';
import { QUICK_SELECTION } from './profile-order.ts';

/**
 * The choice reports QUICK_SELECTION through the same `onSelect` as a profile would, and shows as
 * pressed only while `selected` equals that value.
 */
export function EmptyPicker({ selected, onSelect, onCreateProfile }: ProfilePickerProps) {
  const t = useTranslations();
  return (
    <fieldset className="home-picker home-picker--empty" aria-label={t('home.profilesPicker')}>
      <button
        type="button"
        className="home-empty-choice"
        data-choice={QUICK_SELECTION}
        aria-pressed={selected === QUICK_SELECTION}
        onClick={() => onSelect(QUICK_SELECTION)}
      >
        <strong className="home-empty-choice__name">{t('home.quickCall')}</strong>
        <span className="home-empty-choice__line">{t('home.quickCallEmpty')}</span>
      </button>
      <Button variant="secondary" onClick={onCreateProfile}>
        <Plus aria-hidden="true" />
        {t('home.createFirstProfile')}
      </Button>
    </fieldset>
  );
}
