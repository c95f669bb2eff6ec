// The supported locales and the repair of a stored one. The main process and every page carry
// this same list, so a locale that passes here has a catalogue on both sides.

/** In this order: the tray's language items and the Settings select follow it. */
export const SUPPORTED_LOCALES = ['en', 'es'] as const;
export type Locale = (typeof SUPPORTED_LOCALES)[number];

/** The language of a fresh settings record. */
export const DEFAULT_LOCALE: Locale = 'en';

/** Exactly one of the supported locales: no trimming, no case folding, no region part. */
export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}

/**
 * A supported locale for any stored value: a supported locale stays as it is; a tag whose
 * language is supported ("es-MX", "EN_gb") gives that language; anything else, none included,
 * gives the default.
 */
export function normalizeLocale(value: string | null | undefined): Locale {
  if (isLocale(value)) return value;
  if (typeof value !== 'string') return DEFAULT_LOCALE;
  const language = value.trim().split(/[-_]/, 1)[0]?.toLowerCase();
  return isLocale(language) ? language : DEFAULT_LOCALE;
}

/** Handed to the formatter in every process; no text formats a date itself, so it never shows. */
export const TIME_ZONE = 'UTC';

/** The message key of each language's name, looked up in the current language (the tray,
 * the language select). */
export const LOCALE_LABEL_KEY: Readonly<Record<Locale, string>> = Object.freeze({
  en: 'language.en',
  es: 'language.es',
});
