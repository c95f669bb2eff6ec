/*
 * Runs each sample failure through both the classifier and the wording function. The two test the
 * same patterns in separate chains of checks, so expecting a kind and a sentence together keeps
 * them in step. Samples are either a JSON body or a plain sentence, and both are searched as
 * message text. Several of them match more than one pattern, which pins the order of the checks.
 */
import type { ModelFailure } from '@nuvra/overlay-core/provider-port';
import { describe, expect, it } from 'vitest';
import {
  classifyGeminiError,
  friendlyGeminiError,
  GEMINI_BAD_KEY_MESSAGE,
  GEMINI_RATE_LIMITED_MESSAGE,
  GEMINI_RETIRED_MESSAGE,
  GEMINI_SPENDING_LIMIT_MESSAGE,
  GEMINI_UNAVAILABLE_MESSAGE,
  geminiRetryMessage,
} from './gemini-errors.ts';

/**
 * The whole body becomes the message string, so text inside details can be matched too. Without
 * details the key is left out, since spreading undefined adds nothing.
 */
const apiError = (code: number, status: string, message: string, details?: unknown[]) =>
  new Error(JSON.stringify({ error: { code, message, status, ...(details && { details }) } }));

describe('Gemini failures', () => {
  // Delays round up to whole seconds with a minimum of one: 7.2 gives 8 and 0.2 gives 1. A
  // spending cap also matches the request limit pattern, so it must be tested first. The 403 text
  // contains "internal", which would count as an overload if the key check came later. 14290 does
  // not match because 429 needs word boundaries.
  it.each<[string, Error, ModelFailure, string]>([
    [
      'a retry delay in the sentence',
      apiError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded. Please retry in 7.2s.'),
      'rate-limited',
      geminiRetryMessage(8),
    ],
    [
      'a retry delay in the details',
      apiError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.', [{ '@type': 'RetryInfo', retryDelay: '7.2s' }]),
      'rate-limited',
      geminiRetryMessage(8),
    ],
    [
      'a retry delay under a second',
      new Error('429 Too Many Requests: retry in 0.2 seconds'),
      'rate-limited',
      geminiRetryMessage(1),
    ],
    [
      'a request limit without a delay',
      apiError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.'),
      'rate-limited',
      GEMINI_RATE_LIMITED_MESSAGE,
    ],
    [
      'a spending cap',
      apiError(429, 'RESOURCE_EXHAUSTED', 'Your project has exceeded its spending cap.'),
      'other',
      GEMINI_SPENDING_LIMIT_MESSAGE,
    ],
    [
      'an enforced spend limit',
      new Error('got status: 429. enforced_spend_limit'),
      'other',
      GEMINI_SPENDING_LIMIT_MESSAGE,
    ],
    [
      'a retired model',
      apiError(404, 'NOT_FOUND', 'models/gemini-1.0 is not found'),
      'retired',
      GEMINI_RETIRED_MESSAGE,
    ],
    [
      'a model no longer available',
      new Error('This model is no longer available'),
      'retired',
      GEMINI_RETIRED_MESSAGE,
    ],
    [
      'an overload',
      apiError(503, 'UNAVAILABLE', 'The model is overloaded.'),
      'overloaded',
      GEMINI_UNAVAILABLE_MESSAGE,
    ],
    [
      'an internal error',
      apiError(500, 'INTERNAL', 'An internal error has occurred.'),
      'overloaded',
      GEMINI_UNAVAILABLE_MESSAGE,
    ],
    [
      'a rejected key',
      apiError(400, 'INVALID_ARGUMENT', 'API key not valid.'),
      'other',
      GEMINI_BAD_KEY_MESSAGE,
    ],
    [
      'a rejected key named only in the details',
      apiError(400, 'INVALID_ARGUMENT', 'Bad request.', [{ reason: 'API_KEY_INVALID' }]),
      'other',
      GEMINI_BAD_KEY_MESSAGE,
    ],
    [
      'an unauthenticated request',
      apiError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.'),
      'other',
      GEMINI_BAD_KEY_MESSAGE,
    ],
    [
      'a key without permission, even one whose text mentions an internal service',
      apiError(403, 'PERMISSION_DENIED', 'The caller does not have permission on the internal project.'),
      'other',
      GEMINI_BAD_KEY_MESSAGE,
    ],
    [
      'a number that only contains 429',
      new Error('request 14290 failed'),
      'other',
      GEMINI_UNAVAILABLE_MESSAGE,
    ],
  ])('%s', (_name, error, kind, sentence) => {
    expect(classifyGeminiError(error)).toBe(kind);
    // The kind alone does not settle the sentence: 'other' goes with the bad key, the spending
    // limit and the general unavailable wording.
    expect(friendlyGeminiError(error)).toBe(sentence);
  });

  it('words the retry delay as the fixed sentence', () => {
    // The table builds its expected delay sentences with this same function, so only this literal
    // would catch a change in the wording.
    expect(geminiRetryMessage(8)).toBe('Gemini has reached its request limit. Try again in about 8 seconds.');
  });
});
