/*
 * Table tests for the pure rules behind the answers section. Two stored records, one local and one
 * on an Anthropic key, are spread and varied per row, and the labels come from a tree built for
 * the local record. A fake translator echoes the key and its values, so a row checks which text
 * was asked for and with what, not its wording in a language.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerPreferences } from '../../../shared/models/answer-preferences.ts';
import { answeringTreeFor } from '../../../shared/models/answering-tree.ts';
import type { HasKeyMap } from '../../answers/keyed-vendors.ts';
import type { AnswersFocus } from '../sections.ts';
import { confidentialNote, initialPanel, ownKeyStatusLine, recapHint } from './answers-section-rules.ts';

const LOCAL: AnswerPreferences = {
  version: 1,
  tier: 'LOCAL',
  vendor: 'LLAMA_CPP',
  modelId: 'qwen3.5-4b-instruct',
  localModelId: 'qwen3.5-4b-instruct',
};
/**
 * Spreads LOCAL, so localModelId still names the local model while modelId names the cloud one.
 */
const ANTHROPIC: AnswerPreferences = {
  ...LOCAL,
  tier: 'BYOK',
  vendor: 'ANTHROPIC',
  modelId: 'claude-sonnet-5-5',
  byokVendor: 'ANTHROPIC',
};
const tree = answeringTreeFor(LOCAL);
/** Shows which key was asked for with which values. */
const t = (key: string, values?: Record<string, string>) =>
  values ? `${key} ${JSON.stringify(values)}` : key;

describe('initialPanel', () => {
  // A link outranks the stored record: a key link sets both tier and vendor, the local link sets
  // only the tier. LOCAL has no byokVendor, so its first row falls back to GEMINI.
  it.each<[string, AnswerPreferences, AnswersFocus | null, ReturnType<typeof initialPanel>]>([
    ['local, nothing remembered', LOCAL, null, { tier: 'LOCAL', vendor: 'GEMINI' }],
    [
      'local, OpenAI remembered',
      { ...LOCAL, byokVendor: 'OPENAI' },
      null,
      { tier: 'LOCAL', vendor: 'OPENAI' },
    ],
    ['own key on Anthropic', ANTHROPIC, null, { tier: 'BYOK', vendor: 'ANTHROPIC' }],
    ['own key, linked to the local models', ANTHROPIC, 'localModel', { tier: 'LOCAL', vendor: 'ANTHROPIC' }],
    ['local, linked to the OpenAI key', LOCAL, 'openaiKey', { tier: 'BYOK', vendor: 'OPENAI' }],
    [
      'own key on Anthropic, linked to the Gemini key',
      ANTHROPIC,
      'geminiKey',
      { tier: 'BYOK', vendor: 'GEMINI' },
    ],
  ])('%s', (_label, answers, focus, panel) => {
    expect(initialPanel(answers, focus)).toEqual(panel);
  });
});

describe("the own-key card's line", () => {
  // An empty map means the flag is not known, which differs from a stored false. In the last row,
  // reading the panel's Gemini would give keyMissing, so keySaved proves Anthropic was looked up.
  it.each<[string, AnswerPreferences, HasKeyMap, string]>([
    ['the panel vendor alone before its flag', LOCAL, {}, 'answering.vendorGemini'],
    ['no key yet', LOCAL, { gemini: false }, 'answering.keyMissing {"provider":"answering.vendorGemini"}'],
    [
      'the remembered vendor over the panel one',
      ANTHROPIC,
      { anthropic: true, gemini: false },
      'answering.keySaved {"provider":"answering.vendorAnthropic"}',
    ],
  ])('%s', (_label, answers, hasKey, line) => {
    expect(ownKeyStatusLine(answers, { tier: 'LOCAL', vendor: 'GEMINI' }, hasKey, tree, t)).toBe(line);
  });

  it('names a vendor the tree lacks by itself', () => {
    // Without the own-key tier no node is found, so the raw id comes back untranslated.
    const noByok = { tiers: tree.tiers.filter((tier) => tier.id !== 'BYOK') };
    expect(ownKeyStatusLine(ANTHROPIC, { tier: 'BYOK', vendor: 'ANTHROPIC' }, {}, noByok, t)).toBe(
      'ANTHROPIC',
    );
  });
});

describe('recapHint', () => {
  it.each([
    ['same', 'same' as const, 'settings.recapSameHint'],
    ['local', 'local' as const, 'settings.recapLocalHint'],
    ['another engine', undefined, 'settings.recapOtherHint {"engine":"answering.vendorGemini"}'],
  ])('%s', (_label, choice, hint) => {
    // The recap is on Gemini in each row, so the first two rows show that the choice is decided
    // before the recap is read.
    const answers = {
      ...ANTHROPIC,
      recap: { tier: 'BYOK' as const, vendor: 'GEMINI' as const, modelId: 'gemini-3.8-flash' },
    };
    expect(recapHint(choice, answers, tree, t)).toBe(hint);
  });
});

describe('confidentialNote', () => {
  // Puts one open profile in front, so people() gives a list of one with no confidential name in
  // it.
  const people = (...names: string[]) => [
    { name: 'Open', confidential: false },
    ...names.map((name) => ({ name, confidential: true })),
  ];
  // The Spanish row pins that the list follows the locale: no comma before the last name, where
  // English has one.
  it.each([
    ['en', people(), 'settings.confidentialLocalNote'],
    ['en', people('Ana'), 'settings.confidentialProfileNoteOne {"name":"Ana"}'],
    ['en', people('Ana', 'Bea'), 'settings.confidentialProfileNoteMany {"names":"Ana and Bea"}'],
    [
      'en',
      people('Ana', 'Bea', 'Carla'),
      'settings.confidentialProfileNoteMany {"names":"Ana, Bea, and Carla"}',
    ],
    [
      'es',
      people('Ana', 'Bea', 'Carla'),
      'settings.confidentialProfileNoteMany {"names":"Ana, Bea y Carla"}',
    ],
  ])('%s: %j', (locale, profiles, note) => {
    expect(confidentialNote(profiles, locale, t)).toBe(note);
  });
});
