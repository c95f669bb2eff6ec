// The one-line field that adds a reminder to the session checklist in place of the composer. The
// text stays until the main process's answer shows the item was added, so a full list or a refused
// add never loses what the person typed.
import { Plus } from 'lucide-react';
import { type FormEvent, useState } from 'react';
import { CHECKLIST_TEXT_MAX_LENGTH } from '../../shared/checklist/session-checklist.ts';
import { useTranslations } from '../i18n/index.ts';
import { TextField } from '../ui/text-field.tsx';

/** "added": the reply holds the new item; "refused": it does not (or the add failed); "dropped": no session. */
export type AddOutcome = 'added' | 'refused' | 'dropped';

export function AddReminder({ onAdd }: { onAdd(text: string): Promise<AddOutcome> }) {
  const t = useTranslations();
  const [text, setText] = useState('');
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const trimmed = text.trim();
    if (trimmed === '' || busy) return;
    setBusy(true);
    setFailed(false);
    onAdd(trimmed).then(
      (outcome) => {
        setBusy(false);
        if (outcome === 'added') {
          // Only when nothing new was typed meanwhile.
          setText((now) => (now.trim() === trimmed ? '' : now));
        } else if (outcome === 'refused') setFailed(true);
      },
      () => {
        setBusy(false);
        setFailed(true);
      },
    );
  };
  return (
    <form className="nv-reminder" onSubmit={submit}>
      <div className="nv-reminder__row">
        <Plus className="nv-reminder__plus" aria-hidden="true" />
        <TextField
          className="nv-reminder__field"
          value={text}
          maxLength={CHECKLIST_TEXT_MAX_LENGTH}
          placeholder={t('checklist.addPlaceholder')}
          aria-label={t('checklist.addPlaceholder')}
          aria-invalid={failed || undefined}
          onChange={(event) => {
            setText(event.target.value);
            setFailed(false);
          }}
        />
      </div>
      {failed ? (
        <p className="nv-reminder__error" role="alert">
          {t('checklist.addFailed')}
        </p>
      ) : null}
    </form>
  );
}
