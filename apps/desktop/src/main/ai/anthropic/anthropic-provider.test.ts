import {
  EMPTY_ANSWER_MESSAGE,
  type ProviderEvent,
  type ProviderRequest,
} from '@nuvra/overlay-core/provider-port';
import {
  ANTHROPIC_ERRORS,
  anthropicMessageFrames,
  anthropicStream,
  anthropicStreamError,
  startFakeAnthropic,
} from '@nuvra/test-tools/fake-vendors/anthropic-messages.ts';
import type { FakeReply, FakeVendorServer } from '@nuvra/test-tools/fake-vendors/fake-vendor-server.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { containsApiKey } from '../../log/scrub-api-keys.ts';
import { createRecordingLogger } from '../testing/recording-logger.ts';
import {
  ANTHROPIC_BAD_KEY,
  ANTHROPIC_NO_CREDIT,
  ANTHROPIC_RATE_LIMITED_MESSAGE,
  ANTHROPIC_UNAVAILABLE_MESSAGE,
} from './anthropic-errors.ts';
import { createAnthropicAdapter, createAnthropicProvider } from './anthropic-provider.ts';

const KEY = 'sk-ant-api03-FakeAnthropicKey-0123456789';
const REQUESTED = 'claude-sonnet-5-5';
const FALLBACK = 'claude-haiku-5-5';

const REQUEST: ProviderRequest = {
  model: REQUESTED,
  systemPrompt: 'Stable instructions and notes.',
  messages: [{ role: 'user', content: 'Summarise the call.' }],
  traceId: 'fedcba9876543210',
};

let server: FakeVendorServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function setUp() {
  server = await startFakeAnthropic();
  const recording = createRecordingLogger();
  const url = server.url;
  const port = createAnthropicProvider({
    apiKey: KEY,
    profileSlug: 'sales',
    withProfileNotesTool: false,
    createAdapter: (model) => createAnthropicAdapter(model, KEY, { baseURL: url }),
    searchProfileNotes: async (_slug, query) => ({ query, matches: [] }),
    logger: recording.logger,
  });
  return { fake: server, port, recording };
}

async function collect(stream: AsyncIterable<ProviderEvent>): Promise<ProviderEvent[]> {
  const events: ProviderEvent[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

const text = (words: string[]) =>
  anthropicStream({ blocks: [{ type: 'text', deltas: words }], stopReason: 'end_turn' });

describe('the Anthropic engine against the fake Messages server', () => {
  it('falls back to the second model on an overload (529), marking the system prompt for the cache each time', async () => {
    const { fake, port, recording } = await setUp();
    fake.forModel(REQUESTED, ANTHROPIC_ERRORS.overloaded());
    fake.forModel(FALLBACK, text(['From haiku.']));
    const events = await collect(port.sendToProvider(REQUEST));
    expect(events.at(-1)).toMatchObject({ type: 'done', text: 'From haiku.', model: FALLBACK });
    expect(fake.requests.map((request) => request.model)).toEqual([REQUESTED, FALLBACK]);
    for (const request of fake.requests) {
      expect((request.body as { system: unknown }).system).toEqual([
        { type: 'text', text: REQUEST.systemPrompt, cache_control: { type: 'ephemeral' } },
      ]);
    }
    expect(recording.events('provider.fallback')).toMatchObject([{ fields: { reason: 'overloaded' } }]);
    expect(recording.events('provider.answered_by')).toMatchObject([
      { fields: { model: FALLBACK, outcome: 'done' } },
    ]);
  });

  it('gives the requested fallback model a chain of one', async () => {
    const { fake, port } = await setUp();
    fake.forModel(FALLBACK, ANTHROPIC_ERRORS.rateLimited(3));
    expect(await collect(port.sendToProvider({ ...REQUEST, model: FALLBACK }))).toEqual([
      { type: 'error', message: ANTHROPIC_RATE_LIMITED_MESSAGE, model: FALLBACK },
    ]);
    expect(fake.requests).toHaveLength(1);
  });

  it.each<[string, FakeReply, string]>([
    ['a rejected key', ANTHROPIC_ERRORS.badKey(KEY), ANTHROPIC_BAD_KEY],
    ['a credit balance too low', ANTHROPIC_ERRORS.lowCredit(), ANTHROPIC_NO_CREDIT],
  ])('gives %s its sentence and does not fall back', async (_name, reply, sentence) => {
    const { fake, port, recording } = await setUp();
    fake.forModel(REQUESTED, reply);
    const events = await collect(port.sendToProvider(REQUEST));
    expect(events).toEqual([{ type: 'error', message: sentence, model: REQUESTED }]);
    expect(fake.requests).toHaveLength(1);
    expect(recording.events('error')).toMatchObject([{ fields: { fn: 'anthropic.chatStream' } }]);
    expect(containsApiKey(JSON.stringify(recording.records))).toBe(false);
    expect(containsApiKey(JSON.stringify(events))).toBe(false);
  });

  it('sums usage across message_start and message_delta, billing cache reads as input', async () => {
    const { fake, port } = await setUp();
    fake.forModel(
      REQUESTED,
      anthropicStream({
        blocks: [{ type: 'text', deltas: ['Summary.'] }],
        stopReason: 'end_turn',
        startUsage: {
          input_tokens: 1200,
          cache_read_input_tokens: 800,
          cache_creation_input_tokens: 0,
          output_tokens: 1,
        },
        deltaUsage: { output_tokens: 30 },
      }),
    );
    expect((await collect(port.sendToProvider(REQUEST))).at(-1)).toEqual({
      type: 'done',
      text: 'Summary.',
      finishReason: 'stop',
      model: REQUESTED,
      usage: { inputTokens: 2000, outputTokens: 30, totalTokens: 2030, cachedTokens: 800, turns: 1 },
    });
  });

  it.each([
    ['without effort, no effort option', undefined, undefined],
    ['with "high", the output effort', 'high' as const, { effort: 'high' }],
  ])('sends %s', async (_name, effort, outputConfig) => {
    const { fake, port } = await setUp();
    fake.forModel(REQUESTED, text(['ok']));
    await collect(
      port.sendToProvider({ ...REQUEST, ...(effort !== undefined && { reasoningEffort: effort }) }),
    );
    expect((fake.requests[0]?.body as Record<string, unknown> | undefined)?.output_config).toEqual(
      outputConfig,
    );
  });

  it('ends a cut-off after text as a finished answer and one before text as an empty one that falls back', async () => {
    const { fake, port } = await setUp();
    fake.forModel(
      REQUESTED,
      anthropicStream({ blocks: [{ type: 'text', deltas: ['Long'] }], stopReason: 'max_tokens' }),
    );
    expect((await collect(port.sendToProvider(REQUEST))).at(-1)).toMatchObject({
      type: 'done',
      text: 'Long',
      finishReason: 'length',
    });

    fake.forModel(REQUESTED, anthropicStream({ blocks: [], stopReason: 'max_tokens' }));
    fake.forModel(FALLBACK, anthropicStream({ blocks: [], stopReason: 'max_tokens' }));
    expect(await collect(port.sendToProvider(REQUEST))).toEqual([
      { type: 'error', message: EMPTY_ANSWER_MESSAGE, model: FALLBACK },
    ]);
  });

  it('passes on a stream error after the first words unchanged', async () => {
    const { fake, port } = await setUp();
    const frames = anthropicMessageFrames({
      blocks: [{ type: 'text', deltas: ['Begun'] }],
      stopReason: 'end_turn',
    });
    fake.forModel(REQUESTED, {
      kind: 'sse',
      frames: [...frames.slice(0, 4), anthropicStreamError('overloaded_error', 'Overloaded')],
    });
    expect(await collect(port.sendToProvider(REQUEST))).toEqual([
      { type: 'text-delta', text: 'Begun' },
      { type: 'error', message: ANTHROPIC_UNAVAILABLE_MESSAGE, model: REQUESTED },
    ]);
    expect(fake.requests).toHaveLength(1);
  });
});
