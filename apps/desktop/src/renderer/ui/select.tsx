import './kit-styles.ts';
import { Check, ChevronDown } from 'lucide-react';
import {
  type KeyboardEvent,
  type ReactNode,
  type SyntheticEvent,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { cx } from './class-names.ts';
import { Listbox, type ListboxInitialFocus, revealOption } from './listbox.tsx';
import { readOptions } from './read-options.ts';
import { isTypeAheadKey } from './type-ahead.ts';
import { placementStyle, usePopoverPosition } from './use-popover-position.ts';

/** What a change reports, shaped as a native chooser's change event. */
export interface SelectChange {
  target: { value: string };
}

export interface SelectProps {
  value: string;
  onChange?: (change: SelectChange) => void;
  disabled?: boolean;
  className?: string;
  id?: string;
  'aria-label'?: string;
  'aria-labelledby'?: string;
  /** Option and `SelectOption` elements. */
  children?: ReactNode;
}

const stop = (event: SyntheticEvent) => event.stopPropagation();
// A press inside the list keeps the focus where it is: a disabled option takes none, and a press
// on padding or the scroll bar would otherwise drop it to the page.
const keepFocus = (event: SyntheticEvent) => event.preventDefault();

/**
 * The drop-down chooser. Its list is drawn in the page, in a layer at the end of the document,
 * never as a system picker, so a screen share that hides the window hides the list too.
 */
export function Select({
  value,
  onChange,
  disabled = false,
  className,
  id,
  'aria-label': ariaLabel,
  'aria-labelledby': ariaLabelledBy,
  children,
}: SelectProps) {
  const options = readOptions(children);
  const selected = options.findIndex((option) => option.value === value);
  const [opening, setOpening] = useState<ListboxInitialFocus | null>(null);
  const open = opening !== null && !disabled;
  const listId = `${useId()}-list`;
  const triggerRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const placement = usePopoverPosition(open, triggerRef, listRef);

  const close = () => setOpening(null);
  const choose = (next: string) => {
    close();
    triggerRef.current?.focus();
    if (next !== value) onChange?.({ target: { value: next } });
  };

  // Once placed, the list may scroll: show the option that took the focus while it was measured.
  useLayoutEffect(() => {
    const list = listRef.current;
    const focused = document.activeElement;
    if (placement && list && focused instanceof HTMLElement && list.contains(focused))
      revealOption(list, focused);
  }, [placement]);

  useEffect(() => {
    if (!open) return;
    const shut = () => setOpening(null);
    const inList = (target: EventTarget | null) =>
      target instanceof Node && !!listRef.current?.contains(target);
    const onPress = (event: PointerEvent) => {
      if (
        !inList(event.target) &&
        !(event.target instanceof Node && triggerRef.current?.contains(event.target))
      ) {
        shut();
      }
    };
    const onScroll = (event: Event) => {
      if (!inList(event.target)) shut();
    };
    document.addEventListener('pointerdown', onPress, true);
    document.addEventListener('scroll', onScroll, true);
    window.addEventListener('blur', shut);
    window.addEventListener('resize', shut);
    return () => {
      document.removeEventListener('pointerdown', onPress, true);
      document.removeEventListener('scroll', onScroll, true);
      window.removeEventListener('blur', shut);
      window.removeEventListener('resize', shut);
    };
  }, [open]);

  const onTriggerKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    let focus: ListboxInitialFocus | null = null;
    if (event.key === 'ArrowDown') focus = 'selected';
    else if (event.key === 'ArrowUp') focus = selected < 0 ? 'last' : 'selected';
    else if (event.key === 'Home') focus = 'first';
    else if (event.key === 'End') focus = 'last';
    else if (isTypeAheadKey(event)) focus = { typed: event.key };
    if (focus === null) return;
    event.preventDefault();
    setOpening(focus);
  };

  return (
    <>
      <button
        ref={triggerRef}
        type="button"
        id={id}
        role="combobox"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        aria-label={ariaLabel}
        aria-labelledby={ariaLabelledBy}
        disabled={disabled}
        className={cx('nv-select', className)}
        onClick={() => {
          if (open) {
            close();
            triggerRef.current?.focus();
          } else setOpening('selected');
        }}
        onKeyDown={onTriggerKey}
      >
        <span className="nv-select__value">{selected < 0 ? '' : options[selected]!.label}</span>
        <ChevronDown className="nv-select__chevron" aria-hidden />
      </button>
      {open &&
        createPortal(
          <Listbox
            ref={listRef}
            id={listId}
            label={ariaLabel}
            labelledBy={ariaLabelledBy}
            initialFocus={opening}
            className="nv-select-list"
            style={placementStyle(placement)}
            data-measuring={placement ? undefined : ''}
            data-placement={placement?.placement}
            onDismiss={() => {
              close();
              triggerRef.current?.focus();
            }}
            onSelect={(option) => choose(option.dataset.value ?? '')}
            // The list lives at the end of the page but stays in the owner's tree: its keys stop
            // here so the handlers of the elements around the chooser never see them.
            onKeyDown={stop}
            onKeyUp={stop}
            onMouseDown={keepFocus}
          >
            {options.map((option, index) => {
              const isSelected = index === selected;
              return (
                // biome-ignore lint/a11y/useKeyWithClickEvents: the list's own key handler activates its options
                <div
                  // biome-ignore lint/suspicious/noArrayIndexKey: values may repeat; the list is drawn anew at each opening
                  key={`${index}:${option.value}`}
                  role="option"
                  tabIndex={-1}
                  aria-selected={isSelected}
                  aria-disabled={option.disabled}
                  data-value={option.value}
                  className="nv-select-option"
                  onClick={option.disabled ? undefined : () => choose(option.value)}
                >
                  <span className="nv-select-option__label">{option.label}</span>
                  {isSelected && <Check className="nv-select-option__check" aria-hidden />}
                </div>
              );
            })}
          </Listbox>,
          document.body,
        )}
    </>
  );
}
