/*
 * Checks how a run's profile and answer preferences become an engine, a port or a refusal. The
 * first group calls the shared resolution directly over a temporary user-data folder, where empty
 * files stand for an installed local model. The second swaps that resolution for a recorder to see
 * which answers Ask and the recap hand it. The last two send real OpenAI-shaped requests to a fake
 * server, so keys, models and tools are read from what arrived, or from the fact that nothing did.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { collectProviderResponse } from '@nuvra/overlay-core/provider-port';
import type { FakeVendorServer } from '@nuvra/test-tools/fake-vendors/fake-vendor-server.ts';
import { openaiStream, startFakeOpenai } from '@nuvra/test-tools/fake-vendors/openai-responses.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AnswerPreferences, SessionSettings } from '../../shared/ipc-types/settings.ts';
import { DEFAULT_LLM_MODEL_ID, LLM_CATALOG, llmCatalogEntry } from '../../shared/models/index.ts';
import { llamaBinaryPath, llamaModelPath } from '../ai/local/llama-paths.ts';
import { createOpenaiChat, createOpenaiProvider } from '../ai/openai/openai-provider.ts';
import {
  buildAskProviderResolver,
  buildRecapProviderResolver,
  createResolveProviderWithAnswers,
} from './answer-resolvers.ts';
import {
  ANTHROPIC_NO_KEY_MESSAGE,
  GEMINI_NO_KEY_MESSAGE,
  LOCAL_MISSING_MESSAGE,
  OPENAI_NO_KEY_MESSAGE,
} from './reasoning-messages.ts';
import type { ProviderProfile, ResolveProviderWithAnswers } from './resolved-provider.ts';
import {
  answersFor,
  KEYS,
  LOCAL_SLOT,
  listLogger,
  recordingEngines,
  storedKeys,
} from './testing/resolution-fixture.ts';

const PROFILE: ProviderProfile = { slug: 'sales-calls', confidential: false };
/**
 * The cast hides a missing entry, so the catalogue must list at least two models for the override
 * cases to mean anything.
 */
const SECOND_LOCAL = LLM_CATALOG.models[1]?.id as string;

let userData: string;
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'nuvra-resolution-'));
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

/**
 * Empty files are enough: the availability case below resolves with nothing more than these on
 * disk.
 */
function touch(path: string) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, '');
}

/**
 * The executable's path is asked for with no resources folder, which is also what the resolver
 * passes when its options name none. The exists answer is fixed to false, so no file already on
 * the machine running the tests is reported as found.
 */
async function installLocal(modelId: string) {
  touch(llamaModelPath(userData, llmCatalogEntry(modelId)?.file as string));
  touch(await llamaBinaryPath(userData, null, { exists: async () => false }));
}

/**
 * The extras are spread last and replace whole options. A test that passes its own engines
 * therefore drops the recording ones entirely; the two are not merged.
 */
function resolution(extra: Partial<Parameters<typeof createResolveProviderWithAnswers>[0]> = {}) {
  return createResolveProviderWithAnswers({
    userData,
    credentialsStore: storedKeys({ gemini: true, openai: true, anthropic: true }),
    searchProfileNotes: async () => ({ query: '', matches: [] }),
    localReasoningPort: LOCAL_SLOT,
    logger: listLogger(),
    engines: recordingEngines().engines,
    ...extra,
  });
}

describe('resolveProviderWithAnswers', () => {
  it('finds the local engine available once the model file and the server executable are on disk', async () => {
    const resolve = resolution();
    expect(await resolve(PROFILE, answersFor('LOCAL'))).toMatchObject({
      ok: false,
      reason: LOCAL_MISSING_MESSAGE,
    });
    // The same resolver is asked before and after the files appear, so this also shows that
    // availability is read on each resolution and not fixed when the resolver is built.
    await installLocal(DEFAULT_LLM_MODEL_ID);
    expect(await resolve(PROFILE, answersFor('LOCAL'))).toMatchObject({
      ok: true,
      port: LOCAL_SLOT,
      modelId: DEFAULT_LLM_MODEL_ID,
    });
  });

  // The profile's model goes into the catalogue lookup beside the selected one and wins. With only
  // the default model installed, an override to the second one must be refused although the
  // selected model could run.
  it('judges availability by the model the profile overrides, not the selected one', async () => {
    await installLocal(DEFAULT_LLM_MODEL_ID);
    const resolve = resolution();
    expect(await resolve({ ...PROFILE, model: SECOND_LOCAL }, answersFor('LOCAL'))).toMatchObject({
      ok: false,
      reason: LOCAL_MISSING_MESSAGE,
    });
    // The same missing model keeps a confidential profile off every cloud vendor.
    expect(
      await resolve({ ...PROFILE, model: SECOND_LOCAL, confidential: true }, answersFor('GEMINI')),
    ).toMatchObject({
      ok: false,
      reasoningMode: 'local-llama',
    });
  });
});

describe('the resolvers of each run', () => {
  // Stands in for the shared resolution and keeps each pair of profile and answers it receives. It
  // replies with a refusal, which refusedWithoutKey hands back untouched, so no engine is needed.
  function recorder(): {
    resolve: ResolveProviderWithAnswers;
    calls: [ProviderProfile, AnswerPreferences][];
  } {
    const calls: [ProviderProfile, AnswerPreferences][] = [];
    return {
      calls,
      resolve: async (profile, answers) => {
        calls.push([profile, answers]);
        return { ok: false, reason: 'recorded', reasoningMode: 'local-llama' };
      },
    };
  }

  it('keeps an Ask on the answers its session recorded, after the global ones changed', async () => {
    // Both variables are reassigned later on purpose: the resolver holds getters, not values, and
    // must read them anew at each run.
    let global = answersFor('GEMINI');
    let session: { settings: SessionSettings } | null = {
      settings: {
        audioMode: 'microphone',
        captureDisplayId: null,
        transcriptionMode: 'local-parakeet',
        answers: answersFor('OPENAI'),
        saveCallAudio: false,
      },
    };
    const { resolve, calls } = recorder();
    const askResolver = buildAskProviderResolver({
      getCurrentSession: () => session,
      getGlobalAnswers: () => global,
      resolveProviderWithAnswers: resolve,
    });
    // Changed after the resolver is built but before the first Ask. While the session exists its
    // recorded OPENAI wins; once it is null the same resolver falls back to the new global
    // ANTHROPIC.
    global = answersFor('ANTHROPIC');
    await askResolver({ ...PROFILE, notesTool: true });
    session = null;
    await askResolver(PROFILE);
    expect(calls.map(([profile, answers]) => [profile.notesTool, answers.vendor])).toEqual([
      [true, 'OPENAI'],
      [undefined, 'ANTHROPIC'],
    ]);
  });

  it('lays the recap choice over the current global answers and never offers the notes tool', async () => {
    // The global tier is LOCAL while the recap choice is BYOK with ANTHROPIC, so the first
    // recorded row can only come from the recap choice. The second global answers are given no
    // such choice, and the recap then follows their own vendor, GEMINI.
    let global = answersFor('LOCAL', {
      recap: { tier: 'BYOK', vendor: 'ANTHROPIC', modelId: 'claude-sonnet-5-5' },
    });
    const { resolve, calls } = recorder();
    const recapResolver = buildRecapProviderResolver({
      getGlobalAnswers: () => global,
      resolveProviderWithAnswers: resolve,
    });
    // Asks for the notes tool on purpose: the recorded profile must show false, not merely a
    // missing value.
    await recapResolver({ ...PROFILE, notesTool: true });
    global = answersFor('GEMINI');
    await recapResolver(PROFILE);
    expect(calls.map(([profile, answers]) => [profile.notesTool, answers.tier, answers.vendor])).toEqual([
      [false, 'BYOK', 'ANTHROPIC'],
      [false, 'BYOK', 'GEMINI'],
    ]);
  });
});

describe('an own-key engine as resolved, against the fake OpenAI server', () => {
  let server: FakeVendorServer;
  beforeEach(async () => {
    server = await startFakeOpenai();
  });
  afterEach(() => server.close());

  it('sends the stored key and the profile override, and offers the notes tool only with profile material', async () => {
    const resolve = resolution({
      engines: {
        // Wraps the real provider and changes only where its adapter sends. The key still comes
        // from the config the resolution built, so the authorization header seen by the server
        // proves which key was passed on.
        createOpenaiProvider: (config) =>
          createOpenaiProvider({
            ...config,
            createAdapter: (model) => createOpenaiChat(model, config.apiKey, { baseURL: `${server.url}/v1` }),
          }),
      },
    });
    for (const notesTool of [true, false]) {
      // The reply has to be queued before the request is sent, one for each turn of the loop.
      server.enqueue(openaiStream({ model: 'gpt-6.1-sol-preview', text: ['Hi.'] }));
      const resolved = await resolve(
        { ...PROFILE, model: 'gpt-6.1-sol-preview', notesTool },
        answersFor('OPENAI'),
      );
      // Narrows the result to the resolved kind for the compiler, and makes an unexpected refusal
      // fail with its own sentence.
      if (!resolved.ok) throw new Error(resolved.reason);
      const response = await collectProviderResponse(
        resolved.port.sendToProvider({
          model: resolved.modelId,
          systemPrompt: 'S',
          messages: [{ role: 'user', content: 'Q' }],
        }),
      );
      expect(response.text).toBe('Hi.');
    }
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      `Bearer ${KEYS.openai}`,
      `Bearer ${KEYS.openai}`,
    ]);
    expect(server.requests.map((request) => request.model)).toEqual([
      'gpt-6.1-sol-preview',
      'gpt-6.1-sol-preview',
    ]);
    // The requests stand in loop order, first with the tool and then without. A body with no tools
    // field counts as an empty list, so leaving the field out and sending it empty both satisfy
    // the second row.
    const toolNames = server.requests.map((request) =>
      ((request.body as { tools?: { name: string }[] }).tools ?? []).map((tool) => tool.name),
    );
    expect(toolNames).toEqual([['searchProfileNotes'], []]);
  });
});

describe('a vendor chosen without its key', () => {
  let server: FakeVendorServer;
  beforeEach(async () => {
    server = await startFakeOpenai();
  });
  afterEach(() => server.close());

  // No key is stored, yet the OpenAI engine still points at the fake server, so a request that
  // slipped out would be recorded there.
  const withoutKeys = () =>
    resolution({
      credentialsStore: storedKeys({}),
      engines: {
        createOpenaiProvider: (config) =>
          createOpenaiProvider({
            ...config,
            createAdapter: (model) => createOpenaiChat(model, config.apiKey, { baseURL: `${server.url}/v1` }),
          }),
      },
    });

  it.each([
    ['GEMINI', GEMINI_NO_KEY_MESSAGE, 'gemini'],
    ['OPENAI', OPENAI_NO_KEY_MESSAGE, 'openai'],
    ['ANTHROPIC', ANTHROPIC_NO_KEY_MESSAGE, 'anthropic'],
  ] as const)(
    'refuses an Ask and a live recap on %s with the sentence asking for the key',
    async (engine, sentence, mode) => {
      const resolve = withoutKeys();
      const ask = buildAskProviderResolver({
        getCurrentSession: () => null,
        getGlobalAnswers: () => answersFor(engine),
        resolveProviderWithAnswers: resolve,
      });
      const recap = buildRecapProviderResolver({
        getGlobalAnswers: () => answersFor(engine),
        resolveProviderWithAnswers: resolve,
      });
      // refusedWithoutKey builds this object anew from the missing-key sentence and the mode, so
      // the erring port does not reach the caller.
      const refusal = { ok: false, reason: sentence, reasoningMode: mode };
      expect(await ask({ ...PROFILE, notesTool: true })).toEqual(refusal);
      expect(await recap(PROFILE)).toEqual(refusal);
      expect(server.requests).toEqual([]);
    },
  );

  // Calls the shared resolution without the refusedWithoutKey wrapper. The result is then still
  // ok, with the sentence in missingKey, and the failure comes only when the port is used.
  it('still resolves for the post-call runs, whose one error names the key and sends nothing', async () => {
    const resolved = await withoutKeys()(PROFILE, answersFor('OPENAI'));
    if (!resolved.ok) throw new Error(resolved.reason);
    expect(resolved.missingKey).toBe(OPENAI_NO_KEY_MESSAGE);
    await expect(
      collectProviderResponse(
        resolved.port.sendToProvider({ model: resolved.modelId, systemPrompt: 'S', messages: [] }),
      ),
    ).rejects.toThrow(OPENAI_NO_KEY_MESSAGE);
    expect(server.requests).toEqual([]);
  });

  it('names no missing key once the key is stored', async () => {
    const resolved = await resolution()(PROFILE, answersFor('OPENAI'));
    // A refused resolution would give false here, not undefined, so the check passes only for a
    // resolved provider with no missing key.
    expect(resolved.ok && resolved.missingKey).toBeUndefined();
  });
});
