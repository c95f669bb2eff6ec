/*
 * Pins how a stored answering record is read back into valid preferences. The first table holds
 * records rejected as a whole, which read as the default; the second holds records that pass those
 * checks and have single fields repaired or dropped. Both go through one helper with
 * catalogue-backed deps, so the expected ids depend on what the catalogue and the vendor table
 * hold. A generated test then checks rules that must hold for any input, and a last table fixes
 * the text that describes a bad value in a correction.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { AnswerPreferences } from './answer-preferences.ts';
import { answeringTreeFor, isSelectionAllowed } from './answering-tree.ts';
import { isAnswerPreferences } from './is-answer-preferences.ts';
import { DEFAULT_LLM_MODEL_ID, llmCatalogEntry } from './llm-catalog.ts';
import { describeStoredValue, readStoredAnswerPreferences } from './read-stored-answer-preferences.ts';

/**
 * Both members rest on the real catalogue, so a case about a known or an unknown local model holds
 * only while the catalogue agrees with it.
 */
const deps = {
  defaultLocalModelId: DEFAULT_LLM_MODEL_ID,
  // The lookup yields an entry or nothing; the double negation turns that into the boolean the
  // reader expects.
  isLocalModelId: (id: string) => !!llmCatalogEntry(id),
};
const read = (stored: unknown) => readStoredAnswerPreferences(stored, deps);

/**
 * What a rejected record becomes: both model ids are the default one, and byokVendor, options and
 * recap are absent.
 */
const DEFAULT: AnswerPreferences = {
  version: 1,
  tier: 'LOCAL',
  vendor: 'LLAMA_CPP',
  modelId: DEFAULT_LLM_MODEL_ID,
  localModelId: DEFAULT_LLM_MODEL_ID,
};
/**
 * Valid as it stands, and it names a catalogue model other than the default, so a wrong fallback
 * to the default shows up in the comparison.
 */
const local = {
  version: 1,
  tier: 'LOCAL',
  vendor: 'LLAMA_CPP',
  modelId: 'qwen3.5-2b-instruct',
  localModelId: 'qwen3.5-2b-instruct',
};
/**
 * Under BYOK the reader takes modelId from the vendor table and byokVendor from vendor, so this
 * record must already hold those values to come back equal and without a correction.
 */
const openai = {
  version: 1,
  tier: 'BYOK',
  vendor: 'OPENAI',
  modelId: 'gpt-6.1-sol',
  localModelId: 'qwen3.5-2b-instruct',
  byokVendor: 'OPENAI',
};
/**
 * At 300 characters this exceeds the 40 a description keeps, so the expected corrections carry
 * only the first 40.
 */
const long = 'm'.repeat(300);

describe('readStoredAnswerPreferences: whole-record fallbacks', () => {
  // The reader checks record shape, version, tier and vendor in that order and stops at the first
  // failure; the third column shows which check stopped it. Undefined and null mean nothing was
  // stored, so they give the default without a correction. Comparison is strict: the text '1' is
  // not version 1, and 'local' is not a tier. A vendor is judged against its tier, so LLAMA_CPP
  // fails under BYOK although it is valid under LOCAL.
  it.each<[string, unknown, string | undefined]>([
    ['nothing stored', undefined, undefined],
    ['null', null, undefined],
    ['a list', [local], 'answers:array'],
    ['a text', 'LOCAL', 'answers:LOCAL'],
    ['a number', 12.5, 'answers:12.5'],
    ['a text version', { ...local, version: '1' }, 'answers.version:1'],
    ['version 2', { ...local, version: 2 }, 'answers.version:2'],
    ['no version', { ...local, version: undefined }, 'answers.version:missing'],
    ['an unknown tier', { ...local, tier: 'CLOUD' }, 'answers.tier:CLOUD'],
    ['a tier written in lower case', { ...local, tier: 'local' }, 'answers.tier:local'],
    ['a vendor under the wrong tier', { ...local, vendor: 'GEMINI' }, 'answers.vendor:GEMINI'],
    [
      'the local vendor under the own-key tier',
      { ...openai, vendor: 'LLAMA_CPP' },
      'answers.vendor:LLAMA_CPP',
    ],
    ['a vendor that is a record', { ...local, vendor: { id: 'LLAMA_CPP' } }, 'answers.vendor:object'],
  ])('%s reads as the default', (_name, stored, corrected) => {
    expect(read(stored)).toEqual({ preferences: DEFAULT, corrected });
  });

  // The fallback uses the caller's id for both modelId and localModelId without asking
  // isLocalModelId, so even an id outside the catalogue comes through.
  it('takes the default local model from the caller', () => {
    const result = readStoredAnswerPreferences(null, {
      defaultLocalModelId: 'm',
      isLocalModelId: () => true,
    });
    expect(result.preferences).toEqual({ ...DEFAULT, modelId: 'm', localModelId: 'm' });
  });
});

describe('readStoredAnswerPreferences: field repairs', () => {
  // These records pass the whole-record checks, so tier and vendor survive and the rest is rebuilt
  // around them. When both ids say 'gone-model', localModelId falls back to the default first;
  // modelId then differs from it too, but only the first repair is named. A missing byokVendor
  // under BYOK is filled in silently, while a different one is reported. Bad options and unknown
  // members are dropped without a correction. A recap with an invalid tier and vendor pair is
  // dropped whole, whereas one with only a wrong model keeps its pair and gets the model that
  // belongs to it.
  it.each<[string, unknown, AnswerPreferences, string | undefined]>([
    ['valid local preferences', local, local as AnswerPreferences, undefined],
    ['valid own-key preferences', openai, openai as AnswerPreferences, undefined],
    [
      'a retired own-key model',
      { ...openai, modelId: 'gpt-6-luna', byokVendor: undefined },
      openai as AnswerPreferences,
      'answers.modelId:gpt-6-luna',
    ],
    [
      'an over-long own-key model id',
      { ...openai, modelId: long },
      openai as AnswerPreferences,
      `answers.modelId:${'m'.repeat(40)}`,
    ],
    [
      'an own-key model id of null',
      { ...openai, modelId: null },
      openai as AnswerPreferences,
      'answers.modelId:null',
    ],
    [
      'an unknown local model named by both ids',
      { ...local, modelId: 'gone-model', localModelId: 'gone-model' },
      DEFAULT,
      'answers.localModelId:gone-model',
    ],
    [
      'an over-long local model id',
      { ...local, modelId: long, localModelId: long },
      DEFAULT,
      `answers.localModelId:${'m'.repeat(40)}`,
    ],
    [
      'a local model id that is not the local model',
      { ...local, modelId: 'gpt-6.1-sol' },
      local as AnswerPreferences,
      'answers.modelId:gpt-6.1-sol',
    ],
    [
      'a missing local model id under the own-key tier',
      { ...openai, localModelId: undefined },
      { ...openai, localModelId: DEFAULT_LLM_MODEL_ID } as AnswerPreferences,
      'answers.localModelId:missing',
    ],
    [
      'a mismatched own-key vendor under the own-key tier',
      { ...openai, byokVendor: 'GEMINI' },
      openai as AnswerPreferences,
      'answers.byokVendor:GEMINI',
    ],
    [
      'a kept own-key vendor under the local tier',
      { ...local, byokVendor: 'ANTHROPIC' },
      { ...local, byokVendor: 'ANTHROPIC' } as AnswerPreferences,
      undefined,
    ],
    [
      'the local vendor as own-key vendor',
      { ...local, byokVendor: 'LLAMA_CPP' },
      local as AnswerPreferences,
      'answers.byokVendor:LLAMA_CPP',
    ],
    [
      'a null own-key vendor',
      { ...local, byokVendor: null },
      local as AnswerPreferences,
      'answers.byokVendor:null',
    ],
    [
      'options with an unknown effort beside another member',
      { ...local, options: { shortAnswer: { effort: 'max' }, other: { effort: 'low' } } },
      { ...local, options: { shortAnswer: {} } } as AnswerPreferences,
      undefined,
    ],
    [
      'options keeping a valid effort and dropping a non-record member',
      { ...local, options: { shortAnswer: 'low', explanation: { effort: 'medium', extra: 1 } } },
      { ...local, options: { explanation: { effort: 'medium' } } } as AnswerPreferences,
      undefined,
    ],
    ['null options', { ...local, options: null }, local as AnswerPreferences, undefined],
    [
      'options that are a list',
      { ...local, options: [{ effort: 'low' }] },
      local as AnswerPreferences,
      undefined,
    ],
    ['a null recap', { ...local, recap: null }, local as AnswerPreferences, 'answers.recap:null'],
    [
      'a recap with a vendor under the wrong tier',
      { ...local, recap: { tier: 'LOCAL', vendor: 'GEMINI', modelId: 'gemini-3.8-flash' } },
      local as AnswerPreferences,
      'answers.recap:object',
    ],
    [
      'a local recap naming another model',
      {
        ...openai,
        recap: { tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: 'qwen3.5-9b-instruct', extra: true },
      },
      {
        ...openai,
        recap: { tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: 'qwen3.5-2b-instruct' },
      } as AnswerPreferences,
      'answers.recap.modelId:qwen3.5-9b-instruct',
    ],
    [
      'an own-key recap naming a retired model',
      { ...local, recap: { tier: 'BYOK', vendor: 'GEMINI', modelId: 'gemini-3.5-flash-lite' } },
      {
        ...local,
        recap: { tier: 'BYOK', vendor: 'GEMINI', modelId: 'gemini-3.8-flash' },
      } as AnswerPreferences,
      'answers.recap.modelId:gemini-3.5-flash-lite',
    ],
    [
      'unknown members',
      { ...local, reasoningMode: 'gemini', apiKey: 'secret' },
      local as AnswerPreferences,
      undefined,
    ],
  ])('%s', (_name, stored, preferences, corrected) => {
    const result = read(stored);
    // toEqual ignores key order and members that are undefined, which is why the order is compared
    // separately.
    expect(result).toEqual({ preferences, corrected });
    // The stored field order is part of the record.
    expect(Object.keys(result.preferences)).toEqual(
      Object.keys(preferences).filter((k) => k in result.preferences),
    );
  });

  it('names the first repair when several are made, in field order', () => {
    // Four fields are wrong at once. The reader visits localModelId, modelId, byokVendor and then
    // recap, and a correction once set is not overwritten.
    const stored = {
      ...openai,
      localModelId: 'gone',
      modelId: 'gpt-6-luna',
      byokVendor: 'GEMINI',
      recap: null,
    };
    expect(read(stored).corrected).toBe('answers.localModelId:gone');
    // With the local id mended, the next field in the visiting order becomes the first repair.
    expect(read({ ...stored, localModelId: 'qwen3.5-2b-instruct' }).corrected).toBe(
      'answers.modelId:gpt-6-luna',
    );
    expect(read({ ...openai, byokVendor: 'GEMINI', recap: null }).corrected).toBe(
      'answers.byokVendor:GEMINI',
    );
  });

  // The input lists its fields in exactly the reverse of the expected order, so copying them over
  // as found would fail.
  it('writes fields in the stored order and leaves the stored value untouched', () => {
    const stored = {
      recap: { modelId: 'claude-sonnet-5-5', vendor: 'ANTHROPIC', tier: 'BYOK' },
      options: { explanation: { effort: 'high' } },
      byokVendor: 'ANTHROPIC',
      localModelId: 'qwen3.5-2b-instruct',
      modelId: 'qwen3.5-2b-instruct',
      vendor: 'LLAMA_CPP',
      tier: 'LOCAL',
      version: 1,
    };
    // Taken before the read, so that a change made to the input by the reader would show against
    // it.
    const copy = structuredClone(stored);
    const { preferences } = read(stored);
    expect(Object.keys(preferences)).toEqual([
      'version',
      'tier',
      'vendor',
      'modelId',
      'localModelId',
      'byokVendor',
      'options',
      'recap',
    ]);
    // The recap is rebuilt member by member as well, so its reversed keys also come back in the
    // fixed order.
    expect(Object.keys(preferences.recap!)).toEqual(['tier', 'vendor', 'modelId']);
    expect(stored).toEqual(copy);
    // The result must own its options; sharing the object would let a later change to the
    // preferences reach the stored value.
    expect(preferences.options).not.toBe(stored.options);
  });

  // Whatever is stored, the result is valid, runs as stored on a second read, and its
  // correction text is bounded (the logger keeps it as it is).
  it('repairs any stored value to preferences that read back unchanged', () => {
    // Mixes ids of local models, ids of cloud models, an empty text and one of 80 characters that
    // has to be cut when described.
    const ids = fc.constantFrom(
      'qwen3.5-2b-instruct',
      'llama-3.1-8b-instruct',
      'gpt-6.1-sol',
      'gemini-3.8-flash',
      'claude-sonnet-5-5',
      '',
      'x'.repeat(80),
    );
    // Real tier, vendor and effort words are offered to each field, right or wrong for it, so that
    // generated records often come close to valid.
    const value = fc.oneof(
      ids,
      fc.constantFrom('LOCAL', 'BYOK', 'GEMINI', 'OPENAI', 'ANTHROPIC', 'LLAMA_CPP', 1, 'low', 'max'),
      fc.anything(),
    );
    const selection = fc.record({ tier: value, vendor: value, modelId: value }, { requiredKeys: [] });
    // Arbitrary values alone would nearly always stop at the first checks. The shaped record, with
    // version often 1 and any key possibly absent, lets runs reach the field repairs too.
    const stored = fc.oneof(
      fc.anything(),
      fc.record(
        {
          version: fc.oneof(fc.constant(1), value),
          tier: value,
          vendor: value,
          modelId: value,
          localModelId: value,
          byokVendor: value,
          options: fc.oneof(
            value,
            fc.record(
              {
                shortAnswer: fc.oneof(value, fc.record({ effort: value })),
                explanation: fc.record({ effort: value }),
              },
              { requiredKeys: [] },
            ),
          ),
          recap: fc.oneof(value, selection),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(stored, (raw) => {
        const { preferences, corrected } = read(raw);
        expect(isAnswerPreferences(preferences)).toBe(true);
        // isLocalModelId accepts catalogue ids only and the default is one of them, so whichever
        // branch ran, the local id must be found.
        expect(llmCatalogEntry(preferences.localModelId)).toBeDefined();
        // Ties the reader to the answering tree: what it returns must be a choice the tree offers,
        // and the same goes for a recap that was kept.
        expect(isSelectionAllowed(answeringTreeFor(preferences), preferences)).toBe(true);
        if (preferences.recap)
          expect(isSelectionAllowed(answeringTreeFor(preferences), preferences.recap)).toBe(true);
        if (corrected !== undefined) {
          // The field path is optional because a non-record value is reported as plain 'answers:'.
          // The path cannot contain a colon, so the first colon ends it, and the s flag lets the
          // described text hold line breaks.
          const [, described] = /^answers(?:\.[a-zA-Z.]+)?:(.*)$/s.exec(corrected)!;
          // Counts code points, as the cut itself does; the length of the string would count an
          // emoji as two.
          expect(Array.from(described!).length).toBeLessThanOrEqual(40);
        }
        // Reading is idempotent: a repaired record needs no further repair, so saving it and
        // reading it again settles at once.
        expect(read(preferences)).toEqual({ preferences, corrected: undefined });
      }),
      { numRuns: 500 },
    );
  });
});

describe('describeStoredValue', () => {
  // Undefined reads as 'missing' and null as 'null', which keeps an absent field apart from a null
  // one. Numbers take their usual JavaScript text, so 1e21 becomes '1e+21'. The emoji takes two
  // UTF-16 units: 41 of them are 82 units but 41 code points, and the cut keeps 40 whole ones.
  it.each<[unknown, string]>([
    [null, 'null'],
    [undefined, 'missing'],
    [[1], 'array'],
    [{ a: 1 }, 'object'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [false, 'false'],
    ['', ''],
    ['😀'.repeat(41), '😀'.repeat(40)],
  ])('describes %j as %j', (value, text) => {
    expect(describeStoredValue(value)).toBe(text);
  });
});
