// The one-field form that names a new thread. It trims the name and sends nothing blank; the main
// process holds the other rules (length, line breaks).
import { useState } from 'react';
import { useTranslations } from '../i18n/index.ts';
import { Button } from '../ui/button.tsx';
import { TextField } from '../ui/text-field.tsx';

export interface NewThreadFormProps {
  onCreate(name: string): void;
  onCancel(): void;
}

export function NewThreadForm({ onCreate, onCancel }: NewThreadFormProps) {
  const t = useTranslations();
  const [name, setName] = useState('');
  const trimmed = name.trim();
  return (
    <form
      className="history-new-thread"
      onSubmit={(event) => {
        event.preventDefault();
        if (trimmed !== '') onCreate(trimmed);
      }}
    >
      <TextField
        autoFocus
        dir="auto"
        value={name}
        onChange={(event) => setName(event.target.value)}
        placeholder={t('history.newThreadPlaceholder')}
        aria-label={t('history.newThreadPlaceholder')}
      />
      <div className="history-new-thread__actions">
        <Button variant="secondary" onClick={onCancel}>
          {t('history.cancel')}
        </Button>
        <Button variant="primary" type="submit" disabled={trimmed === ''}>
          {t('history.create')}
        </Button>
      </div>
    </form>
  );
}
