// The windows' only way to the profile store. Every change is refused while a session runs,
// before its argument is even looked at; then the argument is checked before the store touches
// the disk, and what a person can cause (a taken name, an edit made outside the application, a
// profile that is gone) comes back as an `EditResult` instead of an error. Every change that
// succeeded, and every list that finds the folder changed by hand, is pushed on "profiles:changed"
// so each window's lists read again.
import type { IpcRequestKey } from '../../shared/ipc-channels.ts';
import type { IpcArgs } from '../../shared/ipc-contract.ts';
import type {
  EditErrorKind,
  EditResult,
  ProfileChecklist,
  ProfileDocument,
  ProfileNote,
  ProfileSnapshot,
  ProfileSummary,
} from '../../shared/ipc-types/documents.ts';
import { hasForbiddenNameCharacter } from '../../shared/profiles/profile-names.ts';
import { type Refusal, refusal, refusalOf } from '../../shared/refusal.ts';
import { errorCode } from '../fs/file-system.ts';
import { pathFreeMessage } from '../fs/path-free-message.ts';
import { isRevisionMismatchError } from '../fs/revision-mismatch-error.ts';
import type { BroadcastToAllWindows } from '../ipc/broadcast.ts';
import type { IpcArgsCheck, IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Logger } from '../log/log-types.ts';
import type { BridgeSender, Unsubscribe } from '../shell/port.ts';
import { parseChecklist, serializeChecklist } from './checklist.ts';
import {
  checkChecklistUpdate,
  checkCreateInput,
  checkDocumentUpdate,
  checkNoteDelete,
  checkNoteUpdate,
  checkProfileDelete,
  checkSlug,
} from './profile-channel-args.ts';
import { ProfileExistsError, ProfileNotFoundError } from './profile-errors.ts';
import type { ChecklistReadResult, ProfileStore } from './profile-store.ts';

export const LOCKED_MESSAGE = 'The profile editor is locked while a session is running.';

export const lockedResult = <T = undefined>(): EditResult<T> => ({
  ok: false,
  error: { kind: 'locked', message: LOCKED_MESSAGE, refusal: refusal('refusal.profileLocked') },
});

export interface ProfileChannelOptions {
  store: ProfileStore;
  /** Whether a session runs; asked at every change, so the lock holds exactly while one does. */
  isSessionActive: () => boolean;
  /** Tells every window that the profiles changed ("profiles:changed"). */
  announceChanged: () => void;
  logger: Logger;
}

export interface ProfileChannelHandlers {
  list(sender: BridgeSender): Promise<ProfileSummary[]>;
  get(sender: BridgeSender, slug: unknown): Promise<ProfileSnapshot | null>;
  create(sender: BridgeSender, input: unknown): Promise<EditResult<ProfileDocument>>;
  updateDocument(sender: BridgeSender, input: unknown): Promise<EditResult<ProfileDocument>>;
  updateChecklist(sender: BridgeSender, input: unknown): Promise<EditResult<ProfileChecklist>>;
  updateNote(sender: BridgeSender, input: unknown): Promise<EditResult<ProfileNote>>;
  deleteNote(sender: BridgeSender, input: unknown): Promise<EditResult>;
  delete(sender: BridgeSender, input: unknown): Promise<EditResult>;
  isLocked(sender: BridgeSender): boolean;
}

const failure = <T>(kind: EditErrorKind, message: string, why: Refusal, current?: T): EditResult<T> =>
  current === undefined
    ? { ok: false, error: { kind, message, refusal: why } }
    : { ok: false, error: { kind, message, refusal: why }, current };

/** A failure the store threw: its path-free words, and the refusal it stands for (a full disk). */
const thrown = <T>(kind: EditErrorKind, error: unknown): EditResult<T> =>
  failure(kind, pathFreeMessage(error), refusalOf(error));

export const NAME_REFUSAL = 'profile: a profile name cannot contain control characters or line breaks';

const gone = <T>(slug: string): EditResult<T> =>
  failure('not-found', `Profile ${JSON.stringify(slug)} no longer exists.`, refusal('refusal.profileGone'));

function checklistOf(read: ChecklistReadResult): ProfileChecklist {
  const text = serializeChecklist(read.items);
  return read.revision === null ? { text } : { text, revision: read.revision };
}

export function createProfileChannelHandlers(options: ProfileChannelOptions): ProfileChannelHandlers {
  const { store, isSessionActive, announceChanged, logger } = options;
  // What the last list answered, so a list that finds the folder changed outside the application
  // tells the other windows; none right after a change of our own, which is announced already.
  let lastListed: string | null = null;

  // A failure the person did not cause (a disk error) is worth a log line; the rest are answers.
  const noteFailure = (channel: string, error: unknown, slug?: string) => {
    if (errorCode(error) !== undefined)
      logger.logError(`profiles.ipc:${channel}`, error, { profileSlug: slug });
  };

  /**
   * The lock first, then the argument check, then the change. One that went through and may alter
   * what "profiles:list" answers is announced; a note's or a checklist's text alone changes no list.
   */
  const change =
    <I, T>(
      check: (input: unknown) => I,
      run: (input: I) => Promise<EditResult<T>>,
      altersList: (input: I) => boolean = () => true,
    ) =>
    async (_sender: BridgeSender, input: unknown): Promise<EditResult<T>> => {
      if (isSessionActive()) return lockedResult<T>();
      const checked = check(input);
      const result = await run(checked);
      if (result.ok && altersList(checked)) {
        lastListed = null;
        announceChanged();
      }
      return result;
    };

  return {
    async list() {
      const profiles = await store.listProfiles();
      const listed = JSON.stringify(profiles);
      const seenBefore = lastListed;
      lastListed = listed;
      if (seenBefore !== null && seenBefore !== listed) announceChanged();
      return profiles;
    },

    async get(_sender, slug) {
      const checked = checkSlug(slug);
      const document = await store.readProfileDocument(checked);
      if (!document) return null;
      const [notes, checklist] = await Promise.all([store.listNotes(checked), store.readChecklist(checked)]);
      return { document, notes, checklist: checklistOf(checklist) };
    },

    create: change(checkCreateInput, async (input) => {
      if (hasForbiddenNameCharacter(input.name))
        return failure('invalid', NAME_REFUSAL, refusal('refusal.profileNameLineBreak'));
      try {
        return { ok: true, value: await store.createProfile(input) };
      } catch (error) {
        if (error instanceof ProfileExistsError)
          return failure(
            'collision',
            error.message,
            refusal('refusal.profileExists', { name: input.name.trim() }),
          );
        noteFailure('profiles:create', error);
        return thrown('invalid', error);
      }
    }),

    updateDocument: change(checkDocumentUpdate, async (input) => {
      const { slug, expectedRevision, ...fields } = input;
      if (hasForbiddenNameCharacter(fields.name))
        return failure('invalid', NAME_REFUSAL, refusal('refusal.profileNameLineBreak'));
      try {
        await store.writeProfileDocument(slug, fields, expectedRevision);
      } catch (error) {
        if (isRevisionMismatchError(error)) {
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
      const document = await store.readProfileDocument(slug);
      return document ? { ok: true, value: document } : gone(slug);
    }),

    updateChecklist: change(
      checkChecklistUpdate,
      async (input) => {
        const { slug, expectedRevision } = input;
        // What is stored is the normalised list, whatever the window sent.
        const items = parseChecklist(input.text);
        try {
          const revision = await store.writeChecklist(slug, items, expectedRevision);
          return { ok: true, value: { text: serializeChecklist(items), revision } };
        } catch (error) {
          if (error instanceof ProfileNotFoundError) return gone(slug);
          if (isRevisionMismatchError(error)) {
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
      () => false,
    ),

    updateNote: change(
      checkNoteUpdate,
      async (input) => {
        const { slug, filename, content, expectedRevision } = input;
        try {
          const revision = await store.writeNote(slug, filename, content, expectedRevision);
          return { ok: true, value: { filename, content, revision } };
        } catch (error) {
          if (error instanceof ProfileNotFoundError) return gone(slug);
          if (isRevisionMismatchError(error)) {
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
      // Only a new note changes the profile's count of notes.
      (input) => input.expectedRevision === null,
    ),

    deleteNote: change(checkNoteDelete, async (input) => {
      if (!input.confirmed)
        return failure('invalid', 'Deleting a note requires confirmation.', refusal('refusal.failed'));
      try {
        await store.deleteNote(input.slug, input.filename);
        return { ok: true };
      } catch (error) {
        noteFailure('profiles:delete-note', error, input.slug);
        return thrown('not-found', error);
      }
    }),

    delete: change(checkProfileDelete, async (input) => {
      if (!input.confirmed)
        return failure('invalid', 'Deleting a profile requires confirmation.', refusal('refusal.failed'));
      try {
        await store.deleteProfile(input.slug);
        return { ok: true };
      } catch (error) {
        noteFailure('profiles:delete', error, input.slug);
        return thrown('not-found', error);
      }
    }),

    isLocked: () => isSessionActive(),
  };
}

// The registry's argument check runs before the handler, but a change must answer the lock
// before its argument is looked at; the profile handlers therefore check their own arguments.
const checkedByHandler =
  <K extends IpcRequestKey>(): IpcArgsCheck<K> =>
  (args) =>
    args as unknown as IpcArgs<K>;

export interface RegisterProfilesIpcOptions extends Omit<ProfileChannelOptions, 'announceChanged'> {
  registry: IpcRegistry;
  broadcast: BroadcastToAllWindows;
}

/** Registers the nine "profiles:*" request channels; answers a function that removes them all. */
export function registerProfilesIpc(options: RegisterProfilesIpcOptions): Unsubscribe {
  const { registry, broadcast } = options;
  const handlers = createProfileChannelHandlers({
    ...options,
    announceChanged: () => broadcast('profilesChanged'),
  });
  const undo = [
    registry.handle('profilesList', handlers.list),
    registry.handle('profilesGet', checkedByHandler(), handlers.get),
    registry.handle('profilesCreate', checkedByHandler(), handlers.create),
    registry.handle('profilesUpdateDocument', checkedByHandler(), handlers.updateDocument),
    registry.handle('profilesUpdateChecklist', checkedByHandler(), handlers.updateChecklist),
    registry.handle('profilesUpdateNote', checkedByHandler(), handlers.updateNote),
    registry.handle('profilesDeleteNote', checkedByHandler(), handlers.deleteNote),
    registry.handle('profilesDelete', checkedByHandler(), handlers.delete),
    registry.handle('profilesIsLocked', handlers.isLocked),
  ];
  return () => {
    for (const step of undo) step();
  };
}
