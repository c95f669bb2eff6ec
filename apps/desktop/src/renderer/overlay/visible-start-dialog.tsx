// Asked before a call starts while the windows show in screen shares: start visible, hide and
// start, or cancel. It never closes itself; the caller removes it after any answer.
import { Eye } from 'lucide-react';
import { useId, useRef } from 'react';
import { useTranslations } from '../i18n/index.ts';
import { Button } from '../ui/button.tsx';
import { ModalDialog } from '../ui/modal-dialog.tsx';

export interface VisibleStartDialogProps {
  onStartVisible(): void;
  onHideAndStart(): void;
  onCancel(): void;
}

export function VisibleStartDialog({ onStartVisible, onHideAndStart, onCancel }: VisibleStartDialogProps) {
  const t = useTranslations();
  const id = useId();
  // Cancel takes the focus, so an Enter or Space pressed at once starts nothing.
  const cancelRef = useRef<HTMLButtonElement>(null);
  return (
    <ModalDialog
      role="alertdialog"
      labelledBy={`${id}-title`}
      describedBy={`${id}-body`}
      initialFocus={cancelRef}
      onCancel={onCancel}
      data-slot="visible-start-backdrop"
    >
      <div className="nv-dialog home-visible-start">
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
    </ModalDialog>
  );
}
