/*
 * Checks which answer preferences a call recap is resolved with, and which engine label comes back
 * beside the provider. Each table row feeds recorded settings, or null, and a ready-made provider
 * through stubbed dependencies. The stub notes the preferences it was handed, so a row proves both
 * the input of the resolution and its labelled result.
 */
import { createFakeProviderPort } from '@nuvra/test-tools/fake-provider-port.ts';
import { describe, expect, it } from 'vitest';
import type { AnswerPreferences, SessionSettings } from '../../shared/ipc-types/settings.ts';
import { DEFAULT_LLM_MODEL_ID } from '../../shared/models/index.ts';
import type { ResolvedProvider } from '../reasoning/resolved-provider.ts';
import { buildCallRecapProviderResolver } from './call-recap-provider.ts';

const ID = '2026-03-04T08-00-00-000Z-0a1b2c3d';
const GLOBAL: AnswerPreferences = {
  version: 1,
  tier: 'BYOK',
  vendor: 'OPENAI',
  modelId: 'gpt-6',
  localModelId: DEFAULT_LLM_MODEL_ID,
  // The live recap's own choice is not the call recap's.
  recap: { tier: 'BYOK', vendor: 'ANTHROPIC', modelId: 'claude-haiku-5-5' },
};
/**
 * Differs from GLOBAL in vendor and model, so a row shows which of the two was used. The spread
 * keeps GLOBAL's live recap choice, which must not turn up in any label.
 */
const RECORDED: SessionSettings = {
  audioMode: 'both',
  captureDisplayId: null,
  transcriptionMode: 'local-parakeet',
  answers: { ...GLOBAL, vendor: 'GEMINI', modelId: 'gemini-3.8-flash' },
};
const port = createFakeProviderPort();
const ok = (modelId: string, reasoningMode: 'gemini' | 'openai' | 'local-llama'): ResolvedProvider => ({
  ok: true,
  port,
  modelId,
  reasoningMode,
  effortFor: () => undefined,
});

describe('buildCallRecapProviderResolver', () => {
  // The profile passed is the same non-confidential one in every row; in the local row it is the
  // provider's `local-llama` mode that turns the label to LOCAL. A refusal carries no model id, so
  // its label falls back to `gpt-6` from the preferences.
  it.each<[string, SessionSettings | null, ResolvedProvider, AnswerPreferences, object]>([
    [
      'the answers recorded with the call',
      RECORDED,
      ok('gemini-3.8-flash', 'gemini'),
      RECORDED.answers,
      { tier: 'BYOK', vendor: 'GEMINI', modelId: 'gemini-3.8-flash' },
    ],
    [
      'the current answers for a call without settings',
      null,
      ok('gpt-6', 'openai'),
      GLOBAL,
      { tier: 'BYOK', vendor: 'OPENAI', modelId: 'gpt-6' },
    ],
    [
      'the local engine a confidential profile forces',
      RECORDED,
      ok(DEFAULT_LLM_MODEL_ID, 'local-llama'),
      RECORDED.answers,
      { tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: DEFAULT_LLM_MODEL_ID },
    ],
    [
      'a refusal, labelled with the preferences’ model',
      null,
      { ok: false, reason: 'No engine.', reasoningMode: 'openai' },
      GLOBAL,
      { tier: 'BYOK', vendor: 'OPENAI', modelId: 'gpt-6' },
    ],
  ])('resolves with %s', async (_name, recorded, provider, answers, engine) => {
    const seen: AnswerPreferences[] = [];
    const resolve = buildCallRecapProviderResolver({
      getGlobalAnswers: () => GLOBAL,
      getSessionSettings: async () => recorded,
      resolveProviderWithAnswers: async (_profile, used) => {
        seen.push(used);
        return provider;
      },
    });
    expect(await resolve(ID, { slug: 'hiring', confidential: false })).toEqual({ provider, engine });
    // Exactly one entry: the provider is resolved once, with the whole preferences object.
    expect(seen).toEqual([answers]);
  });
});
