// One open reference note: an autosave region over its text.

import type { ProfileNote } from '../../shared/ipc-types/documents.ts';
import { useTranslations } from '../i18n/index.ts';
import { ConflictBanner } from './conflict-banner.tsx';
import { KeptDraftOffer } from './kept-draft-offer.tsx';
import { discardKeptDraft, draftKey, type KeptDrafts, keeperFor, useKeptDraft } from './kept-drafts.ts';
import type { ProfilesApi } from './profiles-api.ts';
import { SaveStatus } from './save-status.tsx';
import { useAutosaveRegion } from './use-autosave-region.ts';

export interface NoteEditorProps {
  slug: string;
  note: ProfileNote;
  onSaved(note: ProfileNote): void;
  api: Pick<ProfilesApi, 'updateNote'>;
  keptDrafts: KeptDrafts;
  copyText(text: string): void;
}

/**
 * Keeps the local text and takes over only the revision of the saved note. With local "ab" at r1
 * and saved "a" at r2 the result is "ab" at r2, so the next write expects the revision now stored
 * and the characters typed meanwhile are not lost.
 */
const withRevisionOf = (local: ProfileNote, saved: ProfileNote): ProfileNote => ({
  ...local,
  revision: saved.revision,
});

export function NoteEditor({ slug, note, onSaved, api, keptDrafts, copyText }: NoteEditorProps) {
  const t = useTranslations();
  // The filename is part of the key, so two notes of one profile keep separate drafts.
  const key = draftKey(slug, { note: note.filename });
  const kept = useKeptDraft<ProfileNote>(keptDrafts, key);
  const region = useAutosaveRegion<ProfileNote>({
    initialValue: note,
    // Writes with the revision carried by the value being saved, not the one in the `note` prop,
    // which may be older than the last save.
    save: async (value) => {
      const result = await api.updateNote({
        slug,
        filename: value.filename,
        content: value.content,
        expectedRevision: value.revision,
      });
      // The parent hears of a save only when the answer brings the stored note; the result goes
      // back to the region either way, so that it can tell a refusal from a success.
      if (result.ok && result.value) onSaved(result.value);
      return result;
    },
    rebase: withRevisionOf,
    keeper: keeperFor(keptDrafts, key),
  });
  // During a conflict the field is disabled and the kept draft is not offered, since restoring it
  // would edit a draft that first has to be reloaded.
  const conflict = region.state === 'conflict';
  const fieldId = `note-${note.filename}`;
  return (
    <div className="profiles-note-editor">
      {kept && !conflict ? (
        <KeptDraftOffer
          onRestore={() => {
            // `kept` was captured by this render, so its content is still at hand after the store
            // entry is gone. Only the text is restored: filename and revision stay those of the
            // region's current draft.
            discardKeptDraft(keptDrafts, key);
            region.update({ content: kept.content });
          }}
          onDiscard={() => discardKeptDraft(keptDrafts, key)}
        />
      ) : null}
      {conflict && region.conflictCurrent ? (
        <ConflictBanner
          text={t('profiles.conflictNote')}
          onReload={region.reloadFromDisk}
          onCopy={() => copyText(region.draft.content)}
        />
      ) : null}
      <SaveStatus state={region.state} lastSavedAt={region.lastSavedAt} failure={region.failure} />
      <textarea
        id={fieldId}
        className="profiles-textarea profiles-note-editor__text"
        aria-label={note.filename}
        rows={10}
        value={region.draft.content}
        disabled={conflict}
        onChange={(event) => region.update({ content: event.target.value })}
        onBlur={() => void region.flush()}
      />
    </div>
  );
}
