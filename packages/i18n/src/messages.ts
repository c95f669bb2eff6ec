// The catalogues of every locale, loaded once. The main process and the windows import this same
// module, so both hold the same texts key for key.

import type { Locale } from './locale.ts';
import en from './messages/en.json' with { type: 'json' };
import es from './messages/es.json' with { type: 'json' };

/** A namespace maps a key to a text or to a group of texts (one level deep at most). */
export type Catalogue = Readonly<
  Record<string, Readonly<Record<string, string | Readonly<Record<string, string>>>>>
>;

export const messagesByLocale: Readonly<Record<Locale, Catalogue>> = Object.freeze({ en, es });

/** Every full message key of a catalogue with its text, in catalogue order. */
export function catalogueTexts(catalogue: Catalogue): Array<[key: string, text: string]> {
  const out: Array<[string, string]> = [];
  for (const [namespace, entries] of Object.entries(catalogue)) {
    for (const [key, value] of Object.entries(entries)) {
      if (typeof value === 'string') out.push([`${namespace}.${key}`, value]);
      else
        for (const [inner, text] of Object.entries(value)) out.push([`${namespace}.${key}.${inner}`, text]);
    }
  }
  return out;
}
