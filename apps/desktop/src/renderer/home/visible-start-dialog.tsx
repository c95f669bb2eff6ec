// Asked before a call starts while the windows show in screen shares: start visible, hide and
// start, or cancel. It never closes itself; the caller removes it after any answer.
import { Eye } from 'lucide-react';
import { type PointerEvent, useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useTranslations } from '../i18n/index.ts';
import { Button } from '../ui/button.tsx';

export interface VisibleStartDialogProps {
  onStartVisible(): void;
  onHideAndStart(): void;
  onCancel(): void;
}

export function VisibleStartDialog({ onStartVisible, onHideAndStart, onCancel }: VisibleStartDialogProps) {
  const t = useTranslations();
  const id = useId();
  const cancelRef = useRef<HTMLButtonElement>(null);
  const cancel = useRef(onCancel);
  cancel.current = onCancel;
  const pressedBackdrop = useRef(false);

  // Cancel takes the focus, so an Enter or Space pressed at once starts nothing.
  useEffect(() => {
    cancelRef.current?.focus();
  }, []);

  // Escape cancels wherever the focus is, also outside the dialog.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      cancel.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    pressedBackdrop.current = event.target === event.currentTarget;
  };
  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is pressed, never reached by keys
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled for the whole window above
    <div
      className="nv-dialog-backdrop"
      data-slot="visible-start-backdrop"
      onPointerDown={onPointerDown}
      onClick={(event) => {
        const fromBackdrop = pressedBackdrop.current && event.target === event.currentTarget;
        pressedBackdrop.current = false;
        if (fromBackdrop) onCancel();
      }}
    >
      <div
        className="nv-dialog home-visible-start"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-body`}
      >
        <Eye className="home-visible-start__icon" aria-hidden="true" />
        <h2 className="nv-dialog__title" id={`${id}-title`}>
          {t('home.visibleStartTitle')}
        </h2>
        <p className="nv-dialog__description" id={`${id}-body`}>
          {t('home.visibleStartBody')}
        </p>
        <div className="nv-dialog__actions home-visible-start__actions">
          <Button ref={cancelRef} variant="ghost" onClick={onCancel}>
            {t('home.visibleStartCancel')}
          </Button>
          <span className="home-visible-start__gap" />
          <Button variant="secondary" onClick={onHideAndStart}>
            {t('home.visibleStartHide')}
          </Button>
          <Button variant="primary" onClick={onStartVisible}>
            {t('home.visibleStartConfirm')}
          </Button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
