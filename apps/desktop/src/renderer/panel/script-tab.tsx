// The script reader: a picker over the scripts, the new, edit and delete actions, the reading size
// and the script as Markdown in a pane that remembers where each script was scrolled to. It stays
// mounted while other tabs show, so the selection, the size and the positions last the page's life.
import { Plus } from 'lucide-react';
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { Script } from '../../shared/ipc-types/documents.ts';
import { useScriptActions } from '../hooks/use-script-actions.tsx';
import { useTranslations } from '../i18n/index.ts';
import { AnswerMarkdown } from '../thread/answer-markdown.tsx';
import { Button } from '../ui/button.tsx';
import { cx } from '../ui/class-names.ts';
import { ScriptEditButtons } from '../ui/script-edit-buttons.tsx';
import { Select } from '../ui/select.tsx';
import { NEXT_SIZE, type ScriptSize, SIZE_KEY } from './script-sizes.ts';

export type ScriptTabApi = { scripts: Pick<Api['scripts'], 'markUsed' | 'save' | 'delete'> };

export interface ScriptTabProps {
  /** Most recently used first; undefined while loading. */
  scripts: readonly Script[] | undefined;
  sessionId: string | null;
  hidden: boolean;
  api?: ScriptTabApi;
}

interface Selection {
  /** The file name picked or just saved; none shows the first script. */
  selected: string | null;
  /** A file name just saved that the list may not hold yet. */
  awaited: string | null;
}

const NO_SELECTION: Selection = { selected: null, awaited: null };

/** Which script the pane shows, and the selection that follows the list's latest order. */
export function currentScript(
  scripts: readonly Script[] | undefined,
  { selected, awaited }: Selection,
  shown: string | null,
): Script | null {
  if (!scripts || scripts.length === 0) return null;
  const picked = scripts.find((script) => script.filename === selected);
  if (picked) return picked;
  // A saved script not yet listed: the pane keeps what it showed rather than jump to the first.
  if (awaited !== null && awaited === selected)
    return scripts.find((script) => script.filename === shown) ?? scripts[0] ?? null;
  return scripts[0] ?? null;
}

export function ScriptTab({ scripts, sessionId, hidden, api = window.api }: ScriptTabProps) {
  const t = useTranslations();
  const [selection, setSelection] = useState<Selection>(NO_SELECTION);
  const [size, setSize] = useState<ScriptSize>('m');
  const [session, setSession] = useState(sessionId);
  const positions = useRef(new Map<string, number>());
  const shown = useRef<string | null>(null);
  const pane = useRef<HTMLDivElement>(null);

  // A new session forgets the selection and the positions before anything is drawn for it.
  let current = selection;
  if (session !== sessionId) {
    setSession(sessionId);
    setSelection(NO_SELECTION);
    positions.current.clear();
    shown.current = null;
    current = NO_SELECTION;
  }

  const script = currentScript(scripts, current, shown.current);
  const filename = script?.filename ?? null;
  // The selection settles on what is listed: a listed pick stops being awaited, and anything that
  // is neither listed nor awaited falls back to the first script (without marking it used).
  if (scripts && scripts.length > 0 && current === selection) {
    const listed = scripts.some((entry) => entry.filename === selection.selected);
    const next: Selection = listed
      ? {
          selected: selection.selected,
          awaited: selection.awaited === selection.selected ? null : selection.awaited,
        }
      : selection.awaited !== null && selection.awaited === selection.selected
        ? selection
        : { selected: scripts[0]?.filename ?? null, awaited: null };
    if (next.selected !== selection.selected || next.awaited !== selection.awaited) setSelection(next);
  }

  const actions = useScriptActions({
    api: api.scripts,
    onSaved: (saved) => setSelection({ selected: saved.filename, awaited: saved.filename }),
    onDeleted: (deleted) => {
      positions.current.delete(deleted);
      setSelection((prev) => (prev.selected === deleted ? NO_SELECTION : prev));
    },
  });

  // The pane goes to the remembered place of the script it now shows, or to the top.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new session starts at the top too
  useLayoutEffect(() => {
    shown.current = filename;
    const el = pane.current;
    if (hidden || !el) return;
    el.scrollTop = filename === null ? 0 : (positions.current.get(filename) ?? 0);
  }, [filename, hidden, session]);

  const onScroll = useCallback(() => {
    const el = pane.current;
    if (hidden || !el || shown.current === null) return;
    positions.current.set(shown.current, el.scrollTop);
  }, [hidden]);

  const pick = (next: string) => {
    setSelection({ selected: next, awaited: null });
    // The main process records the use and pushes the list in its new order.
    api.scripts.markUsed(next).catch(() => {});
  };

  let body: ReactNode;
  if (!scripts) body = <p className="nv-panel__empty-line">{t('script.loading')}</p>;
  else if (scripts.length === 0 || !script)
    body = (
      <div className="nv-panel__empty">
        <p className="nv-panel__empty-title">{t('script.emptyTitle')}</p>
        <p className="nv-panel__empty-body">{t('script.emptyBody')}</p>
        <Button variant="primary" onClick={actions.openNew}>
          <Plus aria-hidden="true" />
          {t('scripts.new')}
        </Button>
      </div>
    );
  else
    body = (
      <>
        <header className="nv-script__header">
          <Select
            className="nv-script__picker"
            aria-label={t('script.picker')}
            value={script.filename}
            onChange={(change) => pick(change.target.value)}
          >
            {scripts.map((entry) => (
              <option key={entry.filename} value={entry.filename}>
                {entry.title}
              </option>
            ))}
          </Select>
          <Button variant="ghost" iconOnly aria-label={t('scripts.new')} onClick={actions.openNew}>
            <Plus aria-hidden="true" />
          </Button>
          <ScriptEditButtons script={script} actions={actions} />
          <Button
            variant="ghost"
            className="nv-script__size"
            aria-label={t('script.sizeLabel', { size: t(SIZE_KEY[size]) })}
            onClick={() => setSize((now) => NEXT_SIZE[now])}
          >
            <span aria-hidden="true">Aa</span>
          </Button>
        </header>
        {actions.error ? (
          <p className="nv-script__error" role="alert">
            {actions.error}
          </p>
        ) : null}
      </>
    );

  return (
    <div className="nv-script" hidden={hidden} data-size={size}>
      {body}
      {actions.error && (!scripts || scripts.length === 0) ? (
        <p className="nv-script__error" role="alert">
          {actions.error}
        </p>
      ) : null}
      <div
        ref={pane}
        className={cx('nv-script__pane', `nv-script__pane--${size}`)}
        onScroll={onScroll}
        hidden={!script}
      >
        {script ? <AnswerMarkdown className="nv-script__text" text={script.content} /> : null}
      </div>
      {actions.dialogs}
    </div>
  );
}
