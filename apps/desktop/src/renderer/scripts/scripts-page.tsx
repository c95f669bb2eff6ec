// The Scripts page of the main window: the scripts, most recently used first, with their size and
// last use, and the dialogs to write, edit and delete one. The list follows every change made in
// any window through the "scripts:changed" push alone.
import '../ui/kit-styles.ts';
import './scripts.css';
import { FileText, Plus } from 'lucide-react';
import type { Api } from '../../bridge/create-api.ts';
import { useApi } from '../app/api-context.tsx';
import { useScriptActions } from '../hooks/use-script-actions.tsx';
import { useScripts } from '../hooks/use-scripts.ts';
import { useLocale, useTranslations } from '../i18n/index.ts';
import { formatSessionDate } from '../session/session-format.ts';
import { Button } from '../ui/button.tsx';
import { ScriptEditButtons } from '../ui/script-edit-buttons.tsx';
import { formatScriptSize } from '../ui/script-formats.ts';

/**
 * The four script calls the page needs, narrowed from the bridge so that any object with just
 * these can be passed in.
 */
export type ScriptsPageApi = Pick<Api['scripts'], 'list' | 'onChanged' | 'save' | 'delete'>;

export interface ScriptsPageProps {
  /**
   * Used in place of the scripts part of the context's API; when left out, the context supplies
   * it.
   */
  api?: ScriptsPageApi;
  /** The clock of the new-script dialog's default title. */
  now?: () => Date;
}

/**
 * Shows one of three bodies: a loading line while the list is null, an empty text for a list of
 * length 0, else one row per script keyed by its filename. Null has to be tested first, since
 * reading its length would throw.
 */
export function ScriptsPage({ api: given, now }: ScriptsPageProps = {}) {
  // Called even when `api` is given, because hooks must run in the same order on every render; the
  // page therefore always sits under the API context.
  const pageApi = useApi();
  // One object feeds both the list and the actions, so the list reads from the same place the
  // dialogs write to.
  const api = given ?? pageApi.scripts;
  const t = useTranslations();
  const locale = useLocale();
  const { scripts } = useScripts(api);
  // Holds the state the header button, the rows and the dialogs share: `openNew`, the error text
  // and the dialog elements.
  const actions = useScriptActions({ api, now });

  // The error and the dialogs stand outside the choice of body, so a first script can be written
  // from the empty page and a failure shows whatever state the list is in.
  return (
    <section className="nv-scripts" aria-labelledby="nv-scripts-title">
      <header className="nv-scripts__head">
        <div className="nv-scripts__heading">
          <h1 className="nv-scripts__title" id="nv-scripts-title">
            {t('scripts.title')}
          </h1>
          <p className="nv-scripts__explainer">{t('scripts.explainer')}</p>
        </div>
        <Button variant="primary" className="nv-scripts__new" onClick={actions.openNew}>
          <Plus aria-hidden="true" />
          {t('scripts.new')}
        </Button>
      </header>
      {actions.error ? (
        <p className="nv-scripts__error" role="alert">
          {actions.error}
        </p>
      ) : null}
      {scripts === null ? (
        <p className="nv-scripts__loading">{t('scripts.loading')}</p>
      ) : scripts.length === 0 ? (
        <div className="nv-scripts__empty">
          <p className="nv-scripts__empty-title">{t('scripts.emptyTitle')}</p>
          <p className="nv-scripts__empty-body">{t('scripts.emptyBody')}</p>
        </div>
      ) : (
        <ul className="nv-scripts__list">
          {scripts.map((script) => (
            <li className="nv-scripts__row" key={script.filename}>
              <FileText className="nv-scripts__glyph" aria-hidden="true" />
              <div className="nv-scripts__text">
                <span className="nv-scripts__name" dir="auto">
                  {script.title}
                </span>
                <span className="nv-scripts__meta">
                  <span>{formatScriptSize(script.content, locale)}</span>
                  <span aria-hidden="true">·</span>
                  <span>{t('scripts.lastUsed', { when: formatSessionDate(locale, script.lastUsedAt) })}</span>
                </span>
              </div>
              <div className="nv-scripts__actions">
                <ScriptEditButtons script={script} actions={actions} />
              </div>
            </li>
          ))}
        </ul>
      )}
      {actions.dialogs}
    </section>
  );
}
