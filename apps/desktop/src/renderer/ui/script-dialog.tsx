// The form of a new or an edited script, over the window. A save that the store refuses keeps the
// dialog open with everything typed; after a conflict the next save replaces the stored version
// with the person's text.
import './kit-styles.ts';
import './script-dialog.css';
import { type FormEvent, useId, useRef, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { Script } from '../../shared/ipc-types/documents.ts';
import { useApi } from '../app/api-context.tsx';
import { useTranslations } from '../i18n/index.ts';
import { useFailureText } from '../i18n/use-failure-text.ts';
import { Button } from './button.tsx';
import { ModalDialog } from './modal-dialog.tsx';
import { formatScriptStamp } from './script-formats.ts';
import { TextField } from './text-field.tsx';

export type ScriptSaveApi = Pick<Api['scripts'], 'save'>;

export interface ScriptDialogProps {
  /** None for a new script. */
  script?: Script | null;
  onSaved(script: Script): void;
  onCancel(): void;
  /** The clock the default title is stamped from. */
  now?: () => Date;
  api?: ScriptSaveApi;
}

export function ScriptDialog({
  script = null,
  onSaved,
  onCancel,
  now = () => new Date(),
  api: given,
}: ScriptDialogProps) {
  const pageApi = useApi();
  const api = given ?? pageApi.scripts;
  const t = useTranslations();
  const failureText = useFailureText();
  const id = useId();
  // Fixed when the dialog opens, so a save a minute later still uses the title that was shown.
  const [defaultTitle] = useState(() => t('scripts.defaultTitle', { stamp: formatScriptStamp(now()) }));
  const [title, setTitle] = useState(script?.title ?? defaultTitle);
  const [text, setText] = useState(script?.content ?? '');
  const [expectedRevision, setExpectedRevision] = useState<string | null>(script?.revision ?? null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const textArea = useRef<HTMLTextAreaElement>(null);

  const blank = text.trim() === '';

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (blank || saving) return;
    setSaving(true);
    setError(null);
    try {
      const result = await api.save({
        filename: script?.filename ?? null,
        title: title.trim() === '' ? defaultTitle : title,
        content: text,
        expectedRevision: script ? expectedRevision : null,
      });
      if (result.ok) {
        onSaved(result.value as Script);
        return;
      }
      if (result.error.kind === 'revision-conflict') {
        setExpectedRevision(result.current?.revision ?? null);
        setError(t('scripts.conflict'));
      } else {
        setError(t('scripts.saveFailed', { message: failureText(result.error) }));
      }
    } catch (thrown) {
      setError(t('scripts.saveFailed', { message: failureText(thrown) }));
    }
    setSaving(false);
  };

  // The dialog opens to write the script: the text area takes the focus. Escape anywhere in it
  // cancels and goes no further (the panel's own keys, the page's).
  return (
    <ModalDialog labelledBy={`${id}-heading`} initialFocus={textArea} onCancel={onCancel}>
      <form className="nv-dialog nv-script-dialog" onSubmit={save} noValidate>
        <h2 className="nv-dialog__title" id={`${id}-heading`}>
          {script ? t('scripts.dialogEdit') : t('scripts.dialogNew')}
        </h2>
        <div className="nv-script-dialog__field">
          <label className="nv-script-dialog__label" htmlFor={`${id}-title`}>
            {t('scripts.fieldTitle')}
          </label>
          <TextField id={`${id}-title`} value={title} onChange={(event) => setTitle(event.target.value)} />
        </div>
        <div className="nv-script-dialog__field">
          <label className="nv-script-dialog__label" htmlFor={`${id}-text`}>
            {t('scripts.fieldText')}
          </label>
          <textarea
            id={`${id}-text`}
            className="nv-text-field nv-script-dialog__text"
            value={text}
            placeholder={t('scripts.textPlaceholder')}
            onChange={(event) => setText(event.target.value)}
            ref={textArea}
          />
        </div>
        {error ? (
          <p className="nv-script-dialog__error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="nv-dialog__actions">
          <Button variant="secondary" onClick={onCancel}>
            {t('scripts.cancel')}
          </Button>
          <Button variant="primary" type="submit" disabled={blank || saving}>
            {saving ? t('scripts.saving') : t('scripts.save')}
          </Button>
        </div>
      </form>
    </ModalDialog>
  );
}
