// The sentences a person sees when the local engine fails; the raw cause goes to the log alone.

export const LOCAL_NOT_VERIFIED_MESSAGE =
  'This local model is not set up. Choose a verified model in Settings.';
export const LOCAL_IMAGE_MESSAGE =
  'This local model is text-only and cannot analyse images. Switch this profile to a cloud provider to ask about a screenshot.';
export const LOCAL_START_FAILED_MESSAGE =
  'The local model could not start. Check it in Settings and try again.';
export const LOCAL_SERVER_ERROR_MESSAGE = 'The local model returned an error. Try again.';
export const LOCAL_CONNECTION_LOST_MESSAGE = 'The connection to the local model was lost. Try again.';

/** Not shown as a sentence of its own kind: the answer was nothing but an unfinished reasoning block. */
export const LOCAL_REASONING_NEVER_ENDED_MESSAGE =
  "local-provider: the model's reasoning never ended, so it produced no answer";

export const THINK_OPEN = '<think>';
export const THINK_CLOSE = '</think>';
