import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { AnswerPreferences } from '../../shared/models/answer-preferences.ts';
import { BYOK_MODEL_ID_BY_VENDOR, BYOK_VENDORS } from '../../shared/models/answering-tables.ts';
import { answeringTreeFor } from '../../shared/models/answering-tree.ts';
import { LLM_CATALOG } from '../../shared/models/llm-catalog.ts';
import { REASONING_MODES } from '../../shared/models/reasoning-mode.ts';
import { isValidAnswersChange } from '../../shared/settings/validate-settings-patch.ts';
import {
  recapChoiceOf,
  rememberedByokVendor,
  withByokVendor,
  withLocalAnswers,
  withLocalModel,
  withRecapFollowingAnswers,
  withRecapMode,
} from './answer-setters.ts';
import { defaultByokVendor } from './keyed-vendors.ts';
import { vendorNode } from './vendor-node.ts';

const CATALOGUE = LLM_CATALOG.models.map((entry) => entry.id);
const [LOCAL_A = '', LOCAL_B = ''] = CATALOGUE;

const local = (modelId = LOCAL_A): AnswerPreferences => ({
  version: 1,
  tier: 'LOCAL',
  vendor: 'LLAMA_CPP',
  modelId,
  localModelId: modelId,
});
const openai = (): AnswerPreferences => ({
  version: 1,
  tier: 'BYOK',
  vendor: 'OPENAI',
  modelId: BYOK_MODEL_ID_BY_VENDOR.OPENAI,
  localModelId: LOCAL_A,
  byokVendor: 'OPENAI',
});

describe('answer setters', () => {
  it('choosing a local model on an own-key vendor moves only the remembered model and a local recap', () => {
    const before: AnswerPreferences = {
      ...openai(),
      recap: { tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: LOCAL_A },
    };
    const after = withLocalModel(before, LOCAL_B);
    expect(after).toEqual({ ...before, localModelId: LOCAL_B, recap: { ...before.recap, modelId: LOCAL_B } });
    expect(after.modelId).toBe(BYOK_MODEL_ID_BY_VENDOR.OPENAI);
    expect(withLocalModel(local(), LOCAL_B)).toMatchObject({ modelId: LOCAL_B, localModelId: LOCAL_B });
  });

  it('going local remembers the vendor left, and going back gives it again with its one model', () => {
    const toLocal = withLocalAnswers(openai(), LOCAL_A);
    expect(toLocal).toMatchObject({
      tier: 'LOCAL',
      vendor: 'LLAMA_CPP',
      modelId: LOCAL_A,
      byokVendor: 'OPENAI',
    });
    expect(withByokVendor(toLocal, 'OPENAI')).toMatchObject({
      tier: 'BYOK',
      vendor: 'OPENAI',
      modelId: BYOK_MODEL_ID_BY_VENDOR.OPENAI,
      byokVendor: 'OPENAI',
      localModelId: LOCAL_A,
    });
    // An absent remembered vendor stays absent.
    expect('byokVendor' in withLocalAnswers(local(), LOCAL_A)).toBe(false);
  });

  it('the recap follows the answers or runs locally', () => {
    const separate = withRecapMode(openai(), 'local-llama');
    expect(separate.recap).toEqual({ tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: LOCAL_A });
    expect('recap' in withRecapFollowingAnswers(separate)).toBe(false);
    const cases: [AnswerPreferences, ReturnType<typeof recapChoiceOf>][] = [
      [openai(), 'same'],
      [separate, 'local'],
      [
        { ...openai(), recap: { tier: 'BYOK', vendor: 'OPENAI', modelId: BYOK_MODEL_ID_BY_VENDOR.OPENAI } },
        'same',
      ],
      [
        { ...openai(), recap: { tier: 'BYOK', vendor: 'GEMINI', modelId: BYOK_MODEL_ID_BY_VENDOR.GEMINI } },
        undefined,
      ],
    ];
    for (const [answers, choice] of cases) expect(recapChoiceOf(answers)).toBe(choice);
  });

  it('the default own-key vendor: remembered first, then the first with a saved key, else Gemini', () => {
    const localNone = local();
    const cases: [AnswerPreferences, Parameters<typeof defaultByokVendor>[1], string][] = [
      [localNone, {}, 'GEMINI'],
      [localNone, { gemini: false, openai: false, anthropic: true }, 'ANTHROPIC'],
      [localNone, { openai: true, anthropic: true }, 'OPENAI'],
      [{ ...localNone, byokVendor: 'OPENAI' }, { gemini: true, anthropic: true }, 'OPENAI'],
      [openai(), { gemini: true }, 'OPENAI'],
    ];
    for (const [answers, hasKey, vendor] of cases) expect(defaultByokVendor(answers, hasKey)).toBe(vendor);
    expect(rememberedByokVendor(localNone)).toBeUndefined();
  });

  it('finds a vendor node by id in the tree, and none for an id no tier holds', () => {
    const tree = answeringTreeFor(local());
    expect(vendorNode(tree, 'OPENAI')?.labelKey).toBe('answering.vendorOpenai');
    expect(vendorNode(tree, 'LLAMA_CPP')?.models).toBe('catalog');
    expect(vendorNode(tree, 'MISTRAL')).toBeUndefined();
  });
});

// Stored answers of every shape the store may hold, valid or not; the property only looks at
// those the main process would accept.
const modelIdArb = fc.oneof(
  fc.constantFrom(...CATALOGUE),
  fc.constantFrom(...Object.values(BYOK_MODEL_ID_BY_VENDOR)),
  fc.constant('gemma-x'),
);
const selectionArb = fc.oneof(
  modelIdArb.map((modelId) => ({ tier: 'LOCAL' as const, vendor: 'LLAMA_CPP' as const, modelId })),
  fc
    .constantFrom(...BYOK_VENDORS)
    .chain((vendor) =>
      fc
        .oneof(fc.constant(BYOK_MODEL_ID_BY_VENDOR[vendor]), modelIdArb)
        .map((modelId) => ({ tier: 'BYOK' as const, vendor, modelId })),
    ),
);
const answersArb: fc.Arbitrary<AnswerPreferences> = fc
  .record(
    {
      selection: selectionArb,
      localModelId: fc.oneof(fc.constantFrom(...CATALOGUE), fc.constant('gemma-x')),
      byokVendor: fc.option(fc.constantFrom(...BYOK_VENDORS), { nil: undefined }),
      recap: fc.option(selectionArb, { nil: undefined }),
      options: fc.option(
        fc.record({ shortAnswer: fc.record({ effort: fc.constantFrom('low' as const, 'high' as const) }) }),
        {
          nil: undefined,
        },
      ),
    },
    { requiredKeys: ['selection', 'localModelId'] },
  )
  .map(({ selection, localModelId, byokVendor, recap, options }) => {
    const answers: AnswerPreferences = {
      version: 1,
      ...selection,
      localModelId:
        selection.tier === 'LOCAL' && CATALOGUE.includes(selection.modelId)
          ? selection.modelId
          : localModelId,
    };
    if (byokVendor !== undefined) answers.byokVendor = byokVendor;
    if (recap !== undefined) answers.recap = recap;
    if (options !== undefined) answers.options = options;
    return answers;
  });

describe('every setter keeps an accepted record accepted', () => {
  it('for any stored answers and any argument the caller may pass', () => {
    let accepted = 0;
    fc.assert(
      fc.property(
        answersArb,
        fc.constantFrom(...CATALOGUE),
        fc.constantFrom(...BYOK_VENDORS),
        fc.constantFrom(...REASONING_MODES),
        (answers, modelId, vendor, mode) => {
          if (!isValidAnswersChange(answers)) return;
          accepted += 1;
          const before = structuredClone(answers);
          const outputs = [
            withLocalModel(answers, modelId),
            withLocalAnswers(answers, answers.localModelId),
            withByokVendor(answers, vendor),
            withRecapMode(answers, mode),
            withRecapFollowingAnswers(answers),
          ];
          for (const output of outputs)
            expect(isValidAnswersChange(output), JSON.stringify(output)).toBe(true);
          expect(answers).toEqual(before);
        },
      ),
      { numRuns: 500 },
    );
    // The generator must reach the accepted records, or the property says nothing.
    expect(accepted).toBeGreaterThan(50);
  });
});
