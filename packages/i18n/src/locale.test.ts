/*
 * Checks a strict test that accepts just the listed locale codes, and a repair that turns any
 * stored value into one of them. Tables pin the named cases, then generated strings confirm that
 * whatever the repair returns passes the strict test.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LOCALE, isLocale, normalizeLocale, SUPPORTED_LOCALES } from './locale.ts';

describe('isLocale', () => {
  it.each([
    ['en', true],
    ['es', true],
    ['fr', false],
    ['EN', false],
    [' en', false],
    ['es-ES', false],
    ['', false],
    [null, false],
    [7, false],
  ])('%j → %s', (value, expected) => {
    expect(isLocale(value)).toBe(expected);
  });
});

describe('normalizeLocale', () => {
  it.each([
    ['en', 'en'],
    ['es', 'es'],
    ['es-MX', 'es'],
    ['EN_gb', 'en'],
    [' es ', 'es'],
    ['fr', DEFAULT_LOCALE],
    ['', DEFAULT_LOCALE],
    [null, DEFAULT_LOCALE],
    [undefined, DEFAULT_LOCALE],
  ])('%j → %s', (value, expected) => {
    expect(normalizeLocale(value)).toBe(expected);
  });

  it('answers a supported locale for any text and keeps a supported one', () => {
    expect(SUPPORTED_LOCALES).toContain(DEFAULT_LOCALE);
    fc.assert(
      fc.property(fc.string(), (text) => {
        const locale = normalizeLocale(text);
        expect(isLocale(locale)).toBe(true);
        // Random text is seldom a supported code, so the "en" and "es" rows above are what
        // reliably exercise this rule.
        if (isLocale(text)) expect(locale).toBe(text);
      }),
    );
  });
});
