// The thread picker: one button per thread, and a way to name a new one in place.
import { useEffect, useId, useRef, useState } from 'react';
import type { Meeting } from '../../shared/ipc-types/documents.ts';
import { useTranslations } from '../i18n/index.ts';
import { Button } from '../ui/button.tsx';
import { ModalDialog } from '../ui/modal-dialog.tsx';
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
  // Swaps only the row under the list: the threads stay up while a name is typed, so one can still
  // be picked instead.
  const [naming, setNaming] = useState(false);
  // Back from naming, the focus returns to "New thread…" rather than falling out of the dialog.
  const newThread = useRef<HTMLButtonElement>(null);
  // The value of `naming` at the last effect run, kept in a ref because writing it must not cause
  // another draw.
  const wasNaming = useRef(false);
  useEffect(() => {
    // Only the step from true to false moves the focus. On opening, both values are false, so the
    // dialog's own first focus is left alone. The button is not mounted while the form shows,
    // which is why this waits for an effect: by then the redraw has put it back and filled the
    // ref.
    if (wasNaming.current && !naming) newThread.current?.focus();
    wasNaming.current = naming;
  }, [naming]);
  return (
    <ModalDialog labelledBy={titleId} onCancel={onCancel}>
      <div className="nv-dialog history-picker">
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
            <Button ref={newThread} variant="secondary" onClick={() => setNaming(true)}>
              {t('history.newThreadEllipsis')}
            </Button>
          </div>
        )}
      </div>
    </ModalDialog>
  );
}
