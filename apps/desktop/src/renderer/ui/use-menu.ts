// A button and the menu it opens, the standard way: Enter, Space or Arrow Down on the button opens
// the menu on its first item (Arrow Up on its last); in the menu Arrow Down and Arrow Up move round
// the items, Home and End go to the ends, typed letters find an item by its name, Escape closes
// it and gives the focus back to the button, Tab closes it and goes on from the button. Choosing
// an item closes the menu and puts the focus back on the button before the item's action runs, so
// a dialog the action opens takes the button as its opener.
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type RefObject,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { isListboxMoveKey, listboxMoveTarget } from './listbox-keys.ts';
import { extendTypedText, isTypeAheadKey, type TypedText, typeAheadMatch } from './type-ahead.ts';

const ITEM =
  '[role="menuitem"]:not([aria-disabled="true"]), [role="menuitemradio"]:not([aria-disabled="true"])';

export interface MenuButtonProps {
  ref: RefObject<HTMLButtonElement | null>;
  'aria-haspopup': 'menu';
  'aria-expanded': boolean;
  'aria-controls': string | undefined;
  onClick(): void;
  onKeyDown(event: ReactKeyboardEvent<HTMLButtonElement>): void;
}

/** The menu's element takes these and `role="menu"` of its own. */
export interface MenuListProps {
  ref: RefObject<HTMLDivElement | null>;
  id: string;
  onKeyDown(event: ReactKeyboardEvent<HTMLDivElement>): void;
}

export interface Menu {
  open: boolean;
  buttonProps: MenuButtonProps;
  menuProps: MenuListProps;
  /** The click handler of an item: closes the menu, gives the focus to the button, then acts. */
  choose(act: () => void): () => void;
}

const itemsOf = (menu: HTMLElement | null) => [...(menu?.querySelectorAll<HTMLElement>(ITEM) ?? [])];
const nameOf = (item: HTMLElement) => (item.getAttribute('aria-label') ?? item.textContent ?? '').trim();

export function useMenu(): Menu {
  const [opening, setOpening] = useState<'first' | 'last' | null>(null);
  const open = opening !== null;
  const id = useId();
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const typed = useRef<TypedText | null>(null);

  useEffect(() => {
    if (opening === null) return;
    typed.current = null;
    const items = itemsOf(menu.current);
    (opening === 'last' ? items[items.length - 1] : items[0])?.focus();
    // A press outside the button and the menu closes it and leaves the focus where the press put it.
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (button.current?.contains(target) || menu.current?.contains(target)) return;
      setOpening(null);
    };
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
  }, [opening]);

  // The menu is gone before the focus moves, so nothing is left under a dialog or a toast.
  const close = () => {
    flushSync(() => setOpening(null));
    button.current?.focus();
  };

  const onButtonKey = (event: ReactKeyboardEvent<HTMLButtonElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      setOpening(event.key === 'ArrowDown' ? 'first' : 'last');
    } else if (event.key === 'Escape' && open) {
      event.preventDefault();
      event.stopPropagation();
      close();
    }
  };

  const onMenuKey = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const items = itemsOf(menu.current);
    const at = items.indexOf(document.activeElement as HTMLElement);
    const current = at < 0 ? null : at;
    if (event.key === 'Escape') {
      event.preventDefault();
      // This layer only: a dialog or page behind the menu keeps its own Escape.
      event.stopPropagation();
      close();
    } else if (event.key === 'Tab') {
      // The default goes on, from the button: the next control after it takes the focus.
      close();
    } else if (
      isListboxMoveKey(event.key) &&
      event.key !== 'PageDown' &&
      event.key !== 'PageUp' &&
      !event.altKey &&
      !event.ctrlKey &&
      !event.metaKey
    ) {
      event.preventDefault();
      const target = listboxMoveTarget(event.key, current, items.length);
      if (target !== null) items[target]?.focus();
    } else if (isTypeAheadKey(event)) {
      event.preventDefault();
      typed.current = extendTypedText(typed.current, event.key, event.timeStamp);
      const match = typeAheadMatch(items.map(nameOf), current, typed.current.text);
      if (match !== null) items[match]?.focus();
    }
  };

  return {
    open,
    buttonProps: {
      ref: button,
      'aria-haspopup': 'menu',
      'aria-expanded': open,
      'aria-controls': open ? id : undefined,
      onClick: () => setOpening((was) => (was === null ? 'first' : null)),
      onKeyDown: onButtonKey,
    },
    menuProps: { ref: menu, id, onKeyDown: onMenuKey },
    choose: (act) => () => {
      close();
      act();
    },
  };
}
