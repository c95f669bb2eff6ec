// Which script dialog is open, at most one at a time: a new script, an edit or a delete
// confirmation. The Scripts page and the panel's Script tab draw what it answers as `dialogs`.
import { type ReactNode, useCallback, useRef, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { Script } from '../../shared/ipc-types/documents.ts';
import { useApi } from '../app/api-context.tsx';
import { useTranslations } from '../i18n/index.ts';
import { useFailureText } from '../i18n/use-failure-text.ts';
import { ConfirmDialog } from '../ui/confirm-dialog.tsx';
import { ScriptDialog } from '../ui/script-dialog.tsx';

export type ScriptActionsApi = Pick<Api['scripts'], 'save' | 'delete'>;

export interface ScriptActionsOptions {
  onSaved?: (script: Script) => void;
  onDeleted?: (filename: string) => void;
  api?: ScriptActionsApi;
  /** The clock of the new-script dialog's default title. */
  now?: () => Date;
}

export interface ScriptActions {
  openNew(): void;
  openEdit(script: Script): void;
  openDelete(script: Script): void;
  /** The open dialog, for the caller to draw, or nothing. */
  dialogs: ReactNode;
  /** The text of the last failed delete, until the next dialog opens. */
  error: string | null;
}

type OpenDialog =
  | { kind: 'none' }
  | { kind: 'new'; key: number }
  | { kind: 'edit'; key: number; script: Script }
  | { kind: 'delete'; script: Script };

export function useScriptActions(options: ScriptActionsOptions = {}): ScriptActions {
  const t = useTranslations();
  const failureText = useFailureText();
  const [open, setOpen] = useState<OpenDialog>({ kind: 'none' });
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(options);
  latest.current = options;
  // Each opening builds its dialog afresh, even for the same script.
  const openings = useRef(0);
  const pageApi = useApi();
  const api = options.api ?? pageApi.scripts;

  const close = useCallback(() => setOpen({ kind: 'none' }), []);
  const openNew = useCallback(() => {
    setError(null);
    openings.current += 1;
    setOpen({ kind: 'new', key: openings.current });
  }, []);
  const openEdit = useCallback((script: Script) => {
    setError(null);
    openings.current += 1;
    setOpen({ kind: 'edit', key: openings.current, script });
  }, []);
  const openDelete = useCallback((script: Script) => {
    setError(null);
    setOpen({ kind: 'delete', script });
  }, []);

  const saved = (script: Script) => {
    close();
    latest.current.onSaved?.(script);
  };

  const confirmDelete = async (script: Script) => {
    close();
    const failed = (message: string) => setError(t('scripts.deleteFailed', { message }));
    try {
      const result = await api.delete({ filename: script.filename, confirmed: true });
      if (result.ok) latest.current.onDeleted?.(script.filename);
      else failed(failureText(result.error));
    } catch (thrown) {
      failed(failureText(thrown));
    }
  };

  let dialogs: ReactNode = null;
  if (open.kind === 'new' || open.kind === 'edit') {
    dialogs = (
      <ScriptDialog
        key={open.key}
        script={open.kind === 'edit' ? open.script : null}
        onSaved={saved}
        onCancel={close}
        now={options.now}
        api={api}
      />
    );
  } else if (open.kind === 'delete') {
    dialogs = (
      <ConfirmDialog
        title={t('scripts.deleteTitle', { title: open.script.title })}
        description={t('scripts.deleteBody')}
        confirmLabel={t('scripts.delete')}
        onConfirm={() => void confirmDelete(open.script)}
        onCancel={close}
      />
    );
  }

  return { openNew, openEdit, openDelete, dialogs, error };
}
