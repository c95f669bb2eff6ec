// The texts of the shell, Settings, setup, updates and notices, looked up the way the tray and the
// pages look them up: through the same catalogues and formatter.
import { describe, expect, it } from 'vitest';
import type { Locale } from './locale.ts';
import { messagesByLocale } from './messages.ts';
import { createAppTranslator, type TranslationValues } from './translator.ts';

/**
 * The key lists are read from the catalogues, so a new key in one of these namespaces is checked
 * without touching this file, while a new namespace has to be added by hand.
 */
const NAMESPACES = [
  'nav',
  'base',
  'settings',
  'models',
  'transcriptionEngine',
  'languageModel',
  'overlay',
  'shareVisibility',
  'permissions',
  'onboarding',
  'updates',
  'licenses',
] as const;

/** Written texts that read the same in Spanish: names, and words Spanish shares with English. */
const WRITTEN_ALIKE = new Set([
  'base.versionLine',
  'base.platformMac',
  'base.platformWindows',
  'base.platformLinux',
  'settings.sectionGeneral',
  'settings.navHintVisible',
  'transcriptionEngine.parakeet',
  // The attribution the model's licence asks for, word for word.
  'languageModel.builtWithLlama',
  'shareVisibility.visibleShort',
  'onboarding.styleGeneralName',
]);

/**
 * One translator per locale serves the whole table of cases. Both read `messagesByLocale`
 * directly, without `catalogueForPlatform`, which is why the expected texts carry the macOS
 * wording such as "this Mac".
 */
const en = createAppTranslator('en');
const es = createAppTranslator('es');

/**
 * Gives the text as the catalogue stores it, before any argument is filled in, so two locales can
 * be compared without inventing values. The key is split at its dots: "settings.sectionGeneral"
 * looks in the namespace "settings" and then follows the path ["sectionGeneral"].
 */
function rawText(locale: Locale, key: string): string {
  const [namespace, ...path] = key.split('.');
  let node: unknown = messagesByLocale[locale][namespace!];
  // A step that finds nothing leaves `undefined` and the walk goes on, so a wrong path ends in the
  // error below, which names key and locale, and not in a bare TypeError.
  for (const part of path) node = (node as Record<string, unknown> | undefined)?.[part];
  // A key that stops at a group of texts is refused as well, since only a string counts as a text.
  if (typeof node !== 'string') throw new Error(`no text for ${key} in ${locale}`);
  return node;
}

/**
 * Full keys of the English catalogue, one level below each namespace. A nested group here would
 * make `rawText` throw, so these namespaces have to stay flat. Keys ending in "Pc" are listed like
 * any others and need their own Spanish wording.
 */
const ourKeys = NAMESPACES.flatMap((namespace) =>
  Object.keys(messagesByLocale.en[namespace] ?? {}).map((key) => `${namespace}.${key}`),
);

describe('lookups through the app translator', () => {
  const platform = (t: typeof en) => t('base.platformMac');
  // Each case holds the key, its arguments, the English text and the Spanish text. The arguments
  // may be a function of the translator, because the platform name inside the version line is
  // itself a catalogue text and must come from the same locale as the line around it.
  const cases: Array<
    [string, TranslationValues | ((t: typeof en) => TranslationValues) | undefined, string, string]
  > = [
    [
      'base.versionLine',
      (t) => ({ version: '1.4.0', platform: platform(t) }),
      '1.4.0 · macOS',
      '1.4.0 · macOS',
    ],
    [
      'settings.dataDeleteDescription',
      { count: 1 },
      'Removes 1 call from this Mac. This cannot be undone.',
      'Elimina 1 llamada de este Mac. No se puede deshacer.',
    ],
    [
      'settings.dataDeleteDescription',
      { count: 3 },
      'Removes 3 calls from this Mac. This cannot be undone.',
      'Elimina 3 llamadas de este Mac. No se puede deshacer.',
    ],
    [
      'settings.dataDeleteDescription',
      { count: 0 },
      'Removes 0 calls from this Mac. This cannot be undone.',
      'Elimina 0 llamadas de este Mac. No se puede deshacer.',
    ],
    ['onboarding.stageOf', { current: 2, total: 4 }, 'Stage 2 of 4', 'Etapa 2 de 4'],
    [
      'updates.statusDownloading',
      { version: '1.5.0', percent: 42 },
      'Downloading 1.5.0 — 42%',
      'Descargando 1.5.0 — 42%',
    ],
    // The view passes a finished whole percent; the text adds no rounding or grouping of its own.
    [
      'updates.statusDownloading',
      { version: '1.5.0', percent: 0 },
      'Downloading 1.5.0 — 0%',
      'Descargando 1.5.0 — 0%',
    ],
    [
      'updates.statusDownloading',
      { version: '1.5.0', percent: 100 },
      'Downloading 1.5.0 — 100%',
      'Descargando 1.5.0 — 100%',
    ],
    ['updates.checkedHoursAgo', { hours: 2 }, 'checked 2 h ago', 'revisado hace 2 h'],
    ['updates.checkedMinutesAgo', { minutes: 1500 }, 'checked 1500 min ago', 'revisado hace 1500 min'],
    [
      'languageModel.needsMemory',
      { needed: '16 GB', memory: '8 GB' },
      'Made for 16 GB or more; this Mac has 8 GB',
      'Pensado para 16 GB o más; este Mac tiene 8 GB',
    ],
    ['permissions.statusNotDetermined', undefined, 'Not requested yet', 'Aún no solicitado'],
    ['onboarding.practiceDoneTitle', undefined, 'Answered in 2.1 s', 'Respondido en 2,1 s'],
    // An empty message is still a value: the text stays, with nothing after the colon.
    ['settings.dataDeleteFailed', { message: '' }, 'That did not work: ', 'No funcionó: '],
    [
      'onboarding.saveError',
      { message: '' },
      'Your setup could not be saved: ',
      'No se pudo guardar tu configuración: ',
    ],
    [
      'onboarding.threadCreated',
      { name: 'Weekly' },
      'Thread “Weekly” created. You will find it in History.',
      'Hilo «Weekly» creado. Lo verás en Historial.',
    ],
    // A straight apostrophe prints as itself, not as an ICU quote.
    [
      'languageModel.suggested',
      { memory: '16 GB' },
      "Suggested for this Mac's 16 GB",
      'Sugerido para los 16 GB de este Mac',
    ],
    [
      'updates.statusError',
      { reason: 'Offline.' },
      "Couldn't check for updates. Offline.",
      'No se pudo buscar actualizaciones. Offline.',
    ],
  ];

  it.each(cases)('%s %j', (key, values, english, spanish) => {
    // Resolves the arguments once per locale, so a function case gets its inner text from the
    // translator under test.
    const args = (t: typeof en) => (typeof values === 'function' ? values(t) : values);
    expect(en(key, args(en))).toBe(english);
    expect(es(key, args(es))).toBe(spanish);
  });
});

// These texts are pinned only by the parts that must hold, so the rest of their wording can change
// freely.
describe('texts left to the team', () => {
  it.each([
    ['en', 'e.g. '],
    ['es', 'p. ej. '],
  ] as const)('%s: the setup command and the example meeting name', (locale, eg) => {
    // The lead-in `eg` ends with a space, so the placeholder must run straight on into the example
    // name.
    const t = createAppTranslator(locale);
    const engineMissing = t('models.engineMissing');
    // The command is to be typed as it stands, so it must appear untranslated in both languages.
    expect(engineMissing).toContain('npm run setup:local');
    expect(engineMissing).toContain(locale === 'en' ? 'repository root' : 'raíz del repositorio');

    // The example name is read from the catalogue, not written here: it may be renamed as long as
    // all three texts change together.
    const example = t('onboarding.exampleClient1');
    expect(t('onboarding.exampleGeneral1')).toBe(example);
    expect(t('onboarding.conversationNamePlaceholder')).toContain(`${eg}${example}`);
  });
});

describe('Spanish texts', () => {
  it('covers every key of these namespaces', () => {
    // `toEqual` on two arrays also compares order, so the Spanish keys must stand in the same
    // order as the English ones. The second argument of `expect` puts the namespace in the failure
    // message.
    for (const namespace of NAMESPACES)
      expect(Object.keys(messagesByLocale.es[namespace] ?? {}), namespace).toEqual(
        Object.keys(messagesByLocale.en[namespace] ?? {}),
      );
  });

  it('differ from the English ones, except texts the two languages share', () => {
    // Compares raw texts, so a sentence that differs only in its arguments still counts as the
    // same. A key absent from the Spanish catalogue makes `rawText` throw and is never listed as
    // left in English.
    const leftInEnglish = ourKeys.filter(
      (key) => rawText('es', key) === rawText('en', key) && !WRITTEN_ALIKE.has(key),
    );
    // Comparing with an empty list, not a count, makes a failure print the offending keys.
    expect(leftInEnglish).toEqual([]);
    // The list of alike texts holds only texts that really are alike.
    expect([...WRITTEN_ALIKE].filter((key) => rawText('es', key) !== rawText('en', key))).toEqual([]);
  });
});
