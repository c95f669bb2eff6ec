// What one own-key row knows and how each step of the person or each answer of the main process
// changes it. The key itself never enters this state: only the draft being typed does.
import type { KeyVerification } from '../../shared/ipc-types/models.ts';

export type RowVerification = null | 'testing' | KeyVerification;

export interface KeyRowState {
  /** Null until the first has-key answer. */
  hasKey: boolean | null;
  draft: string;
  replacing: boolean;
  verification: RowVerification;
  /** Tells a test's answer whether it is still current; never drawn. */
  revision: number;
  /** The main process's message for a save or a removal it refused. */
  failure: string | null;
}

export type KeyRowAction =
  | { type: 'has-key'; value: boolean }
  | { type: 'draft'; text: string }
  | { type: 'saved' }
  | { type: 'removed' }
  | { type: 'refused'; message: string }
  | { type: 'replace' }
  | { type: 'cancel' }
  | { type: 'test-started' }
  | { type: 'test-answered'; revision: number; verification: KeyVerification };

export const INITIAL_KEY_ROW: KeyRowState = Object.freeze({
  hasKey: null,
  draft: '',
  replacing: false,
  verification: null,
  revision: 0,
  failure: null,
});

export function keyRowReducer(state: KeyRowState, action: KeyRowAction): KeyRowState {
  switch (action.type) {
    case 'has-key':
      return { ...state, hasKey: action.value };
    case 'draft':
      return { ...state, draft: action.text };
    case 'saved':
      return {
        ...state,
        revision: state.revision + 1,
        draft: '',
        replacing: false,
        hasKey: true,
        verification: null,
        failure: null,
      };
    case 'removed':
      return {
        ...state,
        revision: state.revision + 1,
        replacing: false,
        hasKey: false,
        verification: null,
        failure: null,
      };
    case 'refused':
      // Nothing else moves: the draft stays in the field and the saved view stays as it was.
      return { ...state, failure: action.message };
    case 'replace':
      // The revision stays: a test still running shows its answer below the new field.
      return { ...state, replacing: true, draft: '', verification: null, failure: null };
    case 'cancel':
      return { ...state, replacing: false, draft: '', failure: null };
    case 'test-started':
      return { ...state, verification: 'testing', revision: state.revision + 1, failure: null };
    case 'test-answered':
      // A save, a removal or a newer test since it started makes the answer stale.
      if (action.revision !== state.revision) return state;
      return { ...state, verification: action.verification };
  }
}

/** The row shows its key field: no key saved yet, or a new one being entered over it. */
export function isEditing(state: KeyRowState): boolean {
  return state.hasKey === false || state.replacing;
}

export function trimmedDraft(state: KeyRowState): string {
  return state.draft.trim();
}

/** The format note shows for a draft of more than 4 characters that does not start as the vendor's keys do. */
export function showsFormatNote(draft: string, keyPrefix: string): boolean {
  const trimmed = draft.trim();
  return trimmed.length > 4 && !trimmed.startsWith(keyPrefix);
}

export type KeyPill = 'unknown' | 'not-set' | 'testing' | 'saved' | 'verified' | 'rejected';

export function keyPillOf(state: KeyRowState): KeyPill {
  if (state.hasKey === null) return 'unknown';
  if (!state.hasKey) return 'not-set';
  if (state.verification === 'testing') return 'testing';
  if (state.verification === null) return 'saved';
  return state.verification.ok ? 'verified' : 'rejected';
}
