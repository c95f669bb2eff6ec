// What one loaded profile's form holds and does: the document and the checklist, each an autosave
// region with its kept draft, the notes, and the duplicate and delete of the "More" menu.
import { useRef, useState } from 'react';
import type {
  EditResult,
  ProfileChecklist,
  ProfileDocument,
  ProfileNote,
} from '../../shared/ipc-types/documents.ts';
import { profileIconFor } from '../../shared/profiles/profile-vocabulary.ts';
import { useTranslations } from '../i18n/index.ts';
import { useFailureText } from '../i18n/use-failure-text.ts';
import { duplicateProfile } from './duplicate-profile.ts';
import { draftKey, keeperFor, useKeptDraft } from './kept-drafts.ts';
import type { ProfileEditorFormProps } from './profile-editor-form.tsx';
import { documentPill } from './profile-status-pill.ts';
import { useAutosaveRegion } from './use-autosave-region.ts';

type ChecklistValue = ProfileChecklist;

const withRevisionOf = <V extends { revision?: string }>(local: V, saved: V): V => {
  const next = { ...local };
  if (saved.revision === undefined) delete next.revision;
  else next.revision = saved.revision;
  return next;
};

/** The fields the person edits, laid back over a document as a patch. */
export const editedFields = (from: ProfileDocument): Partial<ProfileDocument> => ({
  name: from.name,
  confidential: from.confidential,
  model: from.model,
  icon: from.icon,
  audioSaving: from.audioSaving,
  instructions: from.instructions,
});

export type ProfileEditorModel = ReturnType<typeof useProfileEditor>;

export function useProfileEditor(props: ProfileEditorFormProps) {
  const { slug, snapshot, api, keptDrafts } = props;
  const t = useTranslations();
  const failureText = useFailureText();
  const unclosed = snapshot.document.frontmatterUnclosed === true;
  const [notes, setNotes] = useState<ProfileNote[]>(snapshot.notes);
  const [actionError, setActionError] = useState<string | null>(null);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [iconsOpen, setIconsOpen] = useState(false);
  // Whether the person changed a document field: a profile whose front matter the app could not
  // read safely is written only then, never by a blur or a flush alone.
  const edited = useRef(false);

  const documentKey = draftKey(slug, 'profile.md');
  const checklistKey = draftKey(slug, 'checklist.md');
  const keptDocument = useKeptDraft<ProfileDocument>(keptDrafts, documentKey);
  const keptChecklist = useKeptDraft<ChecklistValue>(keptDrafts, checklistKey);

  const doc = useAutosaveRegion<ProfileDocument>({
    initialValue: snapshot.document,
    save: async (value): Promise<EditResult<ProfileDocument>> => {
      if (value.name.trim() === '')
        return {
          ok: false,
          error: {
            kind: 'invalid',
            message: 'profile: a profile needs a name',
            refusal: { code: 'refusal.profileNameEmpty' },
          },
        };
      const result = await api.updateDocument({
        slug,
        name: value.name,
        confidential: value.confidential,
        ...(value.model !== undefined ? { model: value.model } : {}),
        ...(value.icon !== undefined ? { icon: value.icon } : {}),
        audioSaving: value.audioSaving,
        instructions: value.instructions,
        unknownFrontmatterLines: value.unknownFrontmatterLines,
        expectedRevision: value.revision,
      });
      if (result.ok) props.onSaved();
      return result;
    },
    rebase: withRevisionOf,
    keeper: keeperFor(keptDrafts, documentKey),
  });

  const checklist = useAutosaveRegion<ChecklistValue>({
    initialValue: snapshot.checklist,
    save: async (value): Promise<EditResult<ChecklistValue>> => {
      const result = await api.updateChecklist({
        slug,
        text: value.text,
        expectedRevision: value.revision ?? null,
      });
      // The screen keeps the list as typed; only the revision is taken from the store.
      if (result.ok && result.value)
        return { ok: true, value: { text: value.text, revision: result.value.revision } };
      return result;
    },
    rebase: withRevisionOf,
    keeper: keeperFor(keptDrafts, checklistKey),
  });

  const draft = doc.draft;
  const docConflict = doc.state === 'conflict';
  const docDisabled = docConflict || unclosed;
  const nameBlank = draft.name.trim() === '';
  const pill = documentPill({ nameBlank, state: doc.state, dirty: doc.dirty });

  const edit = (patch: Partial<ProfileDocument>) => {
    if (unclosed) return;
    edited.current = true;
    doc.update(patch);
  };
  const flushDocument = () => {
    if (unclosed) return;
    if (draft.confidentialUnclear && !edited.current) return;
    void doc.flush();
  };

  const reloadDocument = () => (doc.conflictCurrent ? doc.reloadFromDisk() : props.onReread());
  const reloadChecklist = () => (checklist.conflictCurrent ? checklist.reloadFromDisk() : props.onReread());

  const duplicate = async () => {
    setActionError(null);
    const outcome = await duplicateProfile({
      api,
      document: draft,
      checklistText: checklist.draft.text,
      notes,
      suffix: t('profiles.duplicateSuffix'),
    });
    if (outcome.failure !== undefined) setActionError(failureText(outcome.failure));
    if (outcome.slug !== undefined) props.onDuplicated(outcome.slug);
  };

  const remove = async () => {
    setDeleteOpen(false);
    try {
      const result = await api.delete({ slug, confirmed: true });
      if (result.ok) props.onDeleted();
      else setActionError(failureText(result.error));
    } catch (error) {
      setActionError(failureText(error));
    }
  };

  const currentIcon = profileIconFor(draft.icon);

  return {
    unclosed,
    notes,
    setNotes,
    actionError,
    deleteOpen,
    setDeleteOpen,
    iconsOpen,
    setIconsOpen,
    documentKey,
    checklistKey,
    keptDocument,
    keptChecklist,
    doc,
    checklist,
    draft,
    docConflict,
    docDisabled,
    nameBlank,
    pill,
    edit,
    flushDocument,
    reloadDocument,
    reloadChecklist,
    duplicate,
    remove,
    currentIcon,
  };
}
