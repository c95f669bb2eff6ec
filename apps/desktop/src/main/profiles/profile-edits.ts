// The profile changes themselves, once the lock and the argument check have passed: each runs the
// store and turns what a person can cause (a taken name, an edit made outside the application, a
// profile that is gone) into an `EditResult`; a disk failure is logged and answered path-free.
import type {
  EditErrorKind,
  EditResult,
  ProfileChecklist,
  ProfileChecklistUpdate,
  ProfileCreateInput,
  ProfileDelete,
  ProfileDocument,
  ProfileDocumentUpdate,
  ProfileNote,
  ProfileNoteDelete,
  ProfileNoteUpdate,
} from '../../shared/ipc-types/documents.ts';
import { hasForbiddenNameCharacter } from '../../shared/profiles/profile-names.ts';
import { type Refusal, refusal, refusalOf } from '../../shared/refusal.ts';
import { errorCode } from '../fs/file-system.ts';
import { pathFreeMessage } from '../fs/path-free-message.ts';
import { isRevisionMismatchError } from '../fs/revision-mismatch-error.ts';
import type { Logger } from '../log/log-types.ts';
import { parseChecklist, serializeChecklist } from './checklist.ts';
import { ProfileExistsError, ProfileNotFoundError } from './profile-errors.ts';
import type { ChecklistReadResult, ProfileStore } from './profile-store.ts';

/**
 * Shared by create and `updateDocument`, which both test the name before they call the store.
 */
const NAME_REFUSAL = 'profile: a profile name cannot contain control characters or line breaks';

/**
 * The inputs arrive with their shape already checked. What is still decided here is the forbidden
 * characters in a name, the confirmation of a delete, and how a store error is answered.
 */
export interface ProfileEdits {
  create(input: ProfileCreateInput): Promise<EditResult<ProfileDocument>>;
  updateDocument(input: ProfileDocumentUpdate): Promise<EditResult<ProfileDocument>>;
  updateChecklist(input: ProfileChecklistUpdate): Promise<EditResult<ProfileChecklist>>;
  updateNote(input: ProfileNoteUpdate): Promise<EditResult<ProfileNote>>;
  deleteNote(input: ProfileNoteDelete): Promise<EditResult>;
  delete(input: ProfileDelete): Promise<EditResult>;
}

/**
 * Without a current version the `current` key is left out instead of being set to undefined, so
 * its presence alone says that there is a stored version to show.
 */
const failure = <T>(kind: EditErrorKind, message: string, why: Refusal, current?: T): EditResult<T> =>
  current === undefined
    ? { ok: false, error: { kind, message, refusal: why } }
    : { ok: false, error: { kind, message, refusal: why }, current };

/** A failure the store threw: its path-free words, and the refusal it stands for (a full disk). */
const thrown = <T>(kind: EditErrorKind, error: unknown): EditResult<T> =>
  failure(kind, pathFreeMessage(error), refusalOf(error));

/**
 * JSON.stringify puts the slug in quotes and escapes any odd character, so the message stays on
 * one line.
 */
const gone = <T>(slug: string): EditResult<T> =>
  failure('not-found', `Profile ${JSON.stringify(slug)} no longer exists.`, refusal('refusal.profileGone'));

const badName = <T>(): EditResult<T> =>
  failure('invalid', NAME_REFUSAL, refusal('refusal.profileNameLineBreak'));

/**
 * A null revision becomes a missing key, while the text is given either way, built from whatever
 * items were read.
 */
export function checklistOf(read: ChecklistReadResult): ProfileChecklist {
  const text = serializeChecklist(read.items);
  return read.revision === null ? { text } : { text, revision: read.revision };
}

/**
 * The returned methods share only the store and the logger. Nothing is cached between calls, so
 * every answer rests on the store or on the input.
 */
export function createProfileEdits(store: ProfileStore, logger: Logger): ProfileEdits {
  // A failure the person did not cause (a disk error) is worth a log line; the rest are answers.
  const noteFailure = (channel: string, error: unknown, slug?: string) => {
    // An error with a code, such as the ENOSPC that Node gives for a full disk, is logged. One
    // without a code is only answered.
    if (errorCode(error) !== undefined)
      logger.logError(`profiles.ipc:${channel}`, error, { profileSlug: slug });
  };

  return {
    async create(input) {
      // Tested ahead of the store so that the person gets the refusal made for names, not the
      // general answer for a thrown error.
      if (hasForbiddenNameCharacter(input.name)) return badName();
      try {
        return { ok: true, value: await store.createProfile(input) };
      } catch (error) {
        // Tested before the general path, so a taken name is a "collision" and is not logged. The
        // refusal names the profile without outer blanks: " Sales " is reported as "Sales".
        if (error instanceof ProfileExistsError)
          return failure(
            'collision',
            error.message,
            refusal('refusal.profileExists', { name: input.name.trim() }),
          );
        noteFailure('profiles:create', error);
        return thrown('invalid', error);
      }
    },

    async updateDocument(input) {
      // Takes the slug and the revision out, because the store wants them as separate arguments;
      // the rest is what the document is written from.
      const { slug, expectedRevision, ...fields } = input;
      if (hasForbiddenNameCharacter(fields.name)) return badName();
      try {
        await store.writeProfileDocument(slug, fields, expectedRevision);
      } catch (error) {
        if (isRevisionMismatchError(error)) {
          // Read again so that the answer carries the version now stored. If the profile is gone
          // by then, the null becomes undefined and the conflict is answered without `current`.
          const current = await store.readProfileDocument(slug);
          return failure(
            'revision-conflict',
            'This profile changed outside the app.',
            refusal('refusal.profileChanged'),
            current ?? undefined,
          );
        }
        noteFailure('profiles:update-document', error, slug);
        return thrown('invalid', error);
      }
      // The document is read back, not echoed, because the blank and default rules may have
      // changed it: a blank model sent by the window is absent here. A null means that the profile
      // went away after the write.
      const document = await store.readProfileDocument(slug);
      return document ? { ok: true, value: document } : gone(slug);
    },

    async updateChecklist(input) {
      const { slug, expectedRevision } = input;
      // What is stored is the normalised list, whatever the window sent.
      const items = parseChecklist(input.text);
      try {
        const revision = await store.writeChecklist(slug, items, expectedRevision);
        // Built from the same items that were written, so text and revision belong together
        // without a second read. The text can differ from what the window sent, and the window
        // should go on from this one.
        return { ok: true, value: { text: serializeChecklist(items), revision } };
      } catch (error) {
        if (error instanceof ProfileNotFoundError) return gone(slug);
        if (isRevisionMismatchError(error)) {
          // Unlike a document or a note, a checklist read gives a result even without a revision,
          // so this conflict carries a current text.
          const current = checklistOf(await store.readChecklist(slug));
          return failure(
            'revision-conflict',
            'The checklist changed outside the app.',
            refusal('refusal.checklistChanged'),
            current,
          );
        }
        noteFailure('profiles:update-checklist', error, slug);
        return thrown('invalid', error);
      }
    },

    async updateNote(input) {
      const { slug, filename, content, expectedRevision } = input;
      try {
        const revision = await store.writeNote(slug, filename, content, expectedRevision);
        // The content is echoed as it was sent; unlike the checklist, a note is not normalised
        // here.
        return { ok: true, value: { filename, content, revision } };
      } catch (error) {
        if (error instanceof ProfileNotFoundError) return gone(slug);
        if (isRevisionMismatchError(error)) {
          // A note that can no longer be read gives a conflict without `current`, as with the
          // document above.
          const current = await store.readNote(slug, filename);
          return failure(
            'revision-conflict',
            'This note changed outside the app.',
            refusal('refusal.noteChanged'),
            current ?? undefined,
          );
        }
        noteFailure('profiles:update-note', error, slug);
        return thrown('invalid', error);
      }
    },

    async deleteNote(input) {
      // An unconfirmed request has passed the argument check, which asks only for a boolean. It
      // ends here, before the store is called.
      if (!input.confirmed)
        return failure('invalid', 'Deleting a note requires confirmation.', refusal('refusal.failed'));
      try {
        await store.deleteNote(input.slug, input.filename);
        return { ok: true };
      } catch (error) {
        noteFailure('profiles:delete-note', error, input.slug);
        // What the store throws on a delete is answered as "not-found", where the edits above use
        // "invalid". The message and the refusal still come from the error itself.
        return thrown('not-found', error);
      }
    },

    async delete(input) {
      // The same gate as for a note, placed before the store call so that an unconfirmed request
      // removes nothing.
      if (!input.confirmed)
        return failure('invalid', 'Deleting a profile requires confirmation.', refusal('refusal.failed'));
      try {
        await store.deleteProfile(input.slug);
        return { ok: true };
      } catch (error) {
        // Logged with the slug, unlike a failed create, which has no slug to give yet.
        noteFailure('profiles:delete', error, input.slug);
        return thrown('not-found', error);
      }
    },
  };
}
