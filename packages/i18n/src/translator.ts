// The main process's translator (the tray). Built anew for each use: the tray asks for one at every
// refresh, so a change of language needs nothing cached to be dropped.
import { createTranslator } from 'use-intl/core';
import { isLocale, TIME_ZONE } from './locale.ts';
import { messagesByLocale } from './messages.ts';

export type TranslationValues = Readonly<Record<string, string | number>>;

/** A full message key ("tray.show") and its argument values → the text in the translator's locale. */
export type AppTranslator = (key: string, values?: TranslationValues) => string;

export function createAppTranslator(locale: unknown): AppTranslator {
  if (!isLocale(locale)) throw new Error(`createAppTranslator: not a locale: ${String(locale)}`);
  // No missing-key or format-error handler: the formatter's own logs the fault and shows the key.
  const t = createTranslator({ locale, messages: messagesByLocale[locale], timeZone: TIME_ZONE });
  return (key, values) => t(key as never, values as never);
}
