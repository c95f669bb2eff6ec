// The sentences an Ask or Explain run ends with when it gives no answer.
import { LOCAL_IMAGE_MESSAGE, LOCAL_NOT_VERIFIED_MESSAGE } from '../../ai/local/local-messages.ts';

export { EMPTY_ANSWER_MESSAGE } from '@nuvra/overlay-core/provider-port';
export { ASK_SAVE_FAILED_MESSAGE } from '../../../shared/ask/ask-messages.ts';

export const ANALYZE_SCREEN_NEEDS_SCREENSHOT = 'Analyze screen needs a screenshot.';
export const NO_PROFILE_MESSAGE_PREFIX = 'No profile found at slug';
export const ASK_TIMEOUT_MESSAGE =
  'The model did not respond in time. Nothing was saved — try again, or switch models in Settings.';
export const ASK_NO_TERMINAL_MESSAGE =
  'The model closed the connection without finishing an answer. Nothing was saved — try again.';
export const EXPLANATION_ALREADY_EXISTS = 'This answer already has an explanation.';
export const EXPLAIN_NOT_AVAILABLE_MESSAGE = 'Only a completed answer can be explained.';
export const EVIDENCE_UNAVAILABLE = "The original answer's evidence is no longer available.";
export const SCREENSHOT_UNAVAILABLE =
  'The original screenshot is no longer available, so this explanation cannot see what the original answer saw.';
export const ASK_UNEXPECTED_MESSAGE = 'Something went wrong while answering. Try again.';
export const CONTEXT_INCOMPLETE_DEFAULT_REASON = 'Recent speech is still processing';

export function noProfileMessage(slug: string): string {
  return `${NO_PROFILE_MESSAGE_PREFIX} ${JSON.stringify(slug)}.`;
}

/**
 * The errors a run gives before any request left: the run's own checks, and the local engine's
 * refusals of a model that is not set up or of a screenshot it cannot read.
 */
export function isPreProviderAskErrorMessage(message: string): boolean {
  return (
    message.startsWith(NO_PROFILE_MESSAGE_PREFIX) ||
    message === ANALYZE_SCREEN_NEEDS_SCREENSHOT ||
    message === LOCAL_IMAGE_MESSAGE ||
    message === LOCAL_NOT_VERIFIED_MESSAGE
  );
}
