// What one post-call digest run is bound by, the instructions it sends, and the messages it
// stores or answers.

export { DIGEST_MAX_ATTEMPTS } from '../../shared/sessions/digest-state.ts';

/** Until the first stream event. */
export const DIGEST_FIRST_CHUNK_TIMEOUT_MS = 60_000;
/** For the whole reply, counted from the request. */
export const DIGEST_OVERALL_TIMEOUT_MS = 120_000;
/** Entries kept in a profile's history.md. */
export const DEFAULT_HISTORY_TRIM_ENTRIES = 20;
/** Tries of the history write when the file changed between its read and its write. */
export const MAX_HISTORY_WRITE_RETRIES = 3;

export const DIGEST_TIMEOUT_MESSAGE = 'digest: the model did not respond in time.';
export const DIGEST_CANCELLED_MESSAGE = 'digest: cancelled before the model finished.';
export const DIGEST_INTERRUPTED_MESSAGE = 'digest: interrupted before it finished.';
export const DIGEST_EMPTY_MESSAGE = 'digest: the model returned an empty summary.';
export const DIGEST_NO_SPEECH_TRANSCRIPT = '(no speech was captured in this session)';

export function digestNoProfileMessage(slug: string): string {
  return `digest: no profile found at slug ${JSON.stringify(slug)}.`;
}

export const DIGEST_INSTRUCTIONS = [
  'You write a short post-session summary for the history of a memory-assistant profile.',
  '',
  'Write only what was actually said in the transcript, using the sections below, in the order listed; leave out any section with nothing to report.',
  '',
  '## Agreements',
  '## Open items',
  '## Names and roles',
  '## Figures and dates',
  '',
  'Do not invent or infer anything the transcript does not say. Keep the whole summary to 10-15 lines.',
].join('\n');

/**
 * The local engine runs with a context of 8192 tokens for prompt and reply together, so a long
 * call must be cut to fit it; cloud engines take the whole call.
 */
export const LOCAL_DIGEST_CONTEXT_TOKENS = 8192;
/** Room left for the reply (10-15 lines, well under this) and the chat template's own tokens. */
export const LOCAL_DIGEST_REPLY_RESERVE_TOKENS = 1024;
export const LOCAL_DIGEST_TEMPLATE_RESERVE_TOKENS = 96;
