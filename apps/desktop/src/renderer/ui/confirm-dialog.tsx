import './kit-styles.ts';
import { type PointerEvent, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useTranslations } from '../i18n/index.ts';
import { Button } from './button.tsx';

export interface ConfirmDialogProps {
  title: string;
  description: string;
  confirmLabel: string;
  onConfirm(): void;
  onCancel(): void;
}

/**
 * Asks before a destructive action. It has no key of its own and leaves the focus where it was:
 * the owner shows it while the answer is pending and removes it after either answer.
 */
export function ConfirmDialog({ title, description, confirmLabel, onConfirm, onCancel }: ConfirmDialogProps) {
  const t = useTranslations();
  const id = useId();
  // A press counts as on the backdrop only when it began there too: a drag that starts inside the
  // dialog (selecting its text) and ends outside must not cancel.
  const pressedBackdrop = useRef(false);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    pressedBackdrop.current = event.target === event.currentTarget;
  };
  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is pressed, never reached by keys
    // biome-ignore lint/a11y/useKeyWithClickEvents: the dialog answers no key by design
    <div
      className="nv-dialog-backdrop"
      onPointerDown={onPointerDown}
      onClick={(event) => {
        const fromBackdrop = pressedBackdrop.current && event.target === event.currentTarget;
        pressedBackdrop.current = false;
        if (fromBackdrop) onCancel();
      }}
    >
      <div
        className="nv-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-description`}
      >
        <h2 className="nv-dialog__title" id={`${id}-title`}>
          {title}
        </h2>
        <p className="nv-dialog__description" id={`${id}-description`}>
          {description}
        </p>
        <div className="nv-dialog__actions">
          <Button variant="secondary" onClick={onCancel}>
            {t('profiles.cancel')}
          </Button>
          <Button variant="danger" onClick={onConfirm}>
            {confirmLabel}
          </Button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
