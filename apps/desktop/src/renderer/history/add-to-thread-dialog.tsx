// The thread picker: one button per thread, and a way to name a new one in place.
import { type PointerEvent, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Meeting } from '../../shared/ipc-types/documents.ts';
import { useTranslations } from '../i18n/index.ts';
import { Button } from '../ui/button.tsx';
import { NewThreadForm } from './new-thread-form.tsx';

export interface AddToThreadDialogProps {
  threads: readonly Meeting[];
  onPick(slug: string): void;
  onCreate(name: string): void;
  onCancel(): void;
}

export function AddToThreadDialog({ threads, onPick, onCreate, onCancel }: AddToThreadDialogProps) {
  const t = useTranslations();
  const titleId = useId();
  const [naming, setNaming] = useState(false);
  // Only a press that began on the backdrop cancels, not a drag that ends there.
  const pressedBackdrop = useRef(false);
  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is pressed, never reached by keys
    // biome-ignore lint/a11y/useKeyWithClickEvents: its buttons are the dialog's keyboard path
    <div
      className="nv-dialog-backdrop"
      onPointerDown={(event: PointerEvent<HTMLDivElement>) => {
        pressedBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        const fromBackdrop = pressedBackdrop.current && event.target === event.currentTarget;
        pressedBackdrop.current = false;
        if (fromBackdrop) onCancel();
      }}
    >
      <div className="nv-dialog history-picker" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 className="nv-dialog__title" id={titleId}>
          {t('history.addToThreadTitle')}
        </h2>
        <ul className="history-picker__list">
          {threads.map((thread) => (
            <li key={thread.slug}>
              <Button variant="ghost" className="history-picker__thread" onClick={() => onPick(thread.slug)}>
                <bdi>{thread.name}</bdi>
              </Button>
            </li>
          ))}
        </ul>
        {naming ? (
          <NewThreadForm onCreate={onCreate} onCancel={() => setNaming(false)} />
        ) : (
          <div className="nv-dialog__actions">
            <Button variant="secondary" onClick={onCancel}>
              {t('history.cancel')}
            </Button>
            <Button variant="secondary" onClick={() => setNaming(true)}>
              {t('history.newThreadEllipsis')}
            </Button>
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}
