/*
 * Pins what the log may hold of an address: a lowercased scheme, "other" for one too long (40
 * letters where 32 is the limit), and "not-an-address" for unparsable text or a non-string.
 */
import { describe, expect, it } from 'vitest';
import { schemeOf } from './scheme-of.ts';

describe('schemeOf', () => {
  it.each([
    ['https://example.com/a?secret=1#x', 'https:'],
    ['nuvra-probe://x?secret=1', 'nuvra-probe:'],
    ['x-apple.systempreferences:com.apple.preference.sound', 'x-apple.systempreferences:'],
    ['file:///etc/passwd', 'file:'],
    ['JavaScript:alert(1)', 'javascript:'],
    [`${'a'.repeat(40)}:x`, 'other'],
    ['not an address', 'not-an-address'],
    ['', 'not-an-address'],
    [42, 'not-an-address'],
  ])('%j is logged as %j', (url, scheme) => {
    expect(schemeOf(url)).toBe(scheme);
  });
});
