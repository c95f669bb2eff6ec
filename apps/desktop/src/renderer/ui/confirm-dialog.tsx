import './kit-styles.ts';
import { useId, useRef } from 'react';
import { useTranslations } from '../i18n/index.ts';
import { Button } from './button.tsx';
import { ModalDialog } from './modal-dialog.tsx';

export interface ConfirmDialogProps {
  title: string;
  description: string;
  confirmLabel: string;
  onConfirm(): void;
  onCancel(): void;
  /** Where the focus goes on closing when the opener has left the page (see `ModalDialog`). */
  returnFocus?: () => HTMLElement | null | undefined;
}

/**
 * Asks before a destructive action. The focus starts on Cancel, so an Enter pressed at once deletes
 * nothing; Escape and the backdrop cancel. The owner shows it while the answer is pending and
 * removes it after either answer.
 */
export function ConfirmDialog({
  title,
  description,
  confirmLabel,
  onConfirm,
  onCancel,
  returnFocus,
}: ConfirmDialogProps) {
  const t = useTranslations();
  const id = useId();
  const cancel = useRef<HTMLButtonElement>(null);
  return (
    <ModalDialog
      role="alertdialog"
      labelledBy={`${id}-title`}
      describedBy={`${id}-description`}
      initialFocus={cancel}
      returnFocus={returnFocus}
      onCancel={onCancel}
    >
      <div className="nv-dialog">
        <h2 className="nv-dialog__title" id={`${id}-title`}>
          {title}
        </h2>
        <p className="nv-dialog__description" id={`${id}-description`}>
          {description}
        </p>
        <div className="nv-dialog__actions">
          <Button ref={cancel} variant="secondary" onClick={onCancel}>
            {t('profiles.cancel')}
          </Button>
          <Button variant="danger" onClick={onConfirm}>
            {confirmLabel}
          </Button>
        </div>
      </div>
    </ModalDialog>
  );
}
