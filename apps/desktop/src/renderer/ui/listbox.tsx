import './kit-styles.ts';
import { type ComponentProps, type KeyboardEvent, useLayoutEffect, useRef } from 'react';
import { isListboxMoveKey, listboxMoveTarget } from './listbox-keys.ts';
import { labelOf } from './read-options.ts';
import { extendTypedText, isTypeAheadKey, type TypedText, typeAheadMatch } from './type-ahead.ts';

/** Where the focus goes when the list is first drawn; `typed` is a character to search for. */
export type ListboxInitialFocus = 'selected' | 'first' | 'last' | { typed: string };

export interface ListboxProps extends Omit<ComponentProps<'div'>, 'id' | 'role' | 'onSelect' | 'tabIndex'> {
  id: string;
  /** The accessible name, or `labelledBy` for the id of the element that names the list. */
  label?: string;
  labelledBy?: string;
  initialFocus?: ListboxInitialFocus;
  /** Escape calls it; without it Escape does nothing here. */
  onDismiss?: () => void;
  /** Tab on an option calls it with that option; the focus then moves on as usual. */
  onSelect?: (option: HTMLElement) => void;
}

const OPTION = '[role="option"]';

/** The options that the keys move between and type-ahead searches. */
function enabledOptions(list: HTMLElement): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>(OPTION)].filter(
    (el) => el.getAttribute('aria-disabled') !== 'true',
  );
}

/** Scrolls the list as little as needed to show the option, when the list scrolls at all. */
export function revealOption(list: HTMLElement, option: HTMLElement): void {
  if (list.scrollHeight <= list.clientHeight) return;
  const box = list.getBoundingClientRect();
  const top = box.top + list.clientTop;
  const bottom = top + list.clientHeight;
  const at = option.getBoundingClientRect();
  if (at.top < top) list.scrollTop -= top - at.top;
  else if (at.bottom > bottom) list.scrollTop += at.bottom - bottom;
}

function focusOption(list: HTMLElement, option: HTMLElement | undefined): void {
  if (!option) return;
  // The list scrolls itself; letting focus scroll would move the page under a floating list.
  option.focus({ preventScroll: true });
  revealOption(list, option);
}

function initialTarget(list: HTMLElement, initialFocus: ListboxInitialFocus): HTMLElement | undefined {
  const enabled = enabledOptions(list);
  if (initialFocus === 'first') return enabled[0];
  if (initialFocus === 'last') return enabled.at(-1);
  if (initialFocus === 'selected') {
    // The selected option takes the focus even when it is disabled, so the person sees where they are.
    return list.querySelector<HTMLElement>(`${OPTION}[aria-selected="true"]`) ?? enabled[0];
  }
  const match = typeAheadMatch(enabled.map(labelOf), null, initialFocus.typed);
  return match === null ? enabled[0] : enabled[match];
}

/**
 * A keyboard-driven list of options. The list itself never takes the focus: its options do,
 * moved by arrows, Home, End, Page Up and Down, and type-ahead.
 */
export function Listbox({
  id,
  label,
  labelledBy,
  initialFocus = 'selected',
  onDismiss,
  onSelect,
  onKeyDown,
  ref,
  children,
  ...rest
}: ListboxProps) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const typed = useRef<TypedText | null>(null);
  const firstFocus = useRef(initialFocus);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (list) focusOption(list, initialTarget(list, firstFocus.current));
  }, []);

  const handleKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const list = listRef.current;
    if (!list) return;
    if (event.key === 'Escape') {
      if (onDismiss) {
        event.preventDefault();
        onDismiss();
      }
      return;
    }
    const enabled = enabledOptions(list);
    if (enabled.length === 0) return;
    const at = enabled.indexOf(document.activeElement as HTMLElement);
    const current = at < 0 ? null : at;
    if (isListboxMoveKey(event.key)) {
      event.preventDefault();
      const target = listboxMoveTarget(event.key, current, enabled.length);
      if (target !== null) focusOption(list, enabled[target]);
    } else if (event.key === 'Enter' || event.key === ' ') {
      if (current === null) return;
      event.preventDefault();
      enabled[current]!.click();
    } else if (event.key === 'Tab') {
      if (current !== null) onSelect?.(enabled[current]!);
    } else if (isTypeAheadKey(event)) {
      event.preventDefault();
      typed.current = extendTypedText(typed.current, event.key.toLowerCase(), performance.now());
      const match = typeAheadMatch(enabled.map(labelOf), current, typed.current.text);
      if (match !== null) focusOption(list, enabled[match]);
    }
  };

  return (
    <div
      {...rest}
      ref={(node) => {
        listRef.current = node;
        if (typeof ref === 'function') return ref(node);
        if (ref) ref.current = node;
      }}
      id={id}
      role="listbox"
      aria-label={label}
      aria-labelledby={labelledBy}
      onKeyDown={(event) => {
        handleKey(event);
        onKeyDown?.(event);
      }}
    >
      {children}
    </div>
  );
}
