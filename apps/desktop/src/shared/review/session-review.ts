// The review of a stored call: which speech segments the person flagged and what they corrected,
// keyed by segment key. Pure rules, shared by the main process that keeps review.json and the
// replay page that starts from the empty review.
//
// Segment keys come from a window and become member names of plain objects, so the maps are
// always built from entries: a key such as "__proto__" stays an ordinary member.
import type { SessionReview, SessionReviewPatch } from '../ipc-types/sessions.ts';
import { parseJsonRecord } from '../parse-json-record.ts';
import { isValidSessionId } from '../sessions/session-id.ts';

export const SESSION_REVIEW_FILENAME = 'review.json';
/** The longest segment key. */
export const MAX_KEY_LENGTH = 64;
/** The longest corrected text. */
export const MAX_EDITED_TEXT_LENGTH = 10_000;

const PATCH_CHANNEL = 'session:review-patch';

export function emptySessionReview(): SessionReview {
  return { version: 1, flagged: {}, edits: {} };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether review.json's text holds a JSON object, the only form `parseReview` takes members from. */
export function isReviewObjectText(content: string): boolean {
  try {
    return isObject(parseJsonRecord(content));
  } catch {
    return false;
  }
}

/**
 * A fresh version 1 review from review.json's text: the flags that are exactly true and the
 * corrections that are texts; anything else, the stored version included, is left out. Text that
 * is not a JSON object reads as the empty review.
 */
export function parseReview(content: string): SessionReview {
  let value: unknown;
  try {
    value = parseJsonRecord(content);
  } catch {
    return emptySessionReview();
  }
  if (!isObject(value)) return emptySessionReview();
  const flagged = isObject(value.flagged)
    ? Object.entries(value.flagged).filter((entry): entry is [string, true] => entry[1] === true)
    : [];
  const edits = isObject(value.edits)
    ? Object.entries(value.edits).filter((entry): entry is [string, string] => typeof entry[1] === 'string')
    : [];
  return { version: 1, flagged: Object.fromEntries(flagged), edits: Object.fromEntries(edits) };
}

/** An existing member changes in place; a new one goes to the end. */
function withMember<V>(map: Record<string, V>, key: string, value: V): Record<string, V> {
  const entries = Object.entries(map);
  const at = entries.findIndex(([name]) => name === key);
  if (at >= 0) entries[at] = [key, value];
  else entries.push([key, value]);
  return Object.fromEntries(entries);
}

function withoutMember<V>(map: Record<string, V>, key: string): Record<string, V> {
  return Object.fromEntries(Object.entries(map).filter(([name]) => name !== key));
}

/** The review after one change; the given review is left as it was. */
export function applyReviewPatch(review: SessionReview, patch: SessionReviewPatch): SessionReview {
  let { flagged, edits } = review;
  if (patch.flagged === true) flagged = withMember(flagged, patch.key, true as const);
  else if (patch.flagged === false) flagged = withoutMember(flagged, patch.key);
  if (typeof patch.editedText === 'string') edits = withMember(edits, patch.key, patch.editedText);
  else if (patch.editedText === null) edits = withoutMember(edits, patch.key);
  return {
    version: 1,
    flagged: Object.fromEntries(Object.entries(flagged)),
    edits: Object.fromEntries(Object.entries(edits)),
  };
}

/**
 * The checked patch, carrying `flagged` and `editedText` only when they were given; throws the
 * channel's refusal for the first field that is wrong. An `undefined` field counts as not given.
 */
export function validatePatch(raw: unknown): SessionReviewPatch {
  if (!isObject(raw)) throw new Error(`${PATCH_CHANNEL} expects a patch`);
  if (!isValidSessionId(raw.sessionId)) throw new Error(`${PATCH_CHANNEL} expects a valid session id`);
  const { key, flagged, editedText } = raw;
  if (typeof key !== 'string' || key.length < 1 || key.length > MAX_KEY_LENGTH) {
    throw new Error(`${PATCH_CHANNEL} expects a segment key`);
  }
  if (flagged !== undefined && typeof flagged !== 'boolean') {
    throw new Error(`${PATCH_CHANNEL}: flagged must be a boolean`);
  }
  if (
    editedText !== undefined &&
    editedText !== null &&
    (typeof editedText !== 'string' || editedText.length > MAX_EDITED_TEXT_LENGTH)
  ) {
    throw new Error(`${PATCH_CHANNEL}: editedText must be a string or null`);
  }
  if (flagged === undefined && editedText === undefined)
    throw new Error(`${PATCH_CHANNEL}: nothing to change`);
  const patch: SessionReviewPatch = { sessionId: raw.sessionId, key };
  if (flagged !== undefined) patch.flagged = flagged;
  if (editedText !== undefined) patch.editedText = editedText;
  return patch;
}

/** review.json as written: two-space JSON with a final line feed. */
export function serializeReview(review: SessionReview): string {
  return `${JSON.stringify(review, null, 2)}\n`;
}
