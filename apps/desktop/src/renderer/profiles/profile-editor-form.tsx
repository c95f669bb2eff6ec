// The form of one loaded profile: the document, the reference notes and the checklist, each an
// autosave region of its own, with the answers card and the "More" menu.
import { Check } from 'lucide-react';
import { useRef, useState } from 'react';
import type {
  EditResult,
  ProfileChecklist,
  ProfileDocument,
  ProfileNote,
  ProfileSnapshot,
} from '../../shared/ipc-types/documents.ts';
import { PROFILE_ICONS, profileIconFor } from '../../shared/profiles/profile-vocabulary.ts';
import { formatSessionDate } from '../history/session-format.ts';
import { useLocale, useTranslations } from '../i18n/index.ts';
import { useFailureText } from '../i18n/use-failure-text.ts';
import { Button } from '../ui/button.tsx';
import { ConfirmDialog } from '../ui/confirm-dialog.tsx';
import { StatusPill } from '../ui/status-pill.tsx';
import { TextField } from '../ui/text-field.tsx';
import { ChecklistTemplate } from './checklist-template.tsx';
import { ConflictBanner } from './conflict-banner.tsx';
import { duplicateProfile } from './duplicate-profile.ts';
import { KeptDraftOffer } from './kept-draft-offer.tsx';
import { discardKeptDraft, draftKey, type KeptDrafts, keeperFor, useKeptDraft } from './kept-drafts.ts';
import { ProfileAnswersCard } from './profile-answers-card.tsx';
import { PROFILE_ICON_GLYPHS, ProfileIconGlyph } from './profile-icon-glyph.tsx';
import { ProfileMenu } from './profile-menu.tsx';
import { documentPill } from './profile-status-pill.ts';
import type { ProfileUsage } from './profile-usage.ts';
import type { ProfilesApi } from './profiles-api.ts';
import { ReferenceMaterial } from './reference-material.tsx';
import { SaveStatus } from './save-status.tsx';
import { useAutosaveRegion } from './use-autosave-region.ts';

export interface ProfileEditorProps {
  slug: string;
  usage: ProfileUsage | null;
  onDeleted(): void;
  onDuplicated(slug: string): void;
  onStartCall(slug: string): void;
  onSaved(): void;
}

export interface ProfileEditorDeps {
  api: ProfilesApi;
  keptDrafts: KeptDrafts;
  copyText(text: string): void;
}

export interface ProfileEditorFormProps extends ProfileEditorProps, ProfileEditorDeps {
  snapshot: ProfileSnapshot;
  onReread(): void;
}

type ChecklistValue = ProfileChecklist;

const withRevisionOf = <V extends { revision?: string }>(local: V, saved: V): V => {
  const next = { ...local };
  if (saved.revision === undefined) delete next.revision;
  else next.revision = saved.revision;
  return next;
};

/** The fields the person edits, laid back over a document as a patch. */
const editedFields = (from: ProfileDocument): Partial<ProfileDocument> => ({
  name: from.name,
  confidential: from.confidential,
  model: from.model,
  icon: from.icon,
  audioSaving: from.audioSaving,
  instructions: from.instructions,
});

export function ProfileEditorForm(props: ProfileEditorFormProps) {
  const { slug, snapshot, api, keptDrafts, usage } = props;
  const t = useTranslations();
  const failureText = useFailureText();
  const locale = useLocale();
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

  return (
    <div className="profiles-editor" data-slug={slug}>
      <div className="profiles-editor__header">
        <Button
          variant="outline"
          iconOnly
          aria-label={t('profiles.icon')}
          aria-expanded={iconsOpen}
          onClick={() => setIconsOpen((was) => !was)}
        >
          <ProfileIconGlyph icon={draft.icon} />
        </Button>
        <TextField
          className="profiles-editor__name"
          dir="auto"
          value={draft.name}
          disabled={docDisabled}
          aria-label={t('profiles.name')}
          placeholder={t('profiles.namePlaceholder')}
          onChange={(event) => edit({ name: event.target.value })}
          onBlur={flushDocument}
        />
        <StatusPill tone={pill.tone} icon={pill.check ? <Check aria-hidden="true" /> : undefined}>
          {t(`profiles.${pill.label}`)}
        </StatusPill>
        <ProfileMenu
          onDuplicate={() => void duplicate()}
          onStartCall={() => props.onStartCall(slug)}
          onDelete={() => setDeleteOpen(true)}
        />
      </div>
      {iconsOpen ? (
        <fieldset className="profiles-editor__icons" aria-label={t('profiles.icon')}>
          {PROFILE_ICONS.map((icon) => (
            <Button
              key={icon}
              variant="ghost"
              iconOnly
              aria-label={t(PROFILE_ICON_GLYPHS[icon].labelKey)}
              aria-pressed={icon === currentIcon}
              disabled={docDisabled}
              onClick={() => edit({ icon })}
            >
              <ProfileIconGlyph icon={icon} />
            </Button>
          ))}
        </fieldset>
      ) : null}
      <p className="profiles-editor__usage">
        {usage && usage.calls > 0
          ? t('profiles.usedIn', { count: usage.calls, when: formatSessionDate(locale, usage.lastAt) })
          : t('profiles.notUsed')}
      </p>
      {actionError !== null ? (
        <p className="profiles-error" role="alert">
          {actionError}
        </p>
      ) : null}
      {unclosed ? (
        <div className="profiles-banner profiles-banner--danger" role="alert">
          <p className="profiles-banner__text">{t('profiles.frontmatterUnclosed')}</p>
        </div>
      ) : null}
      {draft.confidentialUnclear && !unclosed ? (
        <div className="profiles-banner profiles-banner--info" role="status">
          <p className="profiles-banner__text">{t('profiles.confidentialUnclear')}</p>
        </div>
      ) : null}
      {keptDocument && !docDisabled ? (
        <KeptDraftOffer
          onRestore={() => {
            discardKeptDraft(keptDrafts, documentKey);
            edit(editedFields(keptDocument));
          }}
          onDiscard={() => discardKeptDraft(keptDrafts, documentKey)}
        />
      ) : null}
      {docConflict ? (
        <ConflictBanner
          text={t('profiles.conflictDocument')}
          onReload={reloadDocument}
          onCopy={() => props.copyText(draft.instructions)}
        />
      ) : null}
      <section className="profiles-section" aria-labelledby="profiles-help-title">
        <h3 className="profiles-section__title" id="profiles-help-title">
          {t('profiles.helpTitle')}
        </h3>
        <textarea
          className="profiles-textarea"
          rows={4}
          value={draft.instructions}
          disabled={docDisabled}
          aria-labelledby="profiles-help-title"
          placeholder={t('profiles.helpPlaceholder')}
          onChange={(event) => edit({ instructions: event.target.value })}
          onBlur={flushDocument}
        />
        <div className="profiles-section__meta">
          <span>{t('profiles.helpSent')}</span>
          <span>{t('profiles.helpChars', { count: draft.instructions.length })}</span>
        </div>
      </section>
      <ReferenceMaterial
        slug={slug}
        notes={notes}
        onNotesChange={(next) => {
          setNotes(next);
          props.onSaved();
        }}
        api={api}
        keptDrafts={keptDrafts}
        copyText={props.copyText}
      />
      {checklist.state === 'conflict' ? (
        <ConflictBanner
          text={t('profiles.conflictChecklist')}
          onReload={reloadChecklist}
          onCopy={() => props.copyText(checklist.draft.text)}
        />
      ) : null}
      {keptChecklist && checklist.state !== 'conflict' ? (
        <KeptDraftOffer
          onRestore={() => {
            discardKeptDraft(keptDrafts, checklistKey);
            checklist.update({ text: keptChecklist.text });
          }}
          onDiscard={() => discardKeptDraft(keptDrafts, checklistKey)}
        />
      ) : null}
      <ChecklistTemplate
        text={checklist.draft.text}
        disabled={checklist.state === 'conflict'}
        onChange={(text) => checklist.update({ text })}
        onFlush={() => void checklist.flush()}
        status={
          <SaveStatus
            state={checklist.state}
            lastSavedAt={checklist.lastSavedAt}
            failure={checklist.failure}
          />
        }
      />
      <ProfileAnswersCard
        model={draft.model}
        confidential={draft.confidential}
        disabled={docDisabled}
        onModelChange={(model) => edit({ model })}
        onConfidentialChange={(confidential) => edit({ confidential })}
        audioSaving={draft.audioSaving}
        onAudioSavingChange={(audioSaving) => edit({ audioSaving })}
        onFlush={flushDocument}
      />
      <div className="profiles-editor__footer">
        {nameBlank ? (
          <span className="profiles-error">{t('profiles.nameRequired')}</span>
        ) : (
          <span>{t('profiles.footerAutosave')}</span>
        )}
        {!nameBlank && doc.state === 'error' ? (
          <SaveStatus state={doc.state} lastSavedAt={doc.lastSavedAt} failure={doc.failure} />
        ) : null}
      </div>
      {deleteOpen ? (
        <ConfirmDialog
          title={t('profiles.deleteProfileConfirmTitle')}
          description={t('profiles.deleteProfileConfirmDescription', { name: draft.name })}
          confirmLabel={t('profiles.deleteProfile')}
          onConfirm={() => void remove()}
          onCancel={() => setDeleteOpen(false)}
        />
      ) : null}
    </div>
  );
}
