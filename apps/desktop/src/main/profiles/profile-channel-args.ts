// The argument checks of the profile channels. Each turns what a window sent into a typed input
// or throws the channel's fixed message; the fields are checked in a fixed order, so the first
// bad one decides the message. An absent optional field is fine; an explicit null is not absent.

import { dropUnsafeNameCharacters } from '../../shared/drop-unsafe-name-characters.ts';
import type {
  ProfileAudioSaving,
  ProfileChecklistUpdate,
  ProfileCreateInput,
  ProfileDelete,
  ProfileDocumentUpdate,
  ProfileNoteDelete,
  ProfileNoteUpdate,
} from '../../shared/ipc-types/documents.ts';
import { isValidNoteFilename, isValidProfileSlug } from '../../shared/profiles/profile-names.ts';
import { isProfileAudioSaving } from '../../shared/profiles/profile-vocabulary.ts';
import { isPlainRecord, isStringList } from '../ipc/arg-checks.ts';

/**
 * A record whose values are still unknown: the helpers below each read a key and narrow it. The
 * exported checks build a new object from those reads, so a key that no helper asks for never
 * reaches the store.
 */
type Fields = Record<string, unknown>;

/**
 * The channel name is used only in this message. A bad field is reported with the plain
 * "profiles:" prefix, so it reads the same whichever channel it came through.
 */
function recordOf(channel: string, value: unknown): Fields {
  if (!isPlainRecord(value)) throw new Error(`${channel} expects an object`);
  return value;
}

/**
 * Takes the value itself instead of the record and a key, so a caller that holds a bare slug can
 * use it too.
 */
export function checkSlug(value: unknown): string {
  if (!isValidProfileSlug(value)) throw new Error('profiles: expected a valid profile slug');
  return value;
}

function filenameOf(fields: Fields): string {
  const value = fields.filename;
  if (!isValidNoteFilename(value)) throw new Error('profiles: expected a valid note filename');
  return value;
}

function text(fields: Fields, key: string): string {
  const value = fields[key];
  if (typeof value !== 'string') throw new Error(`profiles: expected "${key}" to be a string`);
  return value;
}

/**
 * Only undefined counts as absent. A null goes on to `text` and throws, while an empty string
 * passes as a given value.
 */
function optionalText(fields: Fields, key: string): string | undefined {
  return fields[key] === undefined ? undefined : text(fields, key);
}

function flag(fields: Fields, key: string): boolean {
  const value = fields[key];
  // Nothing is coerced: "true" and 1 both throw. That matters for `confidential` and `confirmed`,
  // where a truthy guess would decide something the window did not say.
  if (typeof value !== 'boolean') throw new Error(`profiles: expected "${key}" to be a boolean`);
  return value;
}

function optionalFlag(fields: Fields, key: string): boolean | undefined {
  return fields[key] === undefined ? undefined : flag(fields, key);
}

function optionalAudioSaving(fields: Fields): ProfileAudioSaving | undefined {
  const value = fields.audioSaving;
  if (value === undefined) return undefined;
  if (!isProfileAudioSaving(value)) {
    throw new Error('profiles: expected "audioSaving" to be "default", "always" or "never"');
  }
  return value;
}

/**
 * The field is required even when there are no kept lines: an empty array passes, an absent one
 * throws. What the lines hold is not looked at here; `frontmatterRefusal` judges that.
 */
function lines(fields: Fields): string[] {
  const value = fields.unknownFrontmatterLines;
  if (!isStringList(value))
    throw new Error('profiles: expected "unknownFrontmatterLines" to be an array of strings');
  // A copy, so the typed input does not share its array with the value that was sent.
  return [...value];
}

/**
 * Null is a real answer here: `checkNoteUpdate` takes it as a new note. Undefined fails both
 * comparisons' exceptions and throws, so a forgotten field cannot pass for a new file.
 */
function expectedRevision(fields: Fields): string | null {
  const value = fields.expectedRevision;
  if (value !== null && typeof value !== 'string')
    throw new Error('profiles: expected "expectedRevision" to be a string');
  return value;
}

/** Copies only the fields that are present, so an absent one stays absent. */
function present<T extends object>(record: T): T {
  // Only undefined is dropped. A null `expectedRevision` stays in the record, and so do false and
  // the empty string.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

export function checkCreateInput(input: unknown): ProfileCreateInput {
  const fields = recordOf('profiles:create', input);
  // Properties of a literal are evaluated from top to bottom, so their order here is the order of
  // the checks: { name: 5, confidential: 'x' } fails on "name".
  return present({
    name: text(fields, 'name'),
    confidential: optionalFlag(fields, 'confidential'),
    model: optionalText(fields, 'model'),
    icon: optionalText(fields, 'icon'),
    instructions: optionalText(fields, 'instructions'),
  });
}

export function checkDocumentUpdate(input: unknown): ProfileDocumentUpdate {
  const fields = recordOf('profiles:update-document', input);
  // Unlike on create, `confidential` and `instructions` are required, so an update cannot leave
  // either of them unsaid.
  return present({
    slug: checkSlug(fields.slug),
    name: text(fields, 'name'),
    confidential: flag(fields, 'confidential'),
    model: optionalText(fields, 'model'),
    icon: optionalText(fields, 'icon'),
    audioSaving: optionalAudioSaving(fields),
    instructions: text(fields, 'instructions'),
    unknownFrontmatterLines: lines(fields),
    expectedRevision: expectedRevision(fields),
  });
}

export function checkChecklistUpdate(input: unknown): ProfileChecklistUpdate {
  const fields = recordOf('profiles:update-checklist', input);
  return {
    slug: checkSlug(fields.slug),
    text: text(fields, 'text'),
    expectedRevision: expectedRevision(fields),
  };
}

export function checkNoteUpdate(input: unknown): ProfileNoteUpdate {
  const fields = recordOf('profiles:update-note', input);
  // Held in a constant because the rule below needs two checked fields together, the filename and
  // the revision.
  const update = {
    slug: checkSlug(fields.slug),
    filename: filenameOf(fields),
    content: text(fields, 'content'),
    expectedRevision: expectedRevision(fields),
  };
  // A new note is named by the page; an old one made by hand keeps the name it has.
  if (update.expectedRevision === null && dropUnsafeNameCharacters(update.filename) !== update.filename) {
    // The cleaned name serves only for the comparison. A name it would change is refused, not
    // stored under a different one.
    throw new Error('profiles: a new note is named without direction controls or broken characters');
  }
  return update;
}

export function checkNoteDelete(input: unknown): ProfileNoteDelete {
  const fields = recordOf('profiles:delete-note', input);
  // Only the type of `confirmed` is checked. False passes and is answered later as an edit result,
  // not as a thrown error.
  return { slug: checkSlug(fields.slug), filename: filenameOf(fields), confirmed: flag(fields, 'confirmed') };
}

export function checkProfileDelete(input: unknown): ProfileDelete {
  const fields = recordOf('profiles:delete', input);
  return { slug: checkSlug(fields.slug), confirmed: flag(fields, 'confirmed') };
}
