// The texts of History, Home, the call replay and the recap card, looked up the way the pages and
// the tray do: through the shared catalogue and the app's own formatter.
import { describe, expect, it } from 'vitest';
import { messagesByLocale } from './messages.ts';
import { type AppTranslator, createAppTranslator, type TranslationValues } from './translator.ts';

/**
 * The walk further down expects each of these namespaces to hold at least one key and each entry
 * to be a plain text, so a namespace with groups in it cannot simply be added here.
 */
const NAMESPACES = ['history', 'home', 'replay', 'recap'] as const;

/** Written texts that read the same in Spanish as in English. */
const WRITTEN_ALIKE = [
  'history.callLabel',
  'history.callMinutes',
  'history.backTo',
  'history.callPageMeta',
  'history.callMeta',
  'home.greetingAlone',
  'home.audio',
  'home.tileAudio',
  'home.audioTileMicrophone',
  'home.answersTileCloud',
  'replay.solo',
  'replay.zoom',
  'replay.originalText',
  'recap.engineLabel',
];

/**
 * The two text fields carry the locale codes as their names, so `lookup[locale]` picks the
 * expected text without a mapping.
 */
interface Lookup {
  key: string;
  /** Built with the locale's own translator, for arguments that are themselves texts. */
  values: (t: AppTranslator) => TranslationValues;
  en: string;
  es: string;
}

/**
 * Each row runs once per language. Counts often come in pairs, 1 and a larger number, so that both
 * the `one` and the `other` branch of a plural are printed.
 */
const lookups: Lookup[] = [
  { key: 'history.selectedCount', values: () => ({ count: 1 }), en: '1 selected', es: '1 seleccionada' },
  { key: 'history.selectedCount', values: () => ({ count: 2 }), en: '2 selected', es: '2 seleccionadas' },
  { key: 'history.hiddenCount', values: () => ({ count: 1 }), en: '1 hidden', es: '1 oculta' },
  { key: 'history.hiddenCount', values: () => ({ count: 2 }), en: '2 hidden', es: '2 ocultas' },
  {
    key: 'history.deleteCallsTitle',
    values: () => ({ count: 1 }),
    en: 'Delete 1 call?',
    es: '¿Eliminar 1 llamada?',
  },
  {
    key: 'history.deleteCallsTitle',
    values: () => ({ count: 3 }),
    en: 'Delete 3 calls?',
    es: '¿Eliminar 3 llamadas?',
  },
  {
    key: 'history.redigestFailedButton',
    values: () => ({ count: 4 }),
    en: 'Retry all 4 failed summaries',
    es: 'Reintentar los 4 resúmenes fallidos',
  },
  { key: 'history.callCount', values: () => ({ count: 1 }), en: '1 call', es: '1 llamada' },
  {
    key: 'home.continueEnded',
    values: () => ({ minutes: 1 }),
    en: 'Ended 1 min ago',
    es: 'Terminó hace 1 min',
  },
  {
    key: 'home.continueEnded',
    values: () => ({ minutes: 25 }),
    en: 'Ended 25 min ago',
    es: 'Terminó hace 25 min',
  },
  {
    key: 'home.greetingAlone',
    // The outer pattern is listed above as alike in both languages, so the whole difference
    // between the two results comes from the inner greeting. It must be looked up with the same
    // `t`, or the Spanish row would print an English greeting.
    values: (t) => ({ greeting: t('home.greetingMorning') }),
    en: 'Good morning.',
    es: 'Buenos días.',
  },
  {
    key: 'replay.stats',
    // Two plurals move apart here: 1 segment takes the singular, while 0 flagged takes the plural
    // form, as "marcados" shows. English "flagged" does not inflect, so the Spanish row is the one
    // that proves the second choice.
    values: (t) => ({ duration: t('history.callMinutes', { minutes: 12 }), segments: 1, flagged: 0 }),
    en: '12 min · 1 segment · 0 flagged',
    es: '12 min · 1 segmento · 0 marcados',
  },
  {
    key: 'replay.stats',
    values: (t) => ({ duration: t('history.callUnderMinute'), segments: 40, flagged: 2 }),
    en: 'under a minute · 40 segments · 2 flagged',
    es: 'menos de un minuto · 40 segmentos · 2 marcados',
  },
  {
    key: 'home.bringTitle',
    values: () => ({ profile: 'Ventas' }),
    en: 'Nuvra will bring to this call from Ventas',
    es: 'Nuvra traerá a esta llamada desde Ventas',
  },
  {
    key: 'home.startWithProfile',
    values: () => ({ profile: 'Ventas' }),
    en: 'Starts a call with the profile Ventas',
    es: 'Inicia una llamada con el perfil Ventas',
  },
  {
    key: 'replay.stats',
    // The mirror of the 12-minute row: 2 segments is plural and 1 flagged is singular, giving
    // "segmentos" beside "marcado".
    values: (t) => ({ duration: t('history.callMinutes', { minutes: 5 }), segments: 2, flagged: 1 }),
    en: '5 min · 2 segments · 1 flagged',
    es: '5 min · 2 segmentos · 1 marcado',
  },
  {
    key: 'recap.header',
    // Texts nest two deep: the tier name goes into the engine label, and that label goes into the
    // header. With model "m" the Spanish label becomes "Este Mac · m". The date arrives as
    // finished text, so "7 Jan" stays the same in both languages.
    values: (t) => ({
      version: 2,
      count: 3,
      engine: t('recap.engineLabel', { tier: t('recap.engineLocal'), model: 'm' }),
      date: '7 Jan',
    }),
    en: 'v2 of 3 · This Mac · m · 7 Jan',
    es: 'v2 de 3 · Este Mac · m · 7 Jan',
  },
  {
    key: 'home.profileSummary',
    // This row and the next swap which argument is 1, so a text that chose both nouns from a
    // single count would fail one of them.
    values: () => ({ notes: 1, items: 2 }),
    en: '1 note · 2 items',
    es: '1 nota · 2 elementos',
  },
  {
    key: 'home.profileSummary',
    values: () => ({ notes: 3, items: 1 }),
    en: '3 notes · 1 item',
    es: '3 notas · 1 elemento',
  },
  // An empty failure message leaves the sentence's head, never the key.
  {
    key: 'replay.exportFailed',
    values: () => ({ message: '' }),
    en: 'Export failed: ',
    es: 'No se pudo exportar: ',
  },
  {
    key: 'replay.engineError',
    values: () => ({ message: '' }),
    en: 'The audio could not be played: ',
    es: 'No se pudo reproducir el audio: ',
  },
  // Apostrophes print as themselves, straight or typographic.
  {
    key: 'replay.deletedTitle',
    // In ICU message syntax a straight apostrophe starts quoting when a brace or similar mark
    // follows it. Before a letter, as in "call's", it is an ordinary character.
    values: () => ({}),
    en: "This call's audio was deleted.",
    es: 'El audio de esta llamada se borró.',
  },
  {
    key: 'replay.noAudioTitle',
    values: () => ({}),
    en: 'Audio wasn’t saved for this call.',
    es: 'El audio de esta llamada no se guardó.',
  },
];

describe('texts of history, home, replay and recap', () => {
  describe.each(['en', 'es'] as const)('in %s', (locale) => {
    it.each(lookups)('$key', (lookup) => {
      const t = createAppTranslator(locale);
      // The values are built with the translator under test, which keeps nested texts in the same
      // language as the outer one.
      expect(t(lookup.key, lookup.values(t))).toBe(lookup[locale]);
    });
  });

  it('gives every key a Spanish text of its own, except the texts that read alike by design', () => {
    const leftInEnglish: string[] = [];
    for (const namespace of NAMESPACES) {
      // A missing namespace becomes an empty object here, and the length check on the next line
      // then fails instead of the loop passing with nothing to look at.
      const keys = Object.keys(messagesByLocale.en[namespace] ?? {});
      expect(keys.length).toBeGreaterThan(0);
      for (const key of keys) {
        const full = `${namespace}.${key}`;
        const en = messagesByLocale.en[namespace]?.[key];
        const es = messagesByLocale.es[namespace]?.[key];
        expect(typeof en, full).toBe('string');
        // Checked before the comparison below, because a missing Spanish text would be
        // `undefined`, differ from the English one and so count as translated.
        expect(typeof es, full).toBe('string');
        if (en === es && !WRITTEN_ALIKE.includes(full)) leftInEnglish.push(full);
      }
    }
    // Collecting the keys first lets one failure list all the untranslated texts at once.
    expect(leftInEnglish).toEqual([]);
  });

  // The reverse of the test above: once a listed text gets its own Spanish wording, its entry must
  // leave the list.
  it('lists as alike only written texts that really are alike', () => {
    for (const full of WRITTEN_ALIKE) {
      // Two parts are enough because these namespaces are flat; a key inside a group would have a
      // third.
      const [namespace, key] = full.split('.') as [string, string];
      expect(messagesByLocale.es[namespace]?.[key], full).toBe(messagesByLocale.en[namespace]?.[key]);
    }
  });
});
