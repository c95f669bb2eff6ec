// Texts that name the machine, its settings app or a key are true on one platform only. The
// catalogue holds the macOS wording under the key itself and, beside it, the wording for every
// other system under the same key with the suffix "Pc"; the windows take the variant that fits the
// platform they run on, so a view looks up one key whatever the platform.
import type { Locale } from './locale.ts';
import { type Catalogue, messagesByLocale } from './messages.ts';

/** A key ending in this suffix holds the Windows and Linux wording of the key without it. */
export const PC_VARIANT_SUFFIX = 'Pc';

type Entries = Catalogue[string];
type Group = Readonly<Record<string, string>>;

/** The key whose Windows and Linux wording `key` holds, or null when it is no variant. */
export function variantBaseKey(key: string): string | null {
  if (!key.endsWith(PC_VARIANT_SUFFIX) || key.length === PC_VARIANT_SUFFIX.length) return null;
  return key.slice(0, -PC_VARIANT_SUFFIX.length);
}

function withVariants<T extends Entries | Group>(entries: T): T {
  let out: Record<string, unknown> | null = null;
  for (const [key, value] of Object.entries(entries)) {
    const base = variantBaseKey(key);
    if (base !== null && Object.hasOwn(entries, base) && typeof value === typeof entries[base]) {
      out ??= { ...entries };
      out[base] = value;
    } else if (typeof value === 'object') {
      const group = withVariants(value as Group);
      if (group !== value) {
        out ??= { ...entries };
        out[key] = group;
      }
    }
  }
  return (out ?? entries) as T;
}

/** The catalogue as a window on that platform reads it: on macOS unchanged, elsewhere with each "Pc" wording in place. */
export function catalogueForPlatform(catalogue: Catalogue, platform: string): Catalogue {
  if (platform === 'mac') return catalogue;
  const out: Record<string, Entries> = {};
  for (const [namespace, entries] of Object.entries(catalogue)) out[namespace] = withVariants(entries);
  return Object.freeze(out);
}

/** Every locale's catalogue for that platform. */
export function messagesForPlatform(platform: string): Readonly<Record<Locale, Catalogue>> {
  return Object.freeze({
    en: catalogueForPlatform(messagesByLocale.en, platform),
    es: catalogueForPlatform(messagesByLocale.es, platform),
  });
}
