// How an OpenAI run error is classified for the fallback walk and worded for the person. The
// raw vendor text only ever reaches the log.
import type { ModelFailure } from '@nuvra/overlay-core/provider-port';
import { leadingStatus } from '../vendor-status.ts';

/**
 * These sets mix HTTP statuses and vendor codes as strings, because `classifyOpenaiError` looks up
 * both in the same way. A status alone is therefore enough when the error carries no code.
 */
export const OPENAI_RATE_LIMITED: ReadonlySet<string> = new Set(['429', 'rate_limit_exceeded']);
export const OPENAI_NO_CREDIT_CODE = 'insufficient_quota';
export const OPENAI_RETIRED: ReadonlySet<string> = new Set(['404', 'model_not_found']);
export const OPENAI_OVERLOADED: ReadonlySet<string> = new Set(['500', '502', '503', '504', 'server_error']);

export const OPENAI_BILLING_URL = 'https://platform.openai.com/settings/organization/billing';

export const OPENAI_BAD_KEY = 'OpenAI rejected the API key. Check it in Settings.';
export const OPENAI_NO_CREDIT = `OpenAI says this account is out of credit. Check the billing of your account on the OpenAI platform at ${OPENAI_BILLING_URL}.`;
export const OPENAI_RATE_LIMITED_MESSAGE =
  'OpenAI has reached its request limit. Try again shortly, or check your plan and billing.';
export const OPENAI_RETIRED_MESSAGE =
  'This OpenAI model is not available. Update the app to use a current model.';
export const OPENAI_UNAVAILABLE_MESSAGE = 'OpenAI is unavailable right now. Try again in a moment.';

/**
 * The order of the checks decides when status and code disagree. '429 You exceeded your current
 * quota' with 'insufficient_quota' gives both keys; the quota check has to come before the
 * rate-limit set, which contains '429', or an empty account would count as a passing limit. With
 * neither key, as for 'terminated', the result is 'other'.
 */
export function classifyOpenaiError(message: string, code: string | undefined): ModelFailure {
  const keys = [code, leadingStatus(message)].filter((key): key is string => key !== undefined);
  const has = (set: ReadonlySet<string>) => keys.some((key) => set.has(key));
  // A malformed request stays 'other' even if its code names a retired model, so this check comes
  // before the sets.
  if (keys.includes('400') || keys.includes('invalid_request_error')) return 'other';
  if (keys.includes(OPENAI_NO_CREDIT_CODE)) return 'other';
  if (has(OPENAI_RATE_LIMITED)) return 'rate-limited';
  if (has(OPENAI_RETIRED)) return 'retired';
  if (has(OPENAI_OVERLOADED)) return 'overloaded';
  return 'other';
}

/**
 * `kind` alone can't tell a rejected key or an empty account from other failures, since
 * `classifyOpenaiError` returns 'other' for them; code and status are read again first. '401
 * Incorrect API key provided' without a code still gets the key sentence. Only fixed sentences are
 * returned, never `message`.
 */
export function friendlyOpenaiError(kind: ModelFailure, message: string, code: string | undefined): string {
  if (code === 'invalid_api_key' || code === '401' || leadingStatus(message) === '401') return OPENAI_BAD_KEY;
  if (code === OPENAI_NO_CREDIT_CODE) return OPENAI_NO_CREDIT;
  if (kind === 'rate-limited') return OPENAI_RATE_LIMITED_MESSAGE;
  if (kind === 'retired') return OPENAI_RETIRED_MESSAGE;
  return OPENAI_UNAVAILABLE_MESSAGE;
}
