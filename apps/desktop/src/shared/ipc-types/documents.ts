// The person's documents as the windows see them: profiles with their notes and checklist,
// threads of calls ("meetings") and scripts, and the reply of every edit.
import type { Refusal } from '../refusal.ts';

export type EditErrorKind = 'invalid' | 'not-found' | 'collision' | 'revision-conflict' | 'locked';

/** Why an edit was refused: its kind, the store's words (for the log) and the sentence's code. */
export interface EditFailure {
  kind: EditErrorKind;
  message: string;
  refusal: Refusal;
}

/** The reply of every profile, note, checklist and script change. */
export type EditResult<T = undefined> =
  | { ok: true; value?: T }
  | { ok: false; error: EditFailure; current?: T };

export type ProfileAudioSaving = 'default' | 'always' | 'never';

export interface ProfileSummary {
  slug: string;
  name: string;
  confidential: boolean;
  model?: string;
  icon?: string;
  noteCount: number;
  audioSaving: ProfileAudioSaving;
}

export interface ProfileDocument {
  slug: string;
  name: string;
  confidential: boolean;
  model?: string;
  icon?: string;
  audioSaving: ProfileAudioSaving;
  instructions: string;
  /** Front-matter lines the system does not manage, kept verbatim. */
  unknownFrontmatterLines: string[];
  revision: string;
  /**
   * The file marks the profile confidential in a form the app does not read as its own (a
   * capitalised key, a quoted or "yes" value), so it counts as confidential until that line is fixed.
   */
  confidentialUnclear?: true;
  /** profile.md opens a settings block that never closes: shown as it stands, refused for editing. */
  frontmatterUnclosed?: true;
}

export interface ProfileNote {
  filename: string;
  content: string;
  revision: string;
}

export interface ProfileChecklist {
  /** One "- " line per item with a final line feed, or the empty text. */
  text: string;
  /** Absent when there is no checklist.md. */
  revision?: string;
}

export interface ProfileSnapshot {
  document: ProfileDocument;
  notes: ProfileNote[];
  checklist: ProfileChecklist;
}

export interface ProfileCreateInput {
  name: string;
  confidential?: boolean;
  model?: string;
  icon?: string;
  instructions?: string;
}

export interface ProfileDocumentUpdate {
  slug: string;
  name: string;
  confidential: boolean;
  model?: string;
  icon?: string;
  audioSaving?: ProfileAudioSaving;
  instructions: string;
  unknownFrontmatterLines: string[];
  expectedRevision: string | null;
}

export interface ProfileChecklistUpdate {
  slug: string;
  text: string;
  expectedRevision: string | null;
}

export interface ProfileNoteUpdate {
  slug: string;
  filename: string;
  content: string;
  /** Null creates the note. */
  expectedRevision: string | null;
}

export interface ProfileNoteDelete {
  slug: string;
  filename: string;
  confirmed: boolean;
}

export interface ProfileDelete {
  slug: string;
  confirmed: boolean;
}

/** A thread that groups calls, without its revision. */
export interface Meeting {
  slug: string;
  name: string;
  createdAt: number;
}

export interface Script {
  filename: string;
  title: string;
  content: string;
  revision: string;
  lastUsedAt: number;
}

export interface ScriptSaveInput {
  /** Null creates a script. */
  filename: string | null;
  title: string;
  content: string;
  expectedRevision: string | null;
}

export interface ScriptDeleteInput {
  filename: string;
  confirmed: boolean;
}
