// The editor's "More" menu: duplicate, start a call, delete.
import { MoreHorizontal } from 'lucide-react';
import { useTranslations } from '../i18n/index.ts';
import { Button } from '../ui/button.tsx';
import { useMenu } from '../ui/use-menu.ts';

/**
 * The menu only reports which entry was chosen. It asks for no confirmation, so whoever passes
 * `onDelete` must put the question before anything is removed.
 */
export interface ProfileMenuProps {
  onDuplicate(): void;
  onStartCall(): void;
  onDelete(): void;
}

export function ProfileMenu({ onDuplicate, onStartCall, onDelete }: ProfileMenuProps) {
  const t = useTranslations();
  // The trigger takes `buttonProps` and the list takes `menuProps`; the list is mounted just while
  // `open` is true. `choose` turns a callback into an item's click handler, so a further entry has
  // to go through it as well to behave like its neighbours.
  const { open, buttonProps, menuProps, choose } = useMenu();
  return (
    <div className="profiles-menu">
      <Button variant="ghost" iconOnly aria-label={t('profiles.more')} {...buttonProps}>
        <MoreHorizontal aria-hidden="true" />
      </Button>
      {open ? (
        <div className="profiles-menu__list" role="menu" {...menuProps}>
          <button type="button" role="menuitem" className="profiles-menu__item" onClick={choose(onDuplicate)}>
            {t('profiles.menuDuplicate')}
          </button>
          <button type="button" role="menuitem" className="profiles-menu__item" onClick={choose(onStartCall)}>
            {t('profiles.menuStartCall')}
          </button>
          <button
            type="button"
            role="menuitem"
            className="profiles-menu__item profiles-menu__item--danger"
            onClick={choose(onDelete)}
          >
            {t('profiles.deleteProfile')}
          </button>
        </div>
      ) : null}
    </div>
  );
}
