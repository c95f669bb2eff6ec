// The profile's reference notes: a list with sizes, an add form, dropped Markdown files, one open
// note at a time and deletion after a confirmation.
import { FileText, Plus, X } from 'lucide-react';
import { type DragEvent, type FormEvent, useEffect, useRef, useState } from 'react';
import { dropUnsafeNameCharacters } from '../../shared/drop-unsafe-name-characters.ts';
import type { EditResult, ProfileNote } from '../../shared/ipc-types/documents.ts';
import { useLocale, useTranslations } from '../i18n/index.ts';
import { useFailureText } from '../i18n/use-failure-text.ts';
import { Button } from '../ui/button.tsx';
import { cx } from '../ui/class-names.ts';
import { ConfirmDialog } from '../ui/confirm-dialog.tsx';
import { TextField } from '../ui/text-field.tsx';
import { formatSize } from './format-size.ts';
import type { KeptDrafts } from './kept-drafts.ts';
import { NoteEditor } from './note-editor.tsx';
import type { ProfilesApi } from './profiles-api.ts';
import { readFile } from './read-file.ts';

export interface ReferenceMaterialProps {
  slug: string;
  notes: readonly ProfileNote[];
  onNotesChange(notes: ProfileNote[]): void;
  api: Pick<ProfilesApi, 'updateNote' | 'deleteNote'>;
  keptDrafts: KeptDrafts;
  copyText(text: string): void;
}

const MARKDOWN = /\.md$/i;

/** The entry of the same file name is replaced in place; a new one goes to the end. */
function upsert(list: readonly ProfileNote[], note: ProfileNote): ProfileNote[] {
  const at = list.findIndex((entry) => entry.filename === note.filename);
  if (at === -1) return [...list, note];
  const next = [...list];
  next[at] = note;
  return next;
}

export function ReferenceMaterial({
  slug,
  notes,
  onNotesChange,
  api,
  keptDrafts,
  copyText,
}: ReferenceMaterialProps) {
  const t = useTranslations();
  const locale = useLocale();
  const failureText = useFailureText();
  const [addOpen, setAddOpen] = useState(false);
  const [adding, setAdding] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [openFile, setOpenFile] = useState<string | null>(null);
  const [deleting, setDeleting] = useState<string | null>(null);
  const [replacing, setReplacing] = useState<{ filename: string; answer(replace: boolean): void } | null>(
    null,
  );
  const [dragOver, setDragOver] = useState(false);
  const addField = useRef<HTMLInputElement>(null);
  // Steps that follow one another (several dropped files, a save after a drop) start from the
  // newest list, not from the one of the moment they began.
  const newest = useRef<readonly ProfileNote[]>(notes);
  newest.current = notes;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const put = (note: ProfileNote) => {
    const next = upsert(newest.current, note);
    newest.current = next;
    onNotesChange(next);
  };

  const openAdd = () => {
    setError(null);
    setAddOpen(true);
  };
  useEffect(() => {
    if (addOpen) addField.current?.focus();
  }, [addOpen]);

  const failureOf = (result: EditResult<unknown>) => (result.ok ? null : failureText(result.error));

  const submitAdd = async (event: FormEvent) => {
    event.preventDefault();
    // The name becomes a file name: what would show it as another one, or cannot be written, goes.
    const typed = dropUnsafeNameCharacters(adding).trim();
    if (typed === '') return;
    setError(null);
    const filename = MARKDOWN.test(typed) ? typed : `${typed}.md`;
    if (newest.current.some((note) => note.filename === filename)) {
      setError(t('profiles.refsExists', { filename }));
      return;
    }
    try {
      const result = await api.updateNote({ slug, filename, content: '', expectedRevision: null });
      if (!result.ok || !result.value) {
        setError(failureOf(result) ?? '');
        return;
      }
      put(result.value);
      setOpenFile(result.value.filename);
      setAddOpen(false);
      setAdding('');
    } catch (thrown) {
      setError(failureText(thrown));
    }
  };

  const askReplace = (filename: string) =>
    new Promise<boolean>((resolve) => {
      setReplacing({ filename, answer: resolve });
    });

  const dropFiles = async (files: File[]) => {
    setError(null);
    for (const file of files) {
      if (!alive.current) return;
      if (!MARKDOWN.test(file.name)) {
        setError(t('profiles.refsOnlyMarkdown'));
        continue;
      }
      let content: string;
      try {
        content = await readFile(file);
      } catch (thrown) {
        setError(failureText(thrown));
        continue;
      }
      const filename = dropUnsafeNameCharacters(file.name);
      const listed = newest.current.find((note) => note.filename === filename);
      // A listed note's text is only replaced when the person says so.
      if (listed && !(await askReplace(filename))) continue;
      try {
        const result = await api.updateNote({
          slug,
          filename,
          content,
          expectedRevision: listed ? listed.revision : null,
        });
        if (result.ok && result.value) put(result.value);
        else setError(failureOf(result) ?? '');
      } catch (thrown) {
        setError(failureText(thrown));
      }
    }
  };

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    setDragOver(false);
    void dropFiles(Array.from(event.dataTransfer.files));
  };

  const confirmDelete = async (filename: string) => {
    setDeleting(null);
    setError(null);
    try {
      const result = await api.deleteNote({ slug, filename, confirmed: true });
      if (!result.ok) {
        setError(failureText(result.error));
        return;
      }
      setOpenFile((open) => (open === filename ? null : open));
      const next = newest.current.filter((note) => note.filename !== filename);
      newest.current = next;
      onNotesChange(next);
    } catch (thrown) {
      setError(failureText(thrown));
    }
  };

  return (
    <section className="profiles-section" aria-labelledby="profiles-refs-title">
      <div className="profiles-section__head">
        <h3 className="profiles-section__title" id="profiles-refs-title">
          {t('profiles.refsTitle')}
        </h3>
        <Button variant="ghost" onClick={openAdd}>
          <Plus aria-hidden="true" />
          {t('profiles.refsAdd')}
        </Button>
      </div>
      <p className="profiles-section__hint">{t('profiles.refsHint')}</p>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a drop zone; every action also has a button */}
      <div
        className={cx('profiles-refs', dragOver && 'profiles-refs--drop')}
        data-testid="profiles-refs"
        data-drop-target={dragOver ? 'true' : undefined}
        onDragEnter={(event) => {
          event.preventDefault();
          setDragOver(true);
        }}
        onDragOver={(event) => {
          event.preventDefault();
          event.dataTransfer.dropEffect = 'copy';
          setDragOver(true);
        }}
        onDragLeave={(event) => {
          const to = event.relatedTarget;
          if (!(to instanceof Node) || !event.currentTarget.contains(to)) setDragOver(false);
        }}
        onDrop={onDrop}
      >
        {notes.length === 0 && !addOpen ? (
          <button type="button" className="profiles-refs__empty" onClick={openAdd}>
            {t('profiles.refsEmpty')}
          </button>
        ) : null}
        <ul className="profiles-refs__list">
          {notes.map((note) => {
            const open = openFile === note.filename;
            return (
              <li key={note.filename} className="profiles-refs__item">
                <div className="profiles-refs__row">
                  <FileText className="profiles-refs__glyph" aria-hidden="true" />
                  <span className="profiles-refs__name">{note.filename}</span>
                  <span className="profiles-refs__size">{formatSize(note.content, locale)}</span>
                  <Button
                    variant="ghost"
                    aria-expanded={open}
                    onClick={() => setOpenFile(open ? null : note.filename)}
                  >
                    {open ? t('profiles.refsDone') : t('profiles.refsEdit')}
                  </Button>
                  <Button
                    variant="ghost"
                    iconOnly
                    aria-label={`${t('profiles.deleteNote')} ${note.filename}`}
                    onClick={() => setDeleting(note.filename)}
                  >
                    <X aria-hidden="true" />
                  </Button>
                </div>
                {open ? (
                  <NoteEditor
                    key={note.filename}
                    slug={slug}
                    note={note}
                    onSaved={put}
                    api={api}
                    keptDrafts={keptDrafts}
                    copyText={copyText}
                  />
                ) : null}
              </li>
            );
          })}
        </ul>
        {addOpen ? (
          <form className="profiles-refs__add" onSubmit={(event) => void submitAdd(event)}>
            <TextField
              ref={addField}
              value={adding}
              placeholder={t('profiles.refsFilenamePlaceholder')}
              aria-label={t('profiles.refsFilenamePlaceholder')}
              onChange={(event) => setAdding(event.target.value)}
            />
            <Button type="submit" variant="primary" disabled={adding.trim() === ''}>
              {t('profiles.refsAdd')}
            </Button>
          </form>
        ) : null}
        {error !== null ? (
          <p className="profiles-error" role="alert">
            {error}
          </p>
        ) : null}
      </div>
      {deleting !== null ? (
        <ConfirmDialog
          title={t('profiles.deleteNoteConfirmTitle')}
          description={t('profiles.deleteNoteConfirmDescription', { filename: deleting })}
          confirmLabel={t('profiles.deleteNote')}
          onConfirm={() => void confirmDelete(deleting)}
          onCancel={() => setDeleting(null)}
        />
      ) : null}
      {replacing !== null ? (
        <ConfirmDialog
          title={t('profiles.refsReplaceTitle', { filename: replacing.filename })}
          description={t('profiles.refsReplaceBody')}
          confirmLabel={t('profiles.refsReplace')}
          onConfirm={() => {
            setReplacing(null);
            replacing.answer(true);
          }}
          onCancel={() => {
            setReplacing(null);
            replacing.answer(false);
          }}
        />
      ) : null}
    </section>
  );
}
