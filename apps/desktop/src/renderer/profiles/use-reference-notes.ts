// What the reference notes hold and do: the add form, dropped Markdown files (a listed one replaced
// only when the person says so), the one open note and the deletion after its confirmation.
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { dropUnsafeNameCharacters } from '../../shared/drop-unsafe-name-characters.ts';
import type { EditResult, ProfileNote } from '../../shared/ipc-types/documents.ts';
import { useTranslations } from '../i18n/index.ts';
import { useFailureText } from '../i18n/use-failure-text.ts';
import { readFile } from './read-file.ts';
import type { ReferenceMaterialProps } from './reference-material.tsx';

const MARKDOWN = /\.md$/i;

/** The entry of the same file name is replaced in place; a new one goes to the end. */
function upsert(list: readonly ProfileNote[], note: ProfileNote): ProfileNote[] {
  const at = list.findIndex((entry) => entry.filename === note.filename);
  if (at === -1) return [...list, note];
  const next = [...list];
  next[at] = note;
  return next;
}

export function useReferenceNotes({ slug, notes, onNotesChange, api }: ReferenceMaterialProps) {
  const t = useTranslations();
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

  return {
    addOpen,
    adding,
    setAdding,
    error,
    openFile,
    setOpenFile,
    deleting,
    setDeleting,
    replacing,
    setReplacing,
    dragOver,
    setDragOver,
    addField,
    put,
    openAdd,
    submitAdd,
    dropFiles,
    confirmDelete,
  };
}
