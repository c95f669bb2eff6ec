// Vendor API keys have recognisable prefixes; anything shaped like one is removed wherever it
// stands, even inside a longer word, since a key glued to other text is still a key.

// Google keys begin with "AIza"; OpenAI and Anthropic secret keys with "sk-".
const API_KEY_RE = /(?:AIza|sk-)[A-Za-z0-9_-]{10,}/g;

export const REDACTED = '[redacted]';

/** The text with every vendor API key replaced by "[redacted]". */
export function scrubApiKeys(text: string): string {
  return text.replace(API_KEY_RE, REDACTED);
}

/**
 * Whether a text still holds anything shaped like an API key.
 * @internal The tests' leak check, on the scrubber's own pattern.
 */
export function containsApiKey(text: string): boolean {
  return new RegExp(API_KEY_RE.source).test(text);
}
