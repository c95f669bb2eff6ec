// A vendor stream that ends cleanly before its end event, against each fake vendor through the
// real vendor clients: text already passed on ends in an error, never in "done"; a cut before
// any text is an empty attempt that the chain retries on its next model.
import type { ProviderEvent, ProviderPort } from '@nuvra/overlay-core/provider-port';
import { anthropicStream, startFakeAnthropic } from '@nuvra/test-tools/fake-vendors/anthropic-messages.ts';
import {
  cutCleanly,
  type FakeReply,
  type FakeVendorServer,
} from '@nuvra/test-tools/fake-vendors/fake-vendor-server.ts';
import { geminiTextStream, startFakeGemini } from '@nuvra/test-tools/fake-vendors/gemini-streaming.ts';
import { openaiStream, startFakeOpenai } from '@nuvra/test-tools/fake-vendors/openai-responses.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { ANTHROPIC_UNAVAILABLE_MESSAGE } from './anthropic/anthropic-errors.ts';
import { createAnthropicAdapter, createAnthropicProvider } from './anthropic/anthropic-provider.ts';
import { GEMINI_UNAVAILABLE_MESSAGE } from './gemini/gemini-errors.ts';
import { createGeminiProvider } from './gemini/gemini-provider.ts';
import { createGeminiSdkClient } from './gemini/gemini-text-adapter.ts';
import { OPENAI_UNAVAILABLE_MESSAGE } from './openai/openai-errors.ts';
import { createOpenaiChat, createOpenaiProvider } from './openai/openai-provider.ts';
import { createRecordingLogger } from './testing/recording-logger.ts';

interface Vendor {
  name: string;
  requested: string;
  fallback: string;
  unavailable: string;
  start(): Promise<FakeVendorServer>;
  answer(words: string[]): FakeReply;
  port(server: FakeVendorServer, logger: ReturnType<typeof createRecordingLogger>['logger']): ProviderPort;
}

const shared = (logger: ReturnType<typeof createRecordingLogger>['logger']) => ({
  profileSlug: 'sales',
  withProfileNotesTool: false,
  searchProfileNotes: async (_slug: string, query: string) => ({ query, matches: [] }),
  logger,
});

const VENDORS: Vendor[] = [
  {
    name: 'OpenAI',
    requested: 'gpt-6.1-sol',
    fallback: 'gpt-6-luna',
    unavailable: OPENAI_UNAVAILABLE_MESSAGE,
    start: startFakeOpenai,
    answer: (words) => openaiStream({ text: words }),
    port: (server, logger) =>
      createOpenaiProvider({
        apiKey: 'sk-test-0000000000000',
        createAdapter: (model) =>
          createOpenaiChat(model, 'sk-test-0000000000000', { baseURL: `${server.url}/v1` }),
        ...shared(logger),
      }),
  },
  {
    name: 'Anthropic',
    requested: 'claude-sonnet-5-5',
    fallback: 'claude-haiku-5-5',
    unavailable: ANTHROPIC_UNAVAILABLE_MESSAGE,
    start: startFakeAnthropic,
    answer: (words) => anthropicStream({ blocks: [{ type: 'text', deltas: words }], stopReason: 'end_turn' }),
    port: (server, logger) =>
      createAnthropicProvider({
        apiKey: 'sk-ant-test-000000000',
        createAdapter: (model) =>
          createAnthropicAdapter(model, 'sk-ant-test-000000000', { baseURL: server.url }),
        ...shared(logger),
      }),
  },
  {
    name: 'Gemini',
    requested: 'gemini-3.8-flash',
    fallback: 'gemini-3.5-flash-lite',
    unavailable: GEMINI_UNAVAILABLE_MESSAGE,
    start: startFakeGemini,
    answer: (words) => geminiTextStream(words),
    port: (server, logger) =>
      createGeminiProvider({
        client: createGeminiSdkClient('AIzaSyFakeGeminiKey_0123456789abcdef', { baseUrl: server.url }),
        ...shared(logger),
      }),
  },
];

const servers: FakeVendorServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function collect(stream: AsyncIterable<ProviderEvent>): Promise<ProviderEvent[]> {
  const events: ProviderEvent[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

describe.each(VENDORS)('a $name stream ended cleanly before its end event', (vendor) => {
  const setUp = async () => {
    const server = await vendor.start();
    servers.push(server);
    const recording = createRecordingLogger();
    return { server, recording, port: vendor.port(server, recording.logger) };
  };
  const request = () => ({
    model: vendor.requested,
    systemPrompt: 'Be brief.',
    messages: [{ role: 'user' as const, content: 'Hello?' }],
    traceId: '0123456789abcdef',
  });

  it('after its first delta: that delta, then an error with the vendor sentence, no fallback', async () => {
    const { server, port, recording } = await setUp();
    server.forModel(vendor.requested, cutCleanly(vendor.answer(['Half', ' way']), 'after-first-text'));
    server.forModel(vendor.fallback, vendor.answer(['From the fallback.']));
    const events = await collect(port.sendToProvider(request()));
    expect(events).toEqual([
      { type: 'text-delta', text: 'Half' },
      { type: 'error', message: vendor.unavailable, model: vendor.requested },
    ]);
    expect(server.requests).toHaveLength(1);
    expect(recording.events('error').length).toBeGreaterThan(0);
  });

  it('before any text: an empty attempt, answered by the next model of the chain', async () => {
    const { server, port } = await setUp();
    server.forModel(vendor.requested, cutCleanly(vendor.answer(['Never', ' sent']), 'before-text'));
    server.forModel(vendor.fallback, vendor.answer(['From the fallback.']));
    const events = await collect(port.sendToProvider(request()));
    expect(events.at(-1)).toMatchObject({ type: 'done', text: 'From the fallback.', model: vendor.fallback });
    expect(server.requests.map((sent) => sent.model)).toEqual([vendor.requested, vendor.fallback]);
  });
});
