// A main process for the Profiles page's browser tests: the profile channels over profiles held
// in memory with revisions (conflicts, the lock, collisions, gone files), and the session list,
// behind a scripted transport so the page reaches them through the real bridge object.
import { createApi } from '../../../bridge/create-api.ts';
import type {
  EditErrorKind,
  EditResult,
  ProfileChecklistUpdate,
  ProfileCreateInput,
  ProfileDocument,
  ProfileDocumentUpdate,
  ProfileNote,
  ProfileNoteUpdate,
  ProfileSummary,
} from '../../../shared/ipc-types/documents.ts';
import type { SessionMetadata } from '../../../shared/ipc-types/sessions.ts';
import { checklistItemTexts, checklistTextOf } from '../../../shared/profiles/checklist-lines.ts';
import { deriveProfileSlug, isValidNoteFilename } from '../../../shared/profiles/profile-names.ts';
import type { Refusal } from '../../../shared/refusal.ts';
import { scriptedTransport } from '../../hooks/testing/scripted-transport.ts';

/**
 * The message carried by each `locked` refusal, exported so that a test can compare against the
 * same text.
 */
export const LOCKED = 'The profile editor is locked while a session is running.';

/**
 * The document, the checklist and each note carry their own revision, so saving one does not make
 * a pending save of another stale. A checklist without a revision has not been written yet, which
 * the update handler treats as an expected revision of null.
 */
interface Stored {
  document: ProfileDocument;
  notes: Map<string, ProfileNote>;
  checklist: { text: string; revision?: string };
}

/**
 * Only `name` is required. `document` is spread over the defaults last, so it can override any
 * field, the revision included; the key in the map still comes from `slug` or the name.
 */
export interface ProfileSeed {
  name: string;
  slug?: string;
  instructions?: string;
  checklist?: string;
  notes?: Record<string, string>;
  document?: Partial<ProfileDocument>;
}

type Store = ReturnType<typeof createStore>;
/**
 * `never[]` as the parameter type lets handlers with different input types share one record, at
 * the price of a cast when they are registered.
 */
type Handlers = Record<string, (...args: never[]) => unknown>;

function createStore(seeds: ProfileSeed[]) {
  // One counter serves documents, notes and checklists alike, so no generated revision repeats
  // within a store. A first seed with one note and a checklist gets `rev-1` for the note, `rev-2`
  // for the document and `rev-3` for the checklist.
  let revisionCounter = 0;
  const rev = () => `rev-${String(++revisionCounter)}`;
  const profiles = new Map<string, Stored>();
  // Handlers read this object on every call, so a test can change a field midway and the next call
  // sees it. A non-empty `listFails` becomes the message of the error that the list throws.
  const state = { locked: false, listFails: null as string | null };

  const add = (seed: ProfileSeed) => {
    const slug = seed.slug ?? deriveProfileSlug(seed.name);
    const notes = new Map<string, ProfileNote>();
    for (const [filename, content] of Object.entries(seed.notes ?? {}))
      notes.set(filename, { filename, content, revision: rev() });
    // A seed whose slug is already in the map replaces the earlier profile without an error; the
    // collision check is made in `profiles:create`, before it calls `add`.
    profiles.set(slug, {
      document: {
        slug,
        name: seed.name,
        confidential: false,
        audioSaving: 'default',
        instructions: seed.instructions ?? '',
        unknownFrontmatterLines: [],
        revision: rev(),
        ...seed.document,
      },
      notes,
      checklist:
        seed.checklist === undefined
          ? { text: '' }
          : { text: checklistTextOf(checklistItemTexts(seed.checklist)), revision: rev() },
    });
    return slug;
  };
  for (const seed of seeds) add(seed);

  return { profiles, state, rev, add };
}

// The refusal the real channels answer for each kind, unless a step names its own.
const REFUSAL_OF_KIND: Record<EditErrorKind, Refusal> = {
  invalid: { code: 'refusal.failed' },
  'not-found': { code: 'refusal.profileGone' },
  collision: { code: 'refusal.profileExists' },
  'revision-conflict': { code: 'refusal.profileChanged' },
  locked: { code: 'refusal.profileLocked' },
};
/**
 * `current` is left out entirely when there is no copy to offer, so the result has no such key.
 * `why` replaces the default refusal of the kind, for cases that need arguments or a more exact
 * code.
 */
const fail = <T>(kind: EditErrorKind, message: string, current?: T, why?: Refusal): EditResult<T> => {
  const error = { kind, message, refusal: why ?? REFUSAL_OF_KIND[kind] };
  return current === undefined ? { ok: false, error } : { ok: false, error, current };
};
const locked = <T>() => fail<T>('locked', LOCKED);

function summariesOf(profiles: Map<string, Stored>): ProfileSummary[] {
  return [...profiles.values()]
    .map(({ document: d, notes }) => {
      const summary: ProfileSummary = {
        slug: d.slug,
        name: d.name,
        confidential: d.confidential,
        noteCount: notes.size,
        audioSaving: d.audioSaving,
      };
      // Optional fields are copied only when set, so a summary lacks the key instead of holding
      // undefined.
      if (d.model !== undefined) summary.model = d.model;
      if (d.icon !== undefined) summary.icon = d.icon;
      return summary;
    })
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** The channels of the list and of a profile's document. */
function documentHandlers({ profiles, state, rev, add }: Store): Handlers {
  return {
    'profiles:list': () => {
      // This is a thrown error, not an `EditResult`: the list has no refusal form, so the caller
      // sees a rejected call.
      if (state.listFails) throw new Error(state.listFails);
      return summariesOf(profiles);
    },
    'profiles:get': (slug: string) => {
      const stored = profiles.get(slug);
      if (!stored) return null;
      // The document is cloned so that edits to the answer do not reach the store. Notes are
      // sorted by code unit, not by locale: `B.md` comes before `a.md`.
      return {
        document: structuredClone(stored.document),
        notes: [...stored.notes.values()].sort((a, b) => (a.filename < b.filename ? -1 : 1)),
        checklist: { ...stored.checklist },
      };
    },
    'profiles:create': (input: ProfileCreateInput) => {
      if (state.locked) return locked();
      // As the store does: a name in another script takes "profile", numbered past the taken ones.
      const derived = deriveProfileSlug(input.name);
      let slug = derived || 'profile';
      // With `profile` and `profile-2` taken, the loop passes both and stops at `profile-3`. A
      // name that does yield a slug skips the loop and can end in the collision below.
      for (let n = 2; !derived && profiles.has(slug); n += 1) slug = `profile-${n}`;
      if (profiles.has(slug))
        return fail('collision', `profile: a profile with slug "${slug}" already exists`, undefined, {
          code: 'refusal.profileExists',
          args: { name: input.name.trim() },
        });
      add({
        slug,
        name: input.name,
        instructions: input.instructions ?? 'seed',
        document: {
          confidential: input.confidential ?? false,
          ...(input.model !== undefined ? { model: input.model } : {}),
          ...(input.icon !== undefined ? { icon: input.icon } : {}),
        },
      });
      return { ok: true, value: structuredClone(profiles.get(slug)?.document) };
    },
    'profiles:update-document': (input: ProfileDocumentUpdate) => {
      if (state.locked) return locked();
      const stored = profiles.get(input.slug);
      // A missing profile is answered as a conflict here, not as `not-found`, and without a stored
      // copy. `useAutosaveRegion` freezes on such an answer, and its `reloadFromDisk` then has
      // nothing to load.
      if (!stored) return fail('revision-conflict', 'This profile changed outside the app.');
      // Checked before the name, so a stale write with an empty name is told about the conflict
      // first.
      if (stored.document.revision !== input.expectedRevision)
        return fail(
          'revision-conflict',
          'This profile changed outside the app.',
          structuredClone(stored.document),
        );
      if (!input.name.trim())
        return fail('invalid', 'profile: a profile needs a name', undefined, {
          code: 'refusal.profileNameEmpty',
        });
      // The stored document is replaced, not merged: a `model` or `icon` missing from the input is
      // gone afterwards, and a missing `audioSaving` returns to `default`. `expectedRevision` is
      // taken out so that it is not stored as a field.
      const { expectedRevision: _, ...fields } = input;
      const next: ProfileDocument = {
        ...fields,
        audioSaving: fields.audioSaving ?? 'default',
        revision: rev(),
      };
      // A model of only spaces counts as none, and its key is removed so that the summaries omit
      // it as well.
      if (next.model !== undefined && !next.model.trim()) delete next.model;
      stored.document = next;
      return { ok: true, value: structuredClone(next) };
    },
    'profiles:is-locked': () => state.locked,
  };
}

/** The channels of a profile's checklist and notes, and its deletion. */
function contentHandlers({ profiles, state, rev }: Store): Handlers {
  return {
    'profiles:update-checklist': (input: ProfileChecklistUpdate) => {
      if (state.locked) return locked();
      const stored = profiles.get(input.slug);
      if (!stored) return fail('not-found', 'gone');
      // A checklist that was never written has no revision and matches an expected null. Once it
      // has one, null is a conflict like any other stale value.
      if ((stored.checklist.revision ?? null) !== input.expectedRevision)
        return fail(
          'revision-conflict',
          'The checklist changed outside the app.',
          { ...stored.checklist },
          {
            code: 'refusal.checklistChanged',
          },
        );
      // The text is split into items and joined again, so the stored and answered text can differ
      // from what was sent.
      stored.checklist = { text: checklistTextOf(checklistItemTexts(input.text)), revision: rev() };
      return { ok: true, value: { ...stored.checklist } };
    },
    'profiles:update-note': (input: ProfileNoteUpdate) => {
      if (state.locked) return locked();
      const stored = profiles.get(input.slug);
      if (!stored) return fail('not-found', 'gone');
      if (!isValidNoteFilename(input.filename)) return fail('invalid', 'profile: invalid note file name');
      const existing = stored.notes.get(input.filename);
      // Null means that the caller expects no such note. It creates the note when the name is
      // free, and conflicts, with a copy of the existing note, when it is taken. Saving a deleted
      // note with its old revision conflicts too, but without a copy.
      if ((existing?.revision ?? null) !== input.expectedRevision)
        return fail(
          'revision-conflict',
          'This note changed outside the app.',
          existing ? { ...existing } : undefined,
          { code: 'refusal.noteChanged' },
        );
      const note = { filename: input.filename, content: input.content, revision: rev() };
      stored.notes.set(input.filename, note);
      return { ok: true, value: { ...note } };
    },
    'profiles:delete-note': (input: { slug: string; filename: string; confirmed: boolean }) => {
      if (state.locked) return locked();
      const stored = profiles.get(input.slug);
      // One test covers both an unknown profile and an unknown note, because `delete` on the map
      // tells whether it removed anything.
      if (!stored?.notes.delete(input.filename))
        return fail('not-found', 'no such note', undefined, { code: 'refusal.noteGone' });
      return { ok: true };
    },
    'profiles:delete': (input: { slug: string; confirmed: boolean }) => {
      if (state.locked) return locked();
      if (!profiles.delete(input.slug)) return fail('not-found', 'no such profile');
      return { ok: true };
    },
  };
}

/**
 * Both handler groups close over the same store, and the returned `state` and `profiles` are those
 * live objects. A test can therefore prepare or inspect them directly while the page goes through
 * `api` and the transport.
 */
export function profilesMain(seeds: ProfileSeed[] = [], sessions: Partial<SessionMetadata>[] = []) {
  const store = createStore(seeds);
  const { profiles, state, rev } = store;
  const transport = scriptedTransport();
  const handlers: Handlers = {
    ...documentHandlers(store),
    ...contentHandlers(store),
    'session:list-history': () =>
      sessions.map((s, i) => ({
        sessionId: `s${String(i)}`,
        endedAt: null,
        digest: { status: 'none' },
        ...s,
      })),
  };
  for (const [channel, handler] of Object.entries(handlers)) transport.handle(channel, handler as never);

  return {
    transport,
    api: createApi(transport),
    state,
    profiles,
    /** A change made outside the app: a new revision. */
    editOutside(slug: string, change: (stored: Stored) => void) {
      const stored = profiles.get(slug);
      if (!stored) throw new Error(`no profile ${slug}`);
      change(stored);
      // Only the document's revision moves. A change to a note or the checklist must set that
      // part's revision itself, with the returned `rev`, or a pending save of it will not
      // conflict.
      stored.document.revision = rev();
    },
    rev,
    // Gives the first argument of each recorded call on the channel, refused calls included.
    writes: (channel: string) => transport.callsTo(channel).map((args) => args[0]),
  };
}

export type ProfilesMain = ReturnType<typeof profilesMain>;
