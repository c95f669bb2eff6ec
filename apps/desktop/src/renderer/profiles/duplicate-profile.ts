// The editor's "Duplicate": a new profile under the next free "… copy" name with the on-screen
// document, then its checklist and notes, and the source's audio saving.
import type { ProfileDocument, ProfileNote } from '../../shared/ipc-types/documents.ts';
import type { ProfilesApi } from './profiles-api.ts';

export const DUPLICATE_TRIES = 10;

export interface DuplicateInput {
  api: Pick<ProfilesApi, 'create' | 'get' | 'updateChecklist' | 'updateNote' | 'updateDocument'>;
  /** What is on screen, edits not yet written included. */
  document: ProfileDocument;
  checklistText: string;
  notes: readonly ProfileNote[];
  /** The translated suffix, with its leading space (" copy"). */
  suffix: string;
}

export interface DuplicateOutcome {
  /** The copy's slug once it exists, also when a later step failed. */
  slug?: string;
  /** What failed (an edit's failure or a thrown error), for the editor to tell. */
  failure?: unknown;
}

export function duplicateNames(name: string, suffix: string): string[] {
  const base = name.trim() === '' ? suffix.trim() : `${name}${suffix}`;
  return Array.from({ length: DUPLICATE_TRIES }, (_, i) => (i === 0 ? base : `${base} ${String(i + 1)}`));
}

export async function duplicateProfile(input: DuplicateInput): Promise<DuplicateOutcome> {
  const { api, document } = input;
  let copy: ProfileDocument | undefined;
  try {
    const names = duplicateNames(document.name, input.suffix);
    for (const [index, name] of names.entries()) {
      const create: Parameters<ProfilesApi['create']>[0] = {
        name,
        confidential: document.confidential,
        instructions: document.instructions,
      };
      if (document.model !== undefined) create.model = document.model;
      if (document.icon !== undefined) create.icon = document.icon;
      const result = await api.create(create);
      if (result.ok) {
        copy = result.value;
        break;
      }
      if (result.error.kind !== 'collision' || index === names.length - 1) return { failure: result.error };
    }
  } catch (error) {
    return { failure: error };
  }
  if (!copy) return {};
  const slug = copy.slug;
  try {
    // The creation channel takes no audio saving: without this a copy of a "never" profile would
    // record its calls whenever the global switch is on.
    if (document.audioSaving !== 'default') {
      const written = await api.updateDocument({
        slug,
        name: copy.name,
        confidential: copy.confidential,
        ...(copy.model !== undefined ? { model: copy.model } : {}),
        ...(copy.icon !== undefined ? { icon: copy.icon } : {}),
        audioSaving: document.audioSaving,
        instructions: copy.instructions,
        unknownFrontmatterLines: copy.unknownFrontmatterLines,
        expectedRevision: copy.revision,
      });
      if (!written.ok) return { slug, failure: written.error };
    }
    if (input.checklistText !== '') {
      const snapshot = await api.get(slug);
      const checklist = await api.updateChecklist({
        slug,
        text: input.checklistText,
        expectedRevision: snapshot?.checklist.revision ?? null,
      });
      if (!checklist.ok) return { slug, failure: checklist.error };
    }
    for (const note of input.notes) {
      const written = await api.updateNote({
        slug,
        filename: note.filename,
        content: note.content,
        expectedRevision: null,
      });
      if (!written.ok) return { slug, failure: written.error };
    }
  } catch (error) {
    return { slug, failure: error };
  }
  return { slug };
}
