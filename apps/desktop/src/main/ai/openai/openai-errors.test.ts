/*
 * Checks the two steps that turn an OpenAI failure into something the app can use: first the kind
 * that steers the fallback, then the sentence for the person. Each table row runs through both
 * functions with the same message and code, so a row fixes the pair of results and not just one of
 * them.
 */
import type { ModelFailure } from '@nuvra/overlay-core/provider-port';
import { describe, expect, it } from 'vitest';
import {
  classifyOpenaiError,
  friendlyOpenaiError,
  OPENAI_BAD_KEY,
  OPENAI_NO_CREDIT,
  OPENAI_RATE_LIMITED_MESSAGE,
  OPENAI_RETIRED_MESSAGE,
  OPENAI_UNAVAILABLE_MESSAGE,
} from './openai-errors.ts';

describe('OpenAI run errors', () => {
  // Columns are the case name, the raw message, the vendor's code, the expected kind and the
  // expected sentence. Several rows put message and code in conflict to pin the order of the
  // checks, such as a 400 status with 'model_not_found'. The ' 502' and '5030' rows fix how a
  // status is read: white space before it is accepted, a longer number is not.
  it.each<[string, string, string | undefined, ModelFailure, string]>([
    [
      'out of credit with a 429 status',
      '429 You exceeded your current quota',
      'insufficient_quota',
      'other',
      OPENAI_NO_CREDIT,
    ],
    [
      'a rate limit by code',
      '429 Rate limit reached',
      'rate_limit_exceeded',
      'rate-limited',
      OPENAI_RATE_LIMITED_MESSAGE,
    ],
    [
      'a rate limit by status alone',
      '429 Too many requests',
      undefined,
      'rate-limited',
      OPENAI_RATE_LIMITED_MESSAGE,
    ],
    ['a rejected key without a code', '401 Incorrect API key provided', undefined, 'other', OPENAI_BAD_KEY],
    ['a rejected key by code', '401 Incorrect API key provided', 'invalid_api_key', 'other', OPENAI_BAD_KEY],
    ['a retired model', '404 The model does not exist', 'model_not_found', 'retired', OPENAI_RETIRED_MESSAGE],
    [
      'a bad request',
      '400 Invalid value for reasoning',
      'invalid_request_error',
      'other',
      OPENAI_UNAVAILABLE_MESSAGE,
    ],
    [
      'a 400 that names a retired-model code',
      '400 bad',
      'model_not_found',
      'other',
      OPENAI_UNAVAILABLE_MESSAGE,
    ],
    [
      'a server error',
      '500 The server had an error',
      'server_error',
      'overloaded',
      OPENAI_UNAVAILABLE_MESSAGE,
    ],
    ['a 503 without a code', '503 overloaded', undefined, 'overloaded', OPENAI_UNAVAILABLE_MESSAGE],
    ['a 502 status', ' 502 Bad gateway', undefined, 'overloaded', OPENAI_UNAVAILABLE_MESSAGE],
    ['a status that is not a word of its own', '5030 things', undefined, 'other', OPENAI_UNAVAILABLE_MESSAGE],
    ['a dropped connection', 'terminated', undefined, 'other', OPENAI_UNAVAILABLE_MESSAGE],
  ])('%s', (_name, message, code, kind, sentence) => {
    expect(classifyOpenaiError(message, code)).toBe(kind);
    // The expected kind goes in here, not the computed one. Three different sentences share the
    // kind 'other', which is why the message and code are passed along as well.
    expect(friendlyOpenaiError(kind, message, code)).toBe(sentence);
  });

  it('sends the person to the billing page when out of credit', () => {
    expect(OPENAI_NO_CREDIT).toMatch(
      /^OpenAI says this account is out of credit\. .*https:\/\/platform\.openai\.com\//,
    );
  });
});
