// The wording a window reads on each platform: macOS keeps every key's own text, every other
// system reads the key's "Pc" twin in its place, and nothing a Linux window shows names a Mac.
import { describe, expect, it } from 'vitest';
import { messageArguments } from './check-catalogues.ts';
import { SUPPORTED_LOCALES } from './locale.ts';
import { catalogueTexts, messagesByLocale } from './messages.ts';
import { catalogueForPlatform, messagesForPlatform, variantBaseKey } from './platform-texts.ts';

// Picked by the platform itself: only a Mac shows it.
const MAC_ONLY = new Set(['base.platformMac']);
/**
 * "Mac" must stand as a whole word with a capital, so "machine" does not match and "macOS" needs
 * its own alternative. The pattern has no `g` flag, so repeated `test` calls keep no position
 * between texts.
 */
const NAMES_A_MAC = /\bMacs?\b|macOS|⌘|⌥|⌃|System Settings|Ajustes del Sistema/;

describe.each(SUPPORTED_LOCALES)('platform wording in %s', (locale) => {
  const texts = new Map(catalogueTexts(messagesByLocale[locale]));
  const variants = [...texts.keys()].filter((key) => variantBaseKey(key) !== null);

  it('pairs every variant with its key, the same arguments alike, and no Mac in it', () => {
    // A floor on the count, since the loop below would pass without checking anything if no
    // variants were found.
    expect(variants.length).toBeGreaterThan(70);
    for (const key of variants) {
      const base = variantBaseKey(key) as string;
      expect(texts.has(base), `${key} has no ${base}`).toBe(true);
      // A variant is shown in place of its base text and receives the same values, so argument
      // names and their plain or plural kind must agree.
      expect(messageArguments(texts.get(key) as string), key).toEqual(
        messageArguments(texts.get(base) as string),
      );
      expect(texts.get(key), key).not.toMatch(NAMES_A_MAC);
    }
  });

  it.each(['linux', 'windows'])(
    'gives a %s window no text that names a Mac, its settings or its keys',
    (platform) => {
      // Entries under a variant's own key are left out, so what is judged is the text a window
      // reads under the base key after the swap.
      const shown = catalogueTexts(messagesForPlatform(platform)[locale]).filter(
        ([key]) => variantBaseKey(key) === null && !MAC_ONLY.has(key),
      );
      expect(shown.filter(([, text]) => NAMES_A_MAC.test(text))).toEqual([]);
    },
  );

  it('leaves a macOS window the catalogue as it is, and puts the variants in place elsewhere', () => {
    // `toBe` asks for the very same object, so a copy with equal texts would fail.
    expect(catalogueForPlatform(messagesByLocale[locale], 'mac')).toBe(messagesByLocale[locale]);
    const pc = new Map(catalogueTexts(messagesForPlatform('linux')[locale]));
    for (const key of variants) expect(pc.get(variantBaseKey(key) as string)).toBe(texts.get(key));
    // A nested group's variant is taken as well.
    expect(pc.get('thread.gapReason.macAsleep')).toBe(texts.get('thread.gapReason.macAsleepPc'));
  });
});

// Stands outside the per-locale block because it concerns Spanish wording alone.
it('says "este Mac" on macOS and "este ordenador" elsewhere, one word for the machine', () => {
  const mac = catalogueTexts(messagesForPlatform('mac').es).map(([, text]) => text);
  const pc = catalogueTexts(messagesForPlatform('linux').es).map(([key, text]) => [key, text]);
  // "equipo" can also mean a team, so it passes before " y", and a text containing "de equipo" or
  // "del equipo" is skipped whole.
  expect(
    mac.filter(
      (text) =>
        /\besta Mac\b|\bequipo\b(?! y)|\bcomputadora\b/i.test(text) && !/de equipo|del equipo/.test(text),
    ),
  ).toEqual([]);
  expect(pc.filter(([key, text]) => !key?.endsWith('Pc') && /\beste Mac\b/i.test(text ?? ''))).toEqual([]);
});
