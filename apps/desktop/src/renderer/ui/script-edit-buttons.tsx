// The edit and delete buttons of one script, as the Scripts page's rows and the panel's Script tab
// draw them.
import { Pencil, Trash2 } from 'lucide-react';
import type { Script } from '../../shared/ipc-types/documents.ts';
import type { ScriptActions } from '../hooks/use-script-actions.tsx';
import { useTranslations } from '../i18n/index.ts';
import { Button } from './button.tsx';

export function ScriptEditButtons({
  script,
  actions,
}: {
  script: Script;
  actions: Pick<ScriptActions, 'openEdit' | 'openDelete'>;
}) {
  const t = useTranslations();
  return (
    <>
      <Button
        variant="ghost"
        iconOnly
        aria-label={t('scripts.editNamed', { title: script.title })}
        onClick={() => actions.openEdit(script)}
      >
        <Pencil aria-hidden="true" />
      </Button>
      <Button
        variant="ghost"
        iconOnly
        aria-label={t('scripts.deleteNamed', { title: script.title })}
        onClick={() => actions.openDelete(script)}
      >
        <Trash2 aria-hidden="true" />
      </Button>
    </>
  );
}
