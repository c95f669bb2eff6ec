/*
 * Checks a translator from its construction to the text it returns: known locales give their own
 * wording, other values are refused before any lookup, and an unknown key comes back as itself
 * with one logged error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOCALE_LABEL_KEY, SUPPORTED_LOCALES } from './locale.ts';
import { createAppTranslator } from './translator.ts';

// Puts the real `console.error` back, so the silence of one test does not hide errors in the next.
afterEach(() => vi.restoreAllMocks());

describe('createAppTranslator', () => {
  it.each([
    ['es', ['Mostrar ventana', 'Salir', 'Nuvra', 'Idioma'], ['Inglés', 'Español']],
    ['en', ['Show window', 'Quit', 'Nuvra', 'Language'], ['English', 'Spanish']],
  ] as const)('%s: the tray texts and the language names in that language', (locale, tray, names) => {
    const t = createAppTranslator(locale);
    // The arrow keeps `map` from passing its index as the argument values.
    expect(['tray.show', 'tray.quit', 'common.appName', 'language.label'].map((k) => t(k))).toEqual(tray);
    expect(SUPPORTED_LOCALES.map((l) => t(LOCALE_LABEL_KEY[l]))).toEqual(names);
  });

  it('fills arguments', () => {
    expect(createAppTranslator('es')('answering.keySaved', { provider: 'Gemini' })).toBe(
      'Gemini · clave guardada',
    );
  });

  // Matching is exact: neither a region suffix nor capitals are accepted.
  it.each([['fr'], ['es-ES'], ['EN'], [''], [null], [7]])('refuses %j', (value) => {
    expect(() => createAppTranslator(value)).toThrow(`createAppTranslator: not a locale: ${String(value)}`);
  });

  it('shows the key of a missing message and logs it, never throwing', () => {
    // The spy both counts the formatter's log call and keeps it out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(createAppTranslator('en')('common.nope')).toBe('common.nope');
    expect(error).toHaveBeenCalledTimes(1);
  });
});
