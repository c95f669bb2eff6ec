// The texts of the live windows, the Profiles and Scripts pages and the thread rows, looked up
// through the same catalogue and formatter the pages use.
import { describe, expect, it } from 'vitest';
import type { Locale } from './locale.ts';
import { messagesByLocale } from './messages.ts';
import { createAppTranslator, type TranslationValues } from './translator.ts';

/**
 * Both languages are walked in this order, so comparing their key lists below also compares the
 * order of keys inside each namespace. A test title further down states the number of entries and
 * has to change with the list.
 */
const NAMESPACES = [
  'capture',
  'profiles',
  'thread',
  'ask',
  'session',
  'transcription',
  'widget',
  'railPopover',
  'checklist',
  'script',
  'scripts',
  'panel',
] as const;

/** Every message key of these namespaces with its text, groups flattened. */
function textsOf(locale: Locale): Map<string, string> {
  // Group members get a three-part key: the `queueOverflow` text in the `gapReason` group of
  // `thread` is stored as `thread.gapReason.queueOverflow`. A namespace the catalogue lacks adds
  // nothing, and the key comparison below shows the gap if one language has it.
  const out = new Map<string, string>();
  for (const ns of NAMESPACES) {
    for (const [key, entry] of Object.entries(messagesByLocale[locale][ns] ?? {})) {
      if (typeof entry === 'string') out.set(`${ns}.${key}`, entry);
      else for (const [inner, text] of Object.entries(entry)) out.set(`${ns}.${key}.${inner}`, text);
    }
  }
  return out;
}

/** Texts that read the same in both languages: marks, names and argument patterns. */
const WRITTEN_ALIKE = new Set([
  'thread.sourceGeneral',
  'railPopover.micMetaBluetooth',
  'railPopover.micMetaContinuity',
  'railPopover.micMetaUsb',
  'panel.recapCoverage',
]);

/**
 * The order matters: the test title prints the first two entries, and the test function takes all
 * four by position.
 */
type Lookup = [key: string, values: TranslationValues | undefined, en: string, es: string];

describe('lookups of the live-window texts', () => {
  // The cause of a gap is a text in its own right, so it is looked up in the row's own language
  // before it is handed to the sentence as an argument.
  const cause = (locale: Locale) => createAppTranslator(locale)('thread.gapReason.queueOverflow');
  const cases: Lookup[] = [
    ['railPopover.displayCount', { count: 1 }, '1 display', '1 pantalla'],
    ['railPopover.displayCount', { count: 2 }, '2 displays', '2 pantallas'],
    ['profiles.sidebarCalls', { count: 1 }, '1 call', '1 llamada'],
    ['profiles.sidebarCalls', { count: 3 }, '3 calls', '3 llamadas'],
    ['profiles.sidebarFiles', { count: 1 }, '1 file', '1 archivo'],
    [
      'profiles.usedIn',
      { count: 2, when: '7 Jan' },
      'Used in 2 calls · last 7 Jan',
      'Usado en 2 llamadas · última 7 Jan',
    ],
    ['thread.outcomeRefused', { reason: '' }, 'Not sent: ', 'No enviado: '],
    ['ask.recapRunning', { chunk: 2, chunks: 5 }, 'Recapping… (2/5)', 'Resumiendo… (2/5)'],
    [
      'thread.answeredByFallback',
      { model: 'b', requested: 'a' },
      'Answered by b · fallback from a',
      'Respondió b · respaldo de a',
    ],
    [
      'scripts.defaultTitle',
      { stamp: '2026-01-07 09.05' },
      'Script 2026-01-07 09.05',
      'Guion 2026-01-07 09.05',
    ],
    ['widget.stopPending', { count: 2 }, 'End session (2 processing)', 'Terminar sesión (2 en proceso)'],
    // Straight and typographic quotes, guillemets and a leading blank print as they stand.
    [
      'profiles.deleteNoteConfirmDescription',
      { filename: 'cv.md' },
      '"cv.md" will be removed from this profile. This cannot be undone.',
      '«cv.md» se eliminará de este perfil. Esto no se puede deshacer.',
    ],
    [
      'profiles.sidebarNoMatch',
      { query: 'ab' },
      'No profile matches “ab”.',
      'Ningún perfil coincide con «ab».',
    ],
    ['profiles.duplicateSuffix', undefined, ' copy', ' copia'],
    [
      'profiles.modelUnknownLocalId',
      undefined,
      "This doesn't match a local reasoning model id — fine if it names a Gemini model, but check for a typo if you meant local reasoning.",
      'Esto no coincide con ningún id de modelo de razonamiento local — está bien si nombra un modelo de Gemini, pero revisa si hay un error de tipeo si querías razonamiento local.',
    ],
    ['panel.recapCoverage', { start: '09:00', end: '09:12' }, '09:00–09:12', '09:00–09:12'],
  ];

  // Both languages are checked in one test, the English first; if that fails, the Spanish line is
  // not reached.
  it.each(cases)('%s %j', (key, values, en, es) => {
    expect(createAppTranslator('en')(key, values)).toBe(en);
    expect(createAppTranslator('es')(key, values)).toBe(es);
  });

  it.each([
    ['en', '3 s of your audio not transcribed (transcription fell behind)'],
    ['es', '3 s de tu audio sin transcribir (la transcripción se atrasó)'],
  ] as const)('%s: a gap row reads its cause, looked up first', (locale, text) => {
    // For Spanish, `cause` gives "la transcripción se atrasó", which fills the brackets after the
    // "3 s" made from `seconds`.
    expect(createAppTranslator(locale)('thread.gapMine', { seconds: 3, cause: cause(locale) })).toBe(text);
  });
});

describe('the Spanish texts of the live windows', () => {
  it('hold every key of the twelve namespaces, the groups included', () => {
    const keys = [...textsOf('es').keys()];
    // Arrays compare item by item, so the same keys in another order fail as well as a missing or
    // extra one.
    expect(keys).toEqual([...textsOf('en').keys()]);
    // Equal lists alone would also pass if `textsOf` skipped groups in both languages. These
    // names, most of them inside a group, show that the flattening reached them.
    expect(keys).toEqual(
      expect.arrayContaining([
        'thread.outcomeStage.save',
        'thread.gapReason.macAsleep',
        'session.continueRefused.notFound',
        'transcription.reason.wakingUp',
        'checklist.addFailed',
      ]),
    );
  });

  it('differ from the English ones, but for the texts given alike in both languages', () => {
    const en = textsOf('en');
    // Only a text written alike in both languages (a brand, a mark, an argument pattern) may stay.
    const givenAlike = (key: string) => WRITTEN_ALIKE.has(key);
    // A key with no English twin gives `undefined` from `en.get`, never equals its Spanish text
    // and is not reported here; the key comparison above catches it.
    const leftInEnglish = [...textsOf('es')].filter(([key, es]) => es === en.get(key) && !givenAlike(key));
    expect(leftInEnglish).toEqual([]);
    // Pins two entries of the list, so that dropping either one fails here by itself.
    expect(givenAlike('railPopover.micMetaBluetooth') && givenAlike('panel.recapCoverage')).toBe(true);
  });
});
