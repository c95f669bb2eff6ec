/*
 * Checks the tree built from preferences and the selection it settles on, first through
 * answeringTreeFor and allowedChoices, then by passing trees straight to isSelectionAllowed and
 * resolveEffectiveSelection. Preferences are a patch over the local defaults, so a case names just
 * the fields it is about. Refusals by status need hand-altered copies of a built tree, because the
 * built one lists its tiers and models as available.
 */
import { describe, expect, it } from 'vitest';
import {
  type AnswerPreferences,
  type AnswerSelection,
  defaultAnswerPreferences,
} from './answer-preferences.ts';
import { EFFORT_OPTION } from './answering-tables.ts';
import {
  allowedChoices,
  answeringTreeFor,
  isSelectionAllowed,
  resolveEffectiveSelection,
} from './answering-tree.ts';
import { DEFAULT_LLM_MODEL_ID } from './llm-catalog.ts';

/**
 * The patch is spread last and wins. Fields a case leaves out keep the local defaults, which is
 * why 'qwen3.5-2b-instruct' comes back as the fallback model below.
 */
const prefs = (patch: Partial<AnswerPreferences>): AnswerPreferences => ({
  ...defaultAnswerPreferences('qwen3.5-2b-instruct'),
  ...patch,
});
/**
 * The cast lets cases name tiers and pairs the tree does not hold, such as 'CLOUD', or 'LOCAL'
 * with 'GEMINI'.
 */
const sel = (tier: string, vendor: string, modelId: string) => ({ tier, vendor, modelId }) as AnswerSelection;

describe('answeringTreeFor', () => {
  it('lists the local tier, then the own-key tier with one model per vendor', () => {
    const tree = answeringTreeFor(prefs({}));
    expect(tree.tiers.map((t) => [t.id, t.status, t.order, t.labelKey])).toEqual([
      ['LOCAL', 'available', 1, 'answering.tierLocalTitle'],
      ['BYOK', 'available', 2, 'answering.tierByokTitle'],
    ]);
    const [localTier, byokTier] = tree.tiers;
    expect(localTier!.vendors).toEqual([
      { id: 'LLAMA_CPP', status: 'available', labelKey: 'answering.vendorLlamaCpp', models: 'catalog' },
    ]);
    expect(byokTier!.vendors.map((v) => [v.id, v.labelKey])).toEqual([
      ['GEMINI', 'answering.vendorGemini'],
      ['OPENAI', 'answering.vendorOpenai'],
      ['ANTHROPIC', 'answering.vendorAnthropic'],
    ]);
    // modelNode turns an id without a row in the model table into a disabled node with no options,
    // so this also proves that the three ids have rows.
    expect(byokTier!.vendors.map((v) => v.models)).toEqual([
      [{ id: 'gemini-3.8-flash', status: 'available', options: [EFFORT_OPTION] }],
      [{ id: 'gpt-6.1-sol', status: 'available', options: [EFFORT_OPTION] }],
      [{ id: 'claude-sonnet-5-5', status: 'available', options: [EFFORT_OPTION] }],
    ]);
    // The comparisons above use the same constant on both sides and would pass whatever it held,
    // so its content is pinned here.
    expect(EFFORT_OPTION).toEqual({ id: 'effort', choices: ['low', 'medium', 'high'] });
  });

  // A refused choice falls back to localModelId and, when that is empty, to the default id. In the
  // third case 'LLAMA_CPP' is not a vendor under 'BYOK', so the choice is refused; localModelId is
  // '', so DEFAULT_LLM_MODEL_ID runs.
  it.each<[string, AnswerPreferences, AnswerSelection]>([
    [
      'an allowed own-key choice runs as chosen',
      prefs({ tier: 'BYOK', vendor: 'OPENAI', modelId: 'gpt-6.1-sol' }),
      sel('BYOK', 'OPENAI', 'gpt-6.1-sol'),
    ],
    [
      'an own-key choice naming another model runs locally',
      prefs({ tier: 'BYOK', vendor: 'GEMINI', modelId: 'gemini-3.5-flash-lite' }),
      sel('LOCAL', 'LLAMA_CPP', 'qwen3.5-2b-instruct'),
    ],
    [
      'a disallowed choice with no local model runs the default local model',
      prefs({ tier: 'BYOK', vendor: 'LLAMA_CPP', modelId: 'x', localModelId: '' }),
      sel('LOCAL', 'LLAMA_CPP', DEFAULT_LLM_MODEL_ID),
    ],
    [
      'a local choice runs as chosen',
      prefs({ modelId: 'llama-3.1-8b-instruct' }),
      sel('LOCAL', 'LLAMA_CPP', 'llama-3.1-8b-instruct'),
    ],
  ])('effective selection: %s', (_name, preferences, effective) => {
    const tree = answeringTreeFor(preferences);
    expect(tree.effective).toEqual(effective);
    // A refused choice stays visible in selected; only effective changes.
    expect(tree.selected).toEqual(sel(preferences.tier, preferences.vendor, preferences.modelId));
  });

  it('falls back to the local model id of the preferences or, without a default, to the empty text', () => {
    // Both sources of a local id are empty: localModelId is '', and the tier is not 'LOCAL', so
    // modelId 'nope' is not taken as the default either.
    const byok = prefs({ tier: 'BYOK', vendor: 'GEMINI', modelId: 'nope', localModelId: '' });
    expect(allowedChoices(byok).effective).toEqual(sel('LOCAL', 'LLAMA_CPP', ''));
    expect(allowedChoices(byok, { defaultLocalModelId: 'd' }).effective).toEqual(
      sel('LOCAL', 'LLAMA_CPP', 'd'),
    );
    // Under 'LOCAL' the default is the preferences' own modelId, which is empty here too, so the
    // fallback ends with the same empty id that was refused.
    const localNoId = prefs({ tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: '', localModelId: '' });
    expect(allowedChoices(localNoId).effective).toEqual(sel('LOCAL', 'LLAMA_CPP', ''));
  });
});

describe('isSelectionAllowed', () => {
  const tree = answeringTreeFor(prefs({}));
  // The local engine accepts a non-empty id without looking it up, while own-key ids must be
  // listed under the vendor named: 'gpt-6.1-sol' is in the tree but refused under 'GEMINI'.
  it.each<[AnswerSelection, boolean]>([
    [sel('LOCAL', 'LLAMA_CPP', ''), false],
    [sel('LOCAL', 'LLAMA_CPP', 'any-local-id'), true],
    [sel('BYOK', 'GEMINI', 'gemini-3.8-flash'), true],
    [sel('BYOK', 'GEMINI', 'gemini-3.5-flash-lite'), false],
    [sel('BYOK', 'GEMINI', 'gpt-6.1-sol'), false],
    [sel('BYOK', 'LLAMA_CPP', 'qwen3.5-2b-instruct'), false],
    [sel('LOCAL', 'GEMINI', 'gemini-3.8-flash'), false],
    [sel('CLOUD', 'GEMINI', 'gemini-3.8-flash'), false],
  ])('%j is %s', (selection, allowed) => {
    expect(isSelectionAllowed(tree, selection)).toBe(allowed);
  });

  it('refuses what a tree marks disabled', () => {
    const [localTier, byokTier] = tree.tiers;
    // Spreading makes a new tier object, so the tree shared by this block keeps its status. The id
    // 'm' would pass if the tier were available.
    const disabledTier = { tiers: [{ ...localTier!, status: 'disabled' as const }, byokTier!] };
    expect(isSelectionAllowed(disabledTier, sel('LOCAL', 'LLAMA_CPP', 'm'))).toBe(false);
    const gemini = byokTier!.vendors[0]!;
    const disabledModel = {
      tiers: [
        localTier!,
        {
          ...byokTier!,
          vendors: [
            { ...gemini, models: [{ id: 'gemini-3.8-flash', status: 'disabled' as const, options: [] }] },
          ],
        },
      ],
    };
    expect(isSelectionAllowed(disabledModel, sel('BYOK', 'GEMINI', 'gemini-3.8-flash'))).toBe(false);
    // The fallback is the preferences' localModelId; 'd' would be used only if that were empty.
    expect(
      resolveEffectiveSelection(
        prefs({ tier: 'BYOK', vendor: 'GEMINI', modelId: 'gemini-3.8-flash' }),
        disabledModel,
        'd',
      ),
    ).toEqual(sel('LOCAL', 'LLAMA_CPP', 'qwen3.5-2b-instruct'));
  });
});
