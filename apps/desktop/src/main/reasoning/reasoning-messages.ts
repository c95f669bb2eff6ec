// The sentences a resolution answers with. A refusal is shown unchanged; a missing key is not a
// refusal but the one "error" of the no-key port, so the person sees it where the answer would be.

export const CONFIDENTIAL_NO_LOCAL_MESSAGE =
  'This profile is marked confidential and no local reasoning model is available in this build yet, so no cloud provider will be used for it. Nothing about this conversation was sent anywhere.';

export const LOCAL_MISSING_MESSAGE =
  'The selected local model or llama-server is missing. Run "npm run setup:local" from the repository root to install them.';

export const LOCAL_NOT_RUNNING_MESSAGE = 'The local model server is not running yet.';

export const GEMINI_NO_KEY_MESSAGE =
  'No Gemini API key is configured yet — add one in Settings before asking.';
export const OPENAI_NO_KEY_MESSAGE =
  'No OpenAI API key is configured yet — add one in Settings before asking.';
export const ANTHROPIC_NO_KEY_MESSAGE =
  'No Anthropic API key is configured yet — add one in Settings before asking.';
