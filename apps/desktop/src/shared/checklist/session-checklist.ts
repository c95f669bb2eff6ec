// The session checklist's limits and rules, shared by the store that keeps checklist.json, the
// call recap that reads it and the panel that draws it and limits what the person types.
import type { SessionChecklistItem } from '../ipc-types/sessions.ts';

/** The most items one session checklist holds. */
export const CHECKLIST_MAX_ITEMS = 200;
/** The longest item text, in UTF-16 code units. */
export const CHECKLIST_TEXT_MAX_LENGTH = 500;
/** The longest item id. */
export const CHECKLIST_ITEM_ID_MAX_LENGTH = 100;
/** The longest session id the checklist channels accept. */
export const CHECKLIST_SESSION_ID_MAX_LENGTH = 200;
/** The version of checklist.json this build reads and writes. */
export const CHECKLIST_FILE_VERSION = 1;

export const SESSION_CHECKLIST_FILENAME = 'checklist.json';

/** Null for anything but a text that is not blank; else trimmed, cut to 500 and trimmed again. */
export function normalizeChecklistText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (trimmed === '') return null;
  return trimmed.slice(0, CHECKLIST_TEXT_MAX_LENGTH).trimEnd();
}

const CHECKLIST_SESSION_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** 1 to 200 characters, starting with a letter or digit, no separators and never "..". */
export function isChecklistSessionId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= CHECKLIST_SESSION_ID_MAX_LENGTH &&
    CHECKLIST_SESSION_ID_PATTERN.test(value) &&
    !value.includes('..')
  );
}

export function isChecklistItemId(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= CHECKLIST_ITEM_ID_MAX_LENGTH;
}

export function isChecklistItem(value: unknown): value is SessionChecklistItem {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const item = value as Record<string, unknown>;
  return (
    isChecklistItemId(item.id) &&
    typeof item.text === 'string' &&
    typeof item.done === 'boolean' &&
    (item.source === 'profile' || item.source === 'session')
  );
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether parsed JSON has the shape of this build's checklist.json: version 1 and an item list. */
export function isChecklistFileShape(value: unknown): value is { version: 1; items: unknown[] } {
  return isObject(value) && value.version === CHECKLIST_FILE_VERSION && Array.isArray(value.items);
}

/**
 * The items of a parsed checklist.json, or null when it is not version 1 with an item list. An
 * entry is dropped when it is malformed, repeats an earlier id or has a blank text (a dropped
 * entry does not claim its id); the rest keep their order, their four fields and a normalised
 * text, the first 200 of them.
 */
export function sanitizeChecklistFile(value: unknown): SessionChecklistItem[] | null {
  if (!isChecklistFileShape(value)) return null;
  return sanitizeItems(value.items);
}

/** The cleaning of `sanitizeChecklistFile` over any list of entries. */
export function sanitizeItems(entries: readonly unknown[]): SessionChecklistItem[] {
  const seen = new Set<string>();
  const items: SessionChecklistItem[] = [];
  for (const entry of entries) {
    if (items.length >= CHECKLIST_MAX_ITEMS) break;
    if (!isChecklistItem(entry) || seen.has(entry.id)) continue;
    const text = normalizeChecklistText(entry.text);
    if (text === null) continue;
    seen.add(entry.id);
    items.push({ id: entry.id, text, done: entry.done, source: entry.source });
  }
  return items;
}

/** checklist.json as written: two-space JSON with a final line feed. */
export function serializeChecklistFile(items: readonly SessionChecklistItem[]): string {
  return `${JSON.stringify({ version: CHECKLIST_FILE_VERSION, items }, null, 2)}\n`;
}
