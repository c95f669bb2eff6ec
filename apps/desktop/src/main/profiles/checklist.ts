// A profile's checklist template, checklist.md, read into items with stable ids. Session
// checklists take their item ids from these, so an id depends only on the item's text and on how
// many earlier items of the file read the same.
import { createHash } from 'node:crypto';
import { checklistItemTexts, checklistTextOf } from '../../shared/profiles/checklist-lines.ts';

export interface ProfileChecklistItem {
  id: string;
  text: string;
}

/** Trimmed, lower-cased without regard to locale, every run of white space made one blank. */
export function normalizeForId(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, ' ');
}

/**
 * The first 10 hex characters of the SHA-256 of the normalised text; when `given` already holds
 * that id, the first free of "-2", "-3" and so on. Does not add the id to `given`.
 */
export function deriveChecklistItemId(text: string, given?: ReadonlySet<string>): string {
  const base = createHash('sha256').update(normalizeForId(text), 'utf8').digest('hex').slice(0, 10);
  if (!given?.has(base)) return base;
  let n = 2;
  while (given.has(`${base}-${n}`)) n += 1;
  return `${base}-${n}`;
}

export function parseChecklist(text: string): ProfileChecklistItem[] {
  const given = new Set<string>();
  return checklistItemTexts(text).map((item) => {
    const id = deriveChecklistItemId(item, given);
    given.add(id);
    return { id, text: item };
  });
}

export function serializeChecklist(items: readonly Pick<ProfileChecklistItem, 'text'>[]): string {
  return checklistTextOf(items.map((item) => item.text));
}
