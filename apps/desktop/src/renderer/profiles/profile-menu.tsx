// The editor's "More" menu: duplicate, start a call, delete.
import { MoreHorizontal } from 'lucide-react';
import { type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import { useTranslations } from '../i18n/index.ts';
import { Button } from '../ui/button.tsx';

export interface ProfileMenuProps {
  onDuplicate(): void;
  onStartCall(): void;
  onDelete(): void;
}

export function ProfileMenu({ onDuplicate, onStartCall, onDelete }: ProfileMenuProps) {
  const t = useTranslations();
  const [open, setOpen] = useState(false);
  const id = useId();
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const onPress = (event: PointerEvent) => {
      if (event.target instanceof Node && !root.current?.contains(event.target)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPress);
    return () => document.removeEventListener('pointerdown', onPress);
  }, [open]);

  const choose = (act: () => void) => () => {
    setOpen(false);
    act();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      setOpen(false);
      button.current?.focus();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      items[(at + step + items.length) % items.length]?.focus();
    }
  };

  return (
    <div className="profiles-menu" ref={root}>
      <Button
        ref={button}
        variant="ghost"
        iconOnly
        aria-label={t('profiles.more')}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? id : undefined}
        onClick={() => setOpen((was) => !was)}
      >
        <MoreHorizontal aria-hidden="true" />
      </Button>
      {open ? (
        <div className="profiles-menu__list" role="menu" id={id} ref={menu} onKeyDown={onKeyDown}>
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
