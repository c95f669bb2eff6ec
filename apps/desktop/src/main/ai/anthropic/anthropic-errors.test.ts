import type { ModelFailure } from '@nuvra/overlay-core/provider-port';
import { describe, expect, it } from 'vitest';
import {
  ANTHROPIC_BAD_KEY,
  ANTHROPIC_NO_CREDIT,
  ANTHROPIC_RATE_LIMITED_MESSAGE,
  ANTHROPIC_RETIRED_MESSAGE,
  ANTHROPIC_UNAVAILABLE_MESSAGE,
  classifyAnthropicError,
  friendlyAnthropicError,
} from './anthropic-errors.ts';

const body = (type: string, message: string) => JSON.stringify({ type: 'error', error: { type, message } });

describe('Anthropic run errors', () => {
  it.each<[string, string, string | undefined, ModelFailure, string]>([
    [
      'an overload by status',
      `529 ${body('overloaded_error', 'Overloaded')}`,
      '529',
      'overloaded',
      ANTHROPIC_UNAVAILABLE_MESSAGE,
    ],
    [
      'an overload by type alone',
      body('overloaded_error', 'Overloaded'),
      undefined,
      'overloaded',
      ANTHROPIC_UNAVAILABLE_MESSAGE,
    ],
    [
      'an overload with spaced punctuation',
      '{ "error" : { "type" : "overloaded_error" } }',
      undefined,
      'overloaded',
      ANTHROPIC_UNAVAILABLE_MESSAGE,
    ],
    ['an api error', body('api_error', 'Internal'), 'undefined', 'overloaded', ANTHROPIC_UNAVAILABLE_MESSAGE],
    [
      'a rate limit',
      `429 ${body('rate_limit_error', 'slow down')}`,
      '429',
      'rate-limited',
      ANTHROPIC_RATE_LIMITED_MESSAGE,
    ],
    [
      'a retired model',
      `404 ${body('not_found_error', 'model: claude-x')}`,
      '404',
      'retired',
      ANTHROPIC_RETIRED_MESSAGE,
    ],
    [
      'a low credit balance',
      `400 ${body('invalid_request_error', 'Your credit balance is too low')}`,
      '400',
      'other',
      ANTHROPIC_NO_CREDIT,
    ],
    [
      'a rejected key',
      `401 ${body('authentication_error', 'invalid x-api-key')}`,
      '401',
      'other',
      ANTHROPIC_BAD_KEY,
    ],
    [
      'a status read from the message',
      '503 Service Unavailable',
      undefined,
      'overloaded',
      ANTHROPIC_UNAVAILABLE_MESSAGE,
    ],
    ['a connection failure', 'Connection error.', 'undefined', 'other', ANTHROPIC_UNAVAILABLE_MESSAGE],
  ])('%s', (_name, message, code, kind, sentence) => {
    expect(classifyAnthropicError(message, code)).toBe(kind);
    expect(friendlyAnthropicError(kind, message, code)).toBe(sentence);
  });
});
