// Home's choice of who the call is with: the picker, the quick call's note and what the chosen
// profile brings.
import { useTranslations } from '../i18n/index.ts';
import { BringPanel } from './bring-panel.tsx';
import { QUICK_SELECTION } from './profile-order.ts';
import { ProfilePicker } from './profile-picker.tsx';
import type { HomeSelection } from './use-home-selection.ts';

export interface HomeChoiceProps {
  selection: HomeSelection;
  onCreateProfile(): void;
  onEditProfile(): void;
}

/**
 * The picker waits for `orderKnown`, so the profiles are not drawn in one order and then moved.
 * The quick call's note needs at least one profile; with none, the empty picker already carries a
 * line of its own. The panel is left out for a quick call and while `bring` is null.
 */
export function HomeChoice({ selection, onCreateProfile, onEditProfile }: HomeChoiceProps) {
  const t = useTranslations();
  // `quick` decides between the note and the panel, so the two are never drawn together.
  const { quick, bring } = selection;
  return (
    <div className="home-choice">
      {selection.orderKnown ? (
        <ProfilePicker
          profiles={selection.ordered}
          lastUsedText={selection.lastUsedText}
          selected={quick ? QUICK_SELECTION : selection.slug}
          onSelect={selection.select}
          onCreateProfile={onCreateProfile}
        />
      ) : null}
      {quick && selection.profiles.length > 0 ? (
        <p className="home-quick-note">{t('home.quickCallNote')}</p>
      ) : null}
      {!quick && bring !== null ? (
        <BringPanel
          snapshot={bring}
          profileName={selection.selectedName}
          lastCallText={selection.lastCallText}
          onEditProfile={onEditProfile}
        />
      ) : null}
    </div>
  );
}
