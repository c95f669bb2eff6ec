// The profile's reference notes: a list with sizes, an add form, dropped Markdown files, one open
// note at a time and deletion after a confirmation.
import { FileText, Plus, X } from 'lucide-react';
import type { DragEvent } from 'react';
import type { ProfileNote } from '../../shared/ipc-types/documents.ts';
import { useLocale, useTranslations } from '../i18n/index.ts';
import { Button } from '../ui/button.tsx';
import { cx } from '../ui/class-names.ts';
import { ConfirmDialog } from '../ui/confirm-dialog.tsx';
import { formatSize } from '../ui/format-size.ts';
import { TextField } from '../ui/text-field.tsx';
import type { KeptDrafts } from './kept-drafts.ts';
import { NoteEditor } from './note-editor.tsx';
import type { ProfilesApi } from './profiles-api.ts';
import { useReferenceNotes } from './use-reference-notes.ts';

/**
 * `notes` belongs to the caller: the list is drawn straight from it, and changes go back through
 * `onNotesChange` instead of into a copy held here. `api`, `keptDrafts` and `copyText` are passed
 * both to the hook and to the open `NoteEditor`, so the two work on the same objects.
 */
export interface ReferenceMaterialProps {
  slug: string;
  notes: readonly ProfileNote[];
  onNotesChange(notes: ProfileNote[]): void;
  api: Pick<ProfilesApi, 'updateNote' | 'deleteNote'>;
  keptDrafts: KeptDrafts;
  copyText(text: string): void;
}

/**
 * Holds no state of its own: what is open, typed, dragged over or waiting for an answer comes from
 * `useReferenceNotes`, and the markup reads it and calls what the hook returns. Both dialogs are
 * rendered beside the drop zone, not inside it, so drag events over a dialog do not bubble into
 * the zone's handlers.
 */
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
  const refs = useReferenceNotes({ slug, notes, onNotesChange, api, keptDrafts, copyText });
  const { addOpen, adding, setAdding, error, openFile, setOpenFile, deleting, setDeleting } = refs;
  // `replacing` is a pending question, a file name together with an `answer` callback, while
  // `deleting` is just the name of a note. Null in either one means that its dialog is closed.
  const { replacing, setReplacing, dragOver, setDragOver, addField, put, openAdd, submitAdd, confirmDelete } =
    refs;
  // Without `preventDefault` the browser would handle the dropped file itself, for instance by
  // opening it in place of the page. The highlight is cleared here because no `dragleave` follows
  // a drop.
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    setDragOver(false);
    // The file list is copied during the event, since `dataTransfer` loses its contents once the
    // event is over, while `dropFiles` may still be working. The `File` objects in the copy stay
    // readable.
    void refs.dropFiles(Array.from(event.dataTransfer.files));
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
          // Cancelling `dragover` is what makes this element accept a drop; without it the browser
          // would not fire `drop` here. The event repeats while the pointer stays over the zone,
          // so the flag is set again each time.
          event.preventDefault();
          event.dataTransfer.dropEffect = 'copy';
          setDragOver(true);
        }}
        onDragLeave={(event) => {
          // `dragleave` also fires when the pointer moves from the zone onto one of its own
          // children. `relatedTarget` is the element being entered: a row inside the zone keeps
          // the highlight, while an element outside it, or null when the pointer leaves the
          // window, clears it.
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
            // `openFile` holds a single name, so opening one note closes the one before it and
            // unmounts that note's editor.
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
            // Closed before answering, so a new question raised as a result of the answer is not
            // wiped by this null. `replacing` is still the value from this render, so its `answer`
            // can be called after the state is cleared.
            setReplacing(null);
            replacing.answer(true);
          }}
          onCancel={() => {
            // Cancelling must answer too, with false; closing the dialog alone would leave whoever
            // asked without a reply.
            setReplacing(null);
            replacing.answer(false);
          }}
        />
      ) : null}
    </section>
  );
}
