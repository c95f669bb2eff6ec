/*
 * Runs the whole resolution against recorded engines, stored test keys and a stand-alone local
 * slot, and checks which engine, model and effort come out. `resolve` turns a short `Case` into
 * the full input and dependencies, and `summary` boils the result down to a comparable value by
 * playing the port's first event. A table covers the single choices, separate tests cover keys,
 * efforts, fallbacks and logging, and a property covers the confidential rule over random input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LLM_MODEL_ID, LLM_CATALOG } from '../../shared/models/index.ts';
import {
  ANTHROPIC_NO_KEY_MESSAGE,
  CONFIDENTIAL_NO_LOCAL_MESSAGE,
  GEMINI_NO_KEY_MESSAGE,
  LOCAL_MISSING_MESSAGE,
  LOCAL_NOT_RUNNING_MESSAGE,
  OPENAI_NO_KEY_MESSAGE,
} from './reasoning-messages.ts';
import { resolveReasoningProvider } from './resolve-reasoning-provider.ts';
import type { ResolvedProvider } from './resolved-provider.ts';
import {
  answersFor,
  type BuiltEngine,
  type Engine,
  firstEventOf,
  KEYS,
  LOCAL_SLOT,
  listLogger,
  recordingEngines,
  storedKeys,
} from './testing/resolution-fixture.ts';

/**
 * Used as a local override, to tell an honoured override from the default model. The cast hides
 * the undefined that a catalogue of one model would give.
 */
const SECOND_LOCAL = LLM_CATALOG.models[1]?.id as string;

/**
 * Omitted fields mean the setup where everything works: not confidential, local files in place,
 * all three keys stored, the slot present and no server address. Each table row names only what
 * differs from that.
 */
interface Case {
  confidential?: boolean;
  engine: Engine;
  /** Whether the local model file and server executable are in place. */
  local?: boolean;
  /**
   * Only false matters, and it removes all three keys at once.
   */
  keys?: boolean;
  override?: string;
  /**
   * False passes a null port, which leaves `baseUrl` as the only way to reach the local engine.
   */
  slot?: boolean;
  baseUrl?: string;
}

/**
 * The optional fields are spread in only when set, so the resolver is also exercised with `model`
 * and `notesTool` missing altogether. The engines, logger and key store are made afresh for each
 * call, so records and read counts never carry over between cases.
 */
async function resolve(input: Case, notesTool?: boolean) {
  const { engines, built } = recordingEngines();
  const logger = listLogger();
  const keys = storedKeys(input.keys === false ? {} : { gemini: true, openai: true, anthropic: true });
  const resolved = await resolveReasoningProvider(
    {
      slug: 'sales-calls',
      confidential: input.confidential ?? false,
      ...(input.override !== undefined && { model: input.override }),
      ...(notesTool !== undefined && { notesTool }),
    },
    {
      answers: answersFor(input.engine),
      credentialsStore: keys,
      searchProfileNotes: async () => ({ query: '', matches: [] }),
      localReasoningAvailable: input.local ?? true,
      localReasoningPort: input.slot === false ? null : LOCAL_SLOT,
      localReasoningBaseUrl: input.baseUrl ?? null,
      logger,
      engines,
    },
  );
  return { resolved, built, logger, keys };
}

/**
 * `built` holds an engine name, 'slot', or 'no-key: ' followed by the message. The refused arm has
 * no model or effort, because a refusal returns neither.
 */
type Expected =
  | {
      mode: string;
      model: string;
      effort: string | undefined;
      built: BuiltEngine['engine'] | 'slot' | string;
    }
  | { mode: string; refused: string };

/**
 * A port doesn't say what made it, so its first event is used: an error means the no-key port, a
 * done event with the text 'local-slot' means the slot, and anything else is looked up in the
 * recorded builds. If nothing was recorded either, `built` becomes an empty string, which matches
 * no row.
 */
async function summary(resolved: ResolvedProvider, built: BuiltEngine[]): Promise<Expected> {
  if (!resolved.ok) return { mode: resolved.reasoningMode, refused: resolved.reason };
  const first = await firstEventOf(resolved.port);
  const engine =
    first?.type === 'error'
      ? `no-key: ${first.message}`
      : first?.type === 'done' && first.text === 'local-slot'
        ? 'slot'
        : built[0]?.engine;
  return {
    mode: resolved.reasoningMode,
    model: resolved.modelId,
    effort: resolved.effortFor('shortAnswer'),
    built: engine ?? '',
  };
}

describe('resolveReasoningProvider', () => {
  // Some rows only make sense in pairs. Without local files, the local engine answers with the
  // missing-files message, but a confidential profile gets the confidential refusal, so the gate
  // is seen to come first. '  GPT-7-Preview ' on OpenAI is trimmed but keeps its capitals, while
  // on Gemini the same override gives Gemini's own default model. Rows without a key still resolve
  // with a model and an effort; only the port differs.
  it.each<[string, Case, Expected]>([
    [
      'a confidential profile with Gemini selected and the local model installed',
      { confidential: true, engine: 'GEMINI' },
      { mode: 'local-llama', model: DEFAULT_LLM_MODEL_ID, effort: undefined, built: 'slot' },
    ],
    [
      'a confidential profile without the local model',
      { confidential: true, engine: 'OPENAI', local: false },
      { mode: 'local-llama', refused: CONFIDENTIAL_NO_LOCAL_MESSAGE },
    ],
    [
      'a confidential profile on the local engine without the local model',
      { confidential: true, engine: 'LOCAL', local: false },
      { mode: 'local-llama', refused: CONFIDENTIAL_NO_LOCAL_MESSAGE },
    ],
    [
      'the local engine without its files',
      { engine: 'LOCAL', local: false },
      { mode: 'local-llama', refused: LOCAL_MISSING_MESSAGE },
    ],
    [
      'the local engine with neither a slot nor a server address',
      { engine: 'LOCAL', slot: false },
      { mode: 'local-llama', refused: LOCAL_NOT_RUNNING_MESSAGE },
    ],
    [
      'the local engine with a running server address only',
      { engine: 'LOCAL', slot: false, baseUrl: 'http://127.0.0.1:41234' },
      { mode: 'local-llama', model: DEFAULT_LLM_MODEL_ID, effort: undefined, built: 'local-client' },
    ],
    [
      'a local override that is a catalogue id',
      { engine: 'LOCAL', override: ` ${SECOND_LOCAL} ` },
      { mode: 'local-llama', model: SECOND_LOCAL, effort: undefined, built: 'slot' },
    ],
    [
      'an OpenAI override in capitals with spaces on OpenAI',
      { engine: 'OPENAI', override: '  GPT-7-Preview ' },
      { mode: 'openai', model: 'GPT-7-Preview', effort: 'low', built: 'openai' },
    ],
    [
      'the same override on Gemini, which ignores it',
      { engine: 'GEMINI', override: '  GPT-7-Preview ' },
      { mode: 'gemini', model: 'gemini-3.8-flash', effort: 'low', built: 'gemini' },
    ],
    [
      'Anthropic with a Claude override',
      { engine: 'ANTHROPIC', override: 'claude-opus-5' },
      { mode: 'anthropic', model: 'claude-opus-5', effort: 'low', built: 'anthropic' },
    ],
    [
      'Gemini without a key',
      { engine: 'GEMINI', keys: false },
      { mode: 'gemini', model: 'gemini-3.8-flash', effort: 'low', built: `no-key: ${GEMINI_NO_KEY_MESSAGE}` },
    ],
    [
      'OpenAI without a key',
      { engine: 'OPENAI', keys: false },
      { mode: 'openai', model: 'gpt-6.1-sol', effort: 'low', built: `no-key: ${OPENAI_NO_KEY_MESSAGE}` },
    ],
    [
      'Anthropic without a key',
      { engine: 'ANTHROPIC', keys: false },
      {
        mode: 'anthropic',
        model: 'claude-sonnet-5-5',
        effort: 'low',
        built: `no-key: ${ANTHROPIC_NO_KEY_MESSAGE}`,
      },
    ],
  ])('resolves %s', async (_name, input, expected) => {
    const { resolved, built } = await resolve(input);
    expect(await summary(resolved, built)).toEqual(expected);
  });

  it('hands the stored key to the engine and offers the notes tool only when asked to', async () => {
    // The key expected differs with the engine, so a mix-up between vendors would show. Matching
    // against an array of one also requires that exactly one engine was built.
    for (const [engine, key] of [
      ['GEMINI', KEYS.gemini],
      ['OPENAI', KEYS.openai],
      ['ANTHROPIC', KEYS.anthropic],
    ] as const) {
      expect((await resolve({ engine }, true)).built).toMatchObject([
        { apiKey: key, withProfileNotesTool: true },
      ]);
      expect((await resolve({ engine })).built).toMatchObject([{ apiKey: key, withProfileNotesTool: false }]);
    }
  });

  // Three reads are expected although only Gemini is selected, so a change that reads just the
  // chosen vendor's key fails here.
  it('reads all three keys on every resolution', async () => {
    expect((await resolve({ engine: 'GEMINI' })).keys.reads).toBe(3);
  });

  it('gives the no-key error without a model, and nothing once aborted', async () => {
    const { resolved } = await resolve({ engine: 'OPENAI', keys: false });
    if (!resolved.ok) throw new Error('expected a port');
    expect(await firstEventOf(resolved.port)).toEqual({ type: 'error', message: OPENAI_NO_KEY_MESSAGE });
    const controller = new AbortController();
    controller.abort();
    const events = [];
    // The signal is already aborted when the loop first pulls, so the no-key port returns before
    // its one yield and the loop body never runs.
    for await (const event of resolved.port.sendToProvider(
      { model: 'm', systemPrompt: '', messages: [] },
      controller.signal,
    )) {
      events.push(event);
    }
    expect(events).toEqual([]);
  });

  // Only the short answer's effort is set by the person. The local engine is unavailable here,
  // which doesn't stop a cloud engine for a profile that isn't confidential. `effortFor` is handed
  // to `map` bare, so it must work without its object and ignore the index and array that `map`
  // adds.
  it("takes the person's effort for short answers and the defaults for the other kinds", async () => {
    const { engines } = recordingEngines();
    const resolved = await resolveReasoningProvider(
      { slug: 's', confidential: false },
      {
        answers: answersFor('ANTHROPIC', { options: { shortAnswer: { effort: 'high' } } }),
        credentialsStore: storedKeys({ anthropic: true }),
        searchProfileNotes: async () => ({ query: '', matches: [] }),
        localReasoningAvailable: false,
        logger: listLogger(),
        engines,
      },
    );
    if (!resolved.ok) throw new Error('expected a port');
    expect((['shortAnswer', 'explanation', 'recap', 'digest'] as const).map(resolved.effortFor)).toEqual([
      'high',
      'high',
      'medium',
      'medium',
    ]);
  });

  // OpenAI has a stored key here, so it is the model id alone that rules the selection out. The
  // result is the local engine with its default model, not OpenAI with another model and not a
  // refusal.
  it('falls back to the local engine when the stored selection is not allowed', async () => {
    const { engines } = recordingEngines();
    const resolved = await resolveReasoningProvider(
      { slug: 's', confidential: false },
      {
        answers: answersFor('OPENAI', { modelId: 'gpt-retired' }),
        credentialsStore: storedKeys({ openai: true }),
        searchProfileNotes: async () => ({ query: '', matches: [] }),
        localReasoningAvailable: true,
        localReasoningPort: LOCAL_SLOT,
        logger: listLogger(),
        engines,
      },
    );
    expect(resolved).toMatchObject({ ok: true, reasoningMode: 'local-llama', modelId: DEFAULT_LLM_MODEL_ID });
  });

  // The override is an id OpenAI would take, but the local catalogue doesn't hold it, so the
  // default model is used. The warning names that model, not the rejected override. Comparing the
  // whole list also means that nothing else may be logged on the way.
  it('warns with the model used when a local override is not in the catalogue', async () => {
    const { resolved, logger } = await resolve({ engine: 'LOCAL', override: 'gpt-6.1-sol' });
    expect(resolved).toMatchObject({ ok: true, modelId: DEFAULT_LLM_MODEL_ID });
    expect(logger.logged).toEqual([
      {
        level: 'warn',
        event: 'provider.model_override',
        fields: { profileSlug: 'sales-calls', model: DEFAULT_LLM_MODEL_ID },
      },
    ]);
  });

  // An empty catalogue leaves no default to fall back on. This rejects the promise instead of
  // giving an `ok: false` result, so callers can't count on a refusal for it.
  it('fails with the catalogue message when the local catalogue is empty', async () => {
    await expect(
      resolveReasoningProvider(
        { slug: 's', confidential: false },
        {
          answers: answersFor('LOCAL'),
          credentialsStore: storedKeys({}),
          searchProfileNotes: async () => ({ query: '', matches: [] }),
          localReasoningAvailable: true,
          localReasoningPort: LOCAL_SLOT,
          logger: listLogger(),
          catalog: { revision: 1, models: [] },
        },
      ),
    ).rejects.toThrow('reasoning-provider: LLM_CATALOG has no entries');
  });

  // All three keys stay stored in these runs, so a missing key can't be the reason that no cloud
  // engine was built. The overrides mix ids with each vendor's prefix, a real local id and
  // arbitrary strings.
  it('never builds a cloud engine for a confidential profile, whatever the choice, keys and override', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom<Engine>('LOCAL', 'GEMINI', 'OPENAI', 'ANTHROPIC'),
        fc.option(
          fc.oneof(fc.constantFrom('gpt-6.1-sol', 'gemini-x', 'claude-x', SECOND_LOCAL), fc.string()),
          {
            nil: undefined,
          },
        ),
        fc.boolean(),
        fc.boolean(),
        async (engine, override, local, notesTool) => {
          const { resolved, built } = await resolve(
            { confidential: true, engine, local, ...(override !== undefined && { override }) },
            notesTool,
          );
          // This rules out the recorded local client as well as the cloud engines: the slot is
          // present, so an allowed request must use that very port, which the identity check below
          // confirms.
          expect(built).toEqual([]);
          if (resolved.ok) {
            expect(resolved.reasoningMode).toBe('local-llama');
            expect(resolved.port).toBe(LOCAL_SLOT);
            // The local engine takes no effort setting, so undefined is also a sign that no cloud
            // vendor's options slipped in.
            expect(resolved.effortFor('shortAnswer')).toBeUndefined();
          } else {
            // Reached when `local` is false. The whole object is compared, so the refusal carries
            // no port or model, and the mode is local even when a cloud engine was chosen.
            expect(resolved).toEqual({
              ok: false,
              reason: CONFIDENTIAL_NO_LOCAL_MESSAGE,
              reasoningMode: 'local-llama',
            });
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
