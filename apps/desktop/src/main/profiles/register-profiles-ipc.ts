// The windows' only way to the profile store. Every change is refused while a session runs,
// before its argument is even looked at; then the argument is checked before the store touches
// the disk, and what a person can cause (a taken name, an edit made outside the application, a
// profile that is gone) comes back as an `EditResult` instead of an error. Every change that
// succeeded, and every list that finds the folder changed by hand, is pushed on "profiles:changed"
// so each window's lists read again.
import type { IpcRequestKey } from '../../shared/ipc-channels.ts';
import type { IpcArgs } from '../../shared/ipc-contract.ts';
import type {
  EditResult,
  ProfileChecklist,
  ProfileDocument,
  ProfileNote,
  ProfileSnapshot,
  ProfileSummary,
} from '../../shared/ipc-types/documents.ts';
import { refusal } from '../../shared/refusal.ts';
import type { BroadcastToAllWindows } from '../ipc/broadcast.ts';
import type { IpcArgsCheck, IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Logger } from '../log/log-types.ts';
import type { BridgeSender, Unsubscribe } from '../shell/port.ts';
import {
  checkChecklistUpdate,
  checkCreateInput,
  checkDocumentUpdate,
  checkNoteDelete,
  checkNoteUpdate,
  checkProfileDelete,
  checkSlug,
} from './profile-channel-args.ts';
import { checklistOf, createProfileEdits } from './profile-edits.ts';
import type { ProfileStore } from './profile-store.ts';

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

export function createProfileChannelHandlers(options: ProfileChannelOptions): ProfileChannelHandlers {
  const { store, isSessionActive, announceChanged } = options;
  const edits = createProfileEdits(store, options.logger);
  // What the last list answered, so a list that finds the folder changed outside the application
  // tells the other windows; none right after a change of our own, which is announced already.
  let lastListed: string | null = null;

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

    create: change(checkCreateInput, edits.create),
    updateDocument: change(checkDocumentUpdate, edits.updateDocument),
    updateChecklist: change(checkChecklistUpdate, edits.updateChecklist, () => false),
    // Only a new note changes the profile's count of notes.
    updateNote: change(checkNoteUpdate, edits.updateNote, (input) => input.expectedRevision === null),
    deleteNote: change(checkNoteDelete, edits.deleteNote),
    delete: change(checkProfileDelete, edits.delete),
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
