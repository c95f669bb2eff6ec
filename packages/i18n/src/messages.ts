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

/** The windows' name for the same object. */
export const messages = messagesByLocale;
