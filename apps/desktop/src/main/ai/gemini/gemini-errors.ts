// How a thrown Gemini failure is classified for the fallback walk and worded for the person. The
// vendor client carries the status words (number, status name, the vendor's sentence) in its
// message text, which is all that is read here.
import type { ModelFailure } from '@nuvra/overlay-core/provider-port';

export const GEMINI_SPENDING_LIMIT_MESSAGE =
  'Gemini has reached the spending limit set for this project. Raise it in Google AI Studio, then try again.';
export const GEMINI_RATE_LIMITED_MESSAGE =
  'Gemini has reached its request limit. Try again shortly, or check your plan and billing.';
export const GEMINI_RETIRED_MESSAGE =
  'This Gemini model is no longer available. Update the app to use a current model.';
export const GEMINI_UNAVAILABLE_MESSAGE = 'Gemini is unavailable right now. Try again in a moment.';
export const GEMINI_BAD_KEY_MESSAGE = 'Gemini rejected the API key. Check it in Settings.';

export function geminiRetryMessage(seconds: number): string {
  return `Gemini has reached its request limit. Try again in about ${seconds} seconds.`;
}

const REQUEST_LIMIT = /\b429\b|RESOURCE_EXHAUSTED|Too Many Requests/i;
const SPENDING_CAP = /spending cap|spend limit|spending limit|enforced_spend_limit/i;
const RETIRED = /\b404\b|NOT_FOUND|no longer available/i;
const OVERLOADED = /\b500\b|\b503\b|UNAVAILABLE|INTERNAL|high demand|overloaded/i;
// A rejected key comes as a 400 naming the key, or as 401 or 403: another model would refuse it too.
const BAD_KEY = /API key not valid|API_KEY_INVALID|\b401\b|UNAUTHENTICATED|\b403\b|PERMISSION_DENIED/i;
const RETRY_DELAY = /retry(?:\s+in\s+|Delay\D*)(\d+(?:\.\d+)?)\s*(?:seconds|second|s)\b/i;

function textOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return '';
}

const isSpendingCap = (text: string) => REQUEST_LIMIT.test(text) && SPENDING_CAP.test(text);

export function classifyGeminiError(error: unknown): ModelFailure {
  const text = textOf(error);
  if (BAD_KEY.test(text) || isSpendingCap(text)) return 'other';
  if (REQUEST_LIMIT.test(text)) return 'rate-limited';
  if (RETIRED.test(text)) return 'retired';
  if (OVERLOADED.test(text)) return 'overloaded';
  return 'other';
}

export function friendlyGeminiError(error: unknown): string {
  const text = textOf(error);
  if (BAD_KEY.test(text)) return GEMINI_BAD_KEY_MESSAGE;
  if (isSpendingCap(text)) return GEMINI_SPENDING_LIMIT_MESSAGE;
  if (REQUEST_LIMIT.test(text)) {
    const delay = RETRY_DELAY.exec(text)?.[1];
    if (delay === undefined) return GEMINI_RATE_LIMITED_MESSAGE;
    return geminiRetryMessage(Math.max(1, Math.ceil(Number(delay))));
  }
  if (RETIRED.test(text)) return GEMINI_RETIRED_MESSAGE;
  return GEMINI_UNAVAILABLE_MESSAGE;
}
