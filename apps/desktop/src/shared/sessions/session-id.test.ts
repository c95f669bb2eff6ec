/*
 * Pins the id rule from both sides: 200 characters pass and 201 fail, and separators, dots, a
 * leading dash, a trailing newline and non-strings are refused.
 */
import { describe, expect, it } from 'vitest';
import { isValidSessionId } from './session-id.ts';

describe('isValidSessionId', () => {
  it.each(['2026-03-04T09-05-07-123Z-0a1b2c3d', 'a', '9', 'A_b-c', 'x'.repeat(200)])('accepts %s', (id) => {
    expect(isValidSessionId(id)).toBe(true);
  });

  it.each([
    '',
    '.',
    '..',
    'a/b',
    'a\\b',
    '-a',
    '_a',
    'a.b',
    ' a',
    'a\n',
    'é',
    'x'.repeat(201),
    42,
    null,
    undefined,
    ['a'],
  ])('rejects %j', (value) => {
    expect(isValidSessionId(value)).toBe(false);
  });
});
