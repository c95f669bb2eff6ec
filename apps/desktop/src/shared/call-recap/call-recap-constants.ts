// The limits of one call recap, its stored layout and the messages it stores or answers.

/** Attempts allowed in one cycle of a call's recap. */
export const CALL_RECAP_MAX_ATTEMPTS = 3;
/** Characters of profile notes in one context block. */
export const RECAP_NOTES_MAX_CHARS = 6000;
/** Estimated tokens up to which one request covers the whole call. */
export const RECAP_SINGLE_CALL_MAX_TOKENS = 4000;
/** Cap of one request's transcript on the local engine, whose context is small. */
export const RECAP_LOCAL_WINDOW_MAX_TOKENS = 3000;
export const RECAP_WINDOW_MS = 900_000;
export const RECAP_WINDOW_OVERLAP_MS = 120_000;
/** Calls spanning more than this merge their windows hour by hour first. */
export const RECAP_TWO_LEVEL_ABOVE_MS = 14_400_000;
export const RECAP_HOUR_MS = 3_600_000;

/** Until a request's first stream event. */
export const CALL_RECAP_FIRST_CHUNK_TIMEOUT_MS = 60_000;
/** For a request's whole reply, counted from that request. */
export const CALL_RECAP_OVERALL_TIMEOUT_MS = 120_000;
/** Session ids in one "call-recap:ensure". */
export const MAX_ENSURE_IDS = 500;

export const CALL_RECAP_DIR_NAME = 'recaps';

export const RECAP_OWNERS = Object.freeze(['me', 'them'] as const);
export const RECAP_CHECKLIST_STATUSES = Object.freeze(['done', 'open', 'skipped'] as const);

export const CALL_RECAP_TIMEOUT_MESSAGE = 'recap: the model did not respond in time.';
export const CALL_RECAP_CANCELLED_MESSAGE = 'recap: cancelled before the model finished.';
export const CALL_RECAP_INTERRUPTED_MESSAGE = 'recap: interrupted before it finished.';
export const CALL_RECAP_EMPTY_MESSAGE = 'recap: the model returned an empty recap.';

export function callRecapNoProfileMessage(slug: string): string {
  return `recap: no profile found at slug ${JSON.stringify(slug)}.`;
}
