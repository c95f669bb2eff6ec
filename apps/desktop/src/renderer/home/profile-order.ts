// Which profiles the picker offers and in what order: most recently used first, never used last,
// ties in the order of the profile list (by name).
import type { ProfileSummary } from '../../shared/ipc-types/documents.ts';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';

/** The picker's value for the quick call; any other value is a profile slug. */
export const QUICK_SELECTION = 'quick';
/** The most profiles the grid shows; more are listed with a search field. */
export const LIST_THRESHOLD = 3;
/** Cells in the grid's one row. */
export const GRID_COLUMNS = 4;

export type PickerForm = 'empty' | 'grid' | 'list';

export function pickerFormFor(count: number): PickerForm {
  if (count === 0) return 'empty';
  return count > LIST_THRESHOLD ? 'list' : 'grid';
}

/** The cells the grid's new-profile card spans beside `count` profiles and the quick call; 0 draws none. */
export function newProfileCardSpan(count: number): number {
  return count < LIST_THRESHOLD ? GRID_COLUMNS - count - 1 : 0;
}

/** The latest start of each profile's sessions, whatever the list's order. */
export function lastUsedByProfile(
  sessions: readonly Pick<SessionMetadata, 'profileSlug' | 'startedAt'>[],
): Map<string, number> {
  const last = new Map<string, number>();
  for (const session of sessions) {
    if (session.startedAt > (last.get(session.profileSlug) ?? 0))
      last.set(session.profileSlug, session.startedAt);
  }
  return last;
}

export function orderByRecent<T extends Pick<ProfileSummary, 'slug'>>(
  profiles: readonly T[],
  lastUsed: ReadonlyMap<string, number>,
): T[] {
  return profiles
    .map((profile, position) => ({ profile, position, used: lastUsed.get(profile.slug) ?? 0 }))
    .sort((a, b) => b.used - a.used || a.position - b.position)
    .map((entry) => entry.profile);
}

/**
 * Whether a profile matches the list's search: its name holds the text, or it is confidential and
 * the word for confidential holds it (so typing the start of that word lists those profiles).
 */
export function profileMatches(
  profile: Pick<ProfileSummary, 'name' | 'confidential'>,
  search: string,
  confidentialWord: string,
): boolean {
  const text = search.trim().toLowerCase();
  if (text === '') return true;
  if (profile.name.toLowerCase().includes(text)) return true;
  return profile.confidential && confidentialWord.toLowerCase().includes(text);
}
