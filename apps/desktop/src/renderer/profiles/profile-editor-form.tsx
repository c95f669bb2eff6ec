// The form of one loaded profile: the document, the reference notes and the checklist, each an
// autosave region of its own, with the answers card and the "More" menu.
import { Check } from 'lucide-react';
import type { ProfileSnapshot } from '../../shared/ipc-types/documents.ts';
import { PROFILE_ICONS } from '../../shared/profiles/profile-vocabulary.ts';
import { useLocale, useTranslations } from '../i18n/index.ts';
import { formatSessionDate } from '../session/session-format.ts';
import { Button } from '../ui/button.tsx';
import { ConfirmDialog } from '../ui/confirm-dialog.tsx';
import { PROFILE_ICON_GLYPHS, ProfileIconGlyph } from '../ui/profile-icon-glyph.tsx';
import { StatusPill } from '../ui/status-pill.tsx';
import { TextField } from '../ui/text-field.tsx';
import { ChecklistTemplate } from './checklist-template.tsx';
import { ConflictBanner } from './conflict-banner.tsx';
import { KeptDraftOffer } from './kept-draft-offer.tsx';
import { discardKeptDraft, type KeptDrafts } from './kept-drafts.ts';
import { ProfileAnswersCard } from './profile-answers-card.tsx';
import { ProfileMenu } from './profile-menu.tsx';
import type { ProfileUsage } from './profile-usage.ts';
import type { ProfilesApi } from './profiles-api.ts';
import { ReferenceMaterial } from './reference-material.tsx';
import { SaveStatus } from './save-status.tsx';
import { editedFields, type ProfileEditorModel, useProfileEditor } from './use-profile-editor.ts';

export interface ProfileEditorProps {
  slug: string;
  /**
   * null and a usage of zero calls look the same on screen: both read as not used.
   */
  usage: ProfileUsage | null;
  onDeleted(): void;
  onDuplicated(slug: string): void;
  onStartCall(slug: string): void;
  /**
   * Called by this form after a change to the reference notes; it also reaches useProfileEditor,
   * which receives all the props.
   */
  onSaved(): void;
}

export interface ProfileEditorDeps {
  api: ProfilesApi;
  keptDrafts: KeptDrafts;
  /**
   * Used when a conflict is open, to get the unsaved text out before a reload replaces it.
   */
  copyText(text: string): void;
}

export interface ProfileEditorFormProps extends ProfileEditorProps, ProfileEditorDeps {
  snapshot: ProfileSnapshot;
  onReread(): void;
}

/**
 * Draws the profile and wires its parts, while useProfileEditor holds the state behind them. Name,
 * icon, instructions, model, confidentiality and audio saving share one draft and are flushed
 * together. The checklist has a region of its own and so does each open note, so `docDisabled`
 * closes the document's fields and leaves the other two editable.
 */
export function ProfileEditorForm(props: ProfileEditorFormProps) {
  const { slug, api, keptDrafts, usage } = props;
  const t = useTranslations();
  const locale = useLocale();
  // Called once here and handed down to the header and the checklist region as `editor`. A child
  // that called the hook itself would get a second set of drafts over the same files, and its
  // edits would not show in the rest of the form.
  const editor = useProfileEditor(props);
  // `unclosed` also silences the notice about unclear confidentiality, so that the two banners are
  // not shown for the same file at once.
  const { unclosed, notes, setNotes, actionError, deleteOpen, setDeleteOpen, documentKey } = editor;
  // `nameBlank` decides the footer: while the name is blank its message replaces the autosave text
  // and also hides a save error. Otherwise the document's save status appears there only in the
  // error state. The kept draft is not offered while `docDisabled` holds, as restoring it would be
  // an edit of closed fields.
  const { keptDocument, doc, draft, docConflict, docDisabled, nameBlank, edit, flushDocument } = editor;
  return (
    <div className="profiles-editor" data-slug={slug}>
      <ProfileEditorHeader editor={editor} onStartCall={() => props.onStartCall(slug)} />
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
            // The kept document was captured by this render, so removing it from the store first
            // does not lose it. What editedFields picks from it then goes through the same `edit`
            // as typing, so the draft keeps its other fields as they are now.
            discardKeptDraft(keptDrafts, documentKey);
            edit(editedFields(keptDocument));
          }}
          onDiscard={() => discardKeptDraft(keptDrafts, documentKey)}
        />
      ) : null}
      {docConflict ? (
        <ConflictBanner
          text={t('profiles.conflictDocument')}
          onReload={editor.reloadDocument}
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
          // The new list goes into the editor's state first, then the owner of the form is told
          // that something of this profile was written.
          setNotes(next);
          props.onSaved();
        }}
        api={api}
        keptDrafts={keptDrafts}
        copyText={props.copyText}
      />
      <ChecklistRegion editor={editor} keptDrafts={keptDrafts} copyText={props.copyText} />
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
          onConfirm={() => void editor.remove()}
          onCancel={() => setDeleteOpen(false)}
        />
      ) : null}
    </div>
  );
}

/**
 * The name, the icon and the menu, all working on the document's draft. The name is edited at each
 * keystroke and flushed on blur; picking an icon edits the draft without a flush of its own and
 * leaves the picker open. Delete only opens the confirmation, which the form draws, and the
 * profile is removed after that is confirmed.
 */
function ProfileEditorHeader({ editor, onStartCall }: { editor: ProfileEditorModel; onStartCall(): void }) {
  const t = useTranslations();
  // `currentIcon` marks the pressed button in the picker, while the button that opens it draws the
  // draft's own icon. That button stays usable when the document is disabled; the icons inside the
  // picker do not.
  const { iconsOpen, setIconsOpen, draft, docDisabled, edit, flushDocument, pill, currentIcon } = editor;
  return (
    <>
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
          onDuplicate={() => void editor.duplicate()}
          onStartCall={onStartCall}
          onDelete={() => editor.setDeleteOpen(true)}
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
    </>
  );
}

/**
 * The checklist with its own conflict, kept draft and save status, independent of the document's.
 * The conflict banner and the draft offer exclude each other: during a conflict the list is
 * disabled and the choice is to reload or to copy the draft text.
 */
function ChecklistRegion({
  editor,
  keptDrafts,
  copyText,
}: {
  editor: ProfileEditorModel;
  keptDrafts: KeptDrafts;
  copyText(text: string): void;
}) {
  const t = useTranslations();
  // `checklistKey` has to be the key that `keptChecklist` was read under; with another key the
  // buttons would remove a different entry and the offer would stay on screen.
  const { checklist, keptChecklist, checklistKey } = editor;
  return (
    <>
      {checklist.state === 'conflict' ? (
        <ConflictBanner
          text={t('profiles.conflictChecklist')}
          onReload={editor.reloadChecklist}
          onCopy={() => copyText(checklist.draft.text)}
        />
      ) : null}
      {keptChecklist && checklist.state !== 'conflict' ? (
        <KeptDraftOffer
          onRestore={() => {
            // Removing the entry makes the offer disappear, and the text is still available from
            // this render's `keptChecklist`.
            discardKeptDraft(keptDrafts, checklistKey);
            // Replaces the checklist text as a whole: items typed since the profile was opened
            // give way to the kept ones and are not merged with them.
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
    </>
  );
}
