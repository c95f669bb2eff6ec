// How an Anthropic run error is classified for the fallback walk and worded for the person. The
// vendor client puts the error body's JSON in its message, so its error type is read from there.
import type { ModelFailure } from '@nuvra/overlay-core/provider-port';
import { leadingStatus } from '../vendor-status.ts';

export const ANTHROPIC_BAD_KEY = 'Anthropic rejected the API key. Check it in Settings.';
export const ANTHROPIC_NO_CREDIT = 'Your Anthropic credit balance is too low. Check your plan and billing.';
export const ANTHROPIC_RATE_LIMITED_MESSAGE =
  'Anthropic has reached its request limit. Try again shortly, or check your plan and billing.';
export const ANTHROPIC_RETIRED_MESSAGE =
  'This Anthropic model is not available. Update the app to use a current model.';
export const ANTHROPIC_UNAVAILABLE_MESSAGE = 'Anthropic is unavailable right now. Try again in a moment.';

const ERROR_TYPE = /"error"\s*:\s*\{\s*"type"\s*:\s*"([a-z_]+)"/;
const OVERLOADED_STATUSES: ReadonlySet<string> = new Set(['500', '502', '503', '504', '529']);

/** The `type` that opens the `error` object quoted in a message, when there is one. */
export function anthropicErrorType(message: string): string | undefined {
  return ERROR_TYPE.exec(message)?.[1];
}

export function classifyAnthropicError(message: string, code: string | undefined): ModelFailure {
  const status = code ?? leadingStatus(message);
  const type = anthropicErrorType(message);
  if (status === '400' || type === 'invalid_request_error') return 'other';
  if (status === '429' || type === 'rate_limit_error') return 'rate-limited';
  if (status === '404' || type === 'not_found_error') return 'retired';
  if (
    (status !== undefined && OVERLOADED_STATUSES.has(status)) ||
    type === 'overloaded_error' ||
    type === 'api_error'
  ) {
    return 'overloaded';
  }
  return 'other';
}

const BAD_KEY = /authentication_error|invalid x-api-key|\b401\b/i;
const LOW_CREDIT = /credit balance/i;

export function friendlyAnthropicError(
  kind: ModelFailure,
  message: string,
  code: string | undefined,
): string {
  const text = `${code ?? ''} ${message}`;
  if (BAD_KEY.test(text)) return ANTHROPIC_BAD_KEY;
  if (LOW_CREDIT.test(text)) return ANTHROPIC_NO_CREDIT;
  if (kind === 'rate-limited') return ANTHROPIC_RATE_LIMITED_MESSAGE;
  if (kind === 'retired') return ANTHROPIC_RETIRED_MESSAGE;
  return ANTHROPIC_UNAVAILABLE_MESSAGE;
}
