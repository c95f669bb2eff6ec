// The one modal of every page: the native dialog opened with showModal(), so the page behind is
// inert for the pointer, the keys and assistive technology alike. The focus moves in when it opens,
// Tab and Shift+Tab go round inside it, Escape cancels, a press on the backdrop cancels, and when
// it closes the focus goes back to the element that opened it, or to what took that element's
// place once it is gone.
import './kit-styles.ts';
import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { cx } from './class-names.ts';
import { tabbables } from './tabbables.ts';

export interface ModalDialogProps {
  /** "alertdialog" for a question that interrupts (a confirmation), else "dialog". */
  role?: 'dialog' | 'alertdialog';
  /** The id of the element that names the dialog (its heading). */
  labelledBy: string;
  describedBy?: string;
  /** Escape, a press on the backdrop, or a close request from the browser. */
  onCancel(): void;
  /** What takes the focus on opening; the first control inside when not given. */
  initialFocus?: RefObject<HTMLElement | null>;
  /**
   * Where the focus goes on closing when the opener is no longer in the page (a menu item, a row
   * that was deleted); the page's main heading when not given or when it finds nothing.
   */
  returnFocus?: () => HTMLElement | null | undefined;
  className?: string;
  /** Extra attributes of the dialog element, such as a test slot. */
  'data-slot'?: string;
  'data-testid'?: string;
  /** The dialog's panel: an element drawn over the backdrop (a box or a form). */
  children: ReactNode;
}

/** How long after closing the focus is still carried over when its target is removed. */
const KEEP_FOCUS_MS = 10_000;

export function ModalDialog({
  role = 'dialog',
  labelledBy,
  describedBy,
  onCancel,
  initialFocus,
  returnFocus,
  className,
  children,
  ...data
}: ModalDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  // Taken at the first drawing, before anything inside takes the focus.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  const latest = useRef({ onCancel, returnFocus, initialFocus });
  latest.current = { onCancel, returnFocus, initialFocus };
  // A press counts as on the backdrop only when it began there too: a drag that starts inside the
  // panel (selecting its text) and ends outside must not cancel.
  const pressedBackdrop = useRef(false);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    const target = latest.current.initialFocus?.current ?? tabbables(dialog)[0] ?? dialog;
    target.focus();
    // The browser's own close requests (not Escape, which the key handler answers) cancel too; the
    // owner decides whether the dialog goes.
    const onNativeCancel = (event: Event) => {
      event.preventDefault();
      latest.current.onCancel();
    };
    // A close the page did not ask for (the browser closing the dialog after repeated requests)
    // is a cancel as well, so the owner never keeps a dialog that is no longer shown.
    const onNativeClose = () => latest.current.onCancel();
    dialog.addEventListener('cancel', onNativeCancel);
    dialog.addEventListener('close', onNativeClose);
    return () => {
      dialog.removeEventListener('cancel', onNativeCancel);
      dialog.removeEventListener('close', onNativeClose);
      // Strict mode's trial unmount keeps the element in the page: only a real close gives the
      // focus back.
      queueMicrotask(() => {
        if (dialog.isConnected) return;
        giveFocusBack(opener, () => latest.current.returnFocus?.());
      });
    };
  }, [opener]);

  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    if (event.key === 'Escape') {
      // A control inside that answers Escape itself (an open list, an editor) keeps it.
      if (event.defaultPrevented) return;
      event.preventDefault();
      // This layer only: the page's and the window's own Escape handlers never see it.
      event.stopPropagation();
      latest.current.onCancel();
      return;
    }
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const dialog = ref.current;
    if (!dialog) return;
    const stops = tabbables(dialog);
    const first = stops[0];
    const last = stops[stops.length - 1];
    const at = document.activeElement;
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    // Round inside: past the last stop to the first, before the first to the last. The browser
    // would otherwise leave the page for its own toolbar.
    if (event.shiftKey && (at === first || !dialog.contains(at) || at === dialog)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (at === last || !dialog.contains(at))) {
      event.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    <dialog
      ref={ref}
      {...data}
      className={cx('nv-modal', className)}
      role={role}
      aria-modal="true"
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      onKeyDown={onKeyDown}
      onPointerDown={(event: PointerEvent<HTMLDialogElement>) => {
        pressedBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event: MouseEvent<HTMLDialogElement>) => {
        const fromBackdrop = pressedBackdrop.current && event.target === event.currentTarget;
        pressedBackdrop.current = false;
        if (fromBackdrop) latest.current.onCancel();
      }}
    >
      {children}
    </dialog>,
    document.body,
  );
}

/**
 * Back to the opener while it is in the page, else to its replacement. When the element that got
 * the focus goes away soon after (the deleted row, the call page left behind), the focus follows
 * to the replacement instead of falling to the page body.
 */
function giveFocusBack(opener: HTMLElement | null, replacement: () => HTMLElement | null | undefined) {
  const fallback = () => replacement() ?? pageHeading();
  const target = opener?.isConnected ? opener : fallback();
  if (!target) return;
  target.focus({ preventScroll: true });
  if (document.activeElement !== target) return;
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
    document.removeEventListener('focusin', stop, true);
  };
  const observer = new MutationObserver(() => {
    if (target.isConnected) return;
    stop();
    const active = document.activeElement;
    if (active === null || active === document.body) fallback()?.focus({ preventScroll: true });
  });
  observer.observe(document.body, { childList: true, subtree: true });
  const timer = setTimeout(stop, KEEP_FOCUS_MS);
  // Any later move of the focus, the person's or the page's, ends the watch.
  queueMicrotask(() => document.addEventListener('focusin', stop, true));
}

/** The page's first visible heading, made focusable by script when it is not already. */
function pageHeading(): HTMLElement | null {
  const heading = [...document.querySelectorAll<HTMLElement>('h1, h2')].find((element) =>
    element.checkVisibility(),
  );
  if (!heading) return null;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  return heading;
}
