// Pins the chat engine's event shapes that runChat relies on, through the engine's own vendor
// adapters talking to the fake vendor servers: 0.x releases of the engine change these.

import {
  ANTHROPIC_ERRORS,
  anthropicStream,
  startFakeAnthropic,
} from '@nuvra/test-tools/fake-vendors/anthropic-messages.ts';
import type { FakeVendorServer } from '@nuvra/test-tools/fake-vendors/fake-vendor-server.ts';
import {
  OPENAI_ERRORS,
  openaiStream,
  startFakeOpenai,
} from '@nuvra/test-tools/fake-vendors/openai-responses.ts';
import { type AnyTextAdapter, type AnyTool, chat } from '@tanstack/ai';
import { afterEach, describe, expect, it } from 'vitest';
import { createAnthropicAdapter } from './anthropic/anthropic-provider.ts';
import { createOpenaiChat } from './openai/openai-provider.ts';
import { buildSearchProfileNotesTool } from './search-profile-notes-tool.ts';
import { INTERRUPTED_STREAM_CODE } from './stream-end.ts';
import { createRecordingLogger } from './testing/recording-logger.ts';

type EngineEvent = Record<string, unknown> & { type: string };

const servers: FakeVendorServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function openai() {
  const server = await startFakeOpenai();
  servers.push(server);
  return {
    server,
    adapter: () => createOpenaiChat('gpt-6.1-sol', 'sk-test-0000000000000', { baseURL: `${server.url}/v1` }),
  };
}

async function anthropic() {
  const server = await startFakeAnthropic();
  servers.push(server);
  return {
    server,
    adapter: () =>
      createAnthropicAdapter('claude-sonnet-5-5', 'sk-ant-test-000000000', { baseURL: server.url }),
  };
}

const echoTool = (): AnyTool =>
  buildSearchProfileNotesTool({
    profileSlug: 'sales',
    searchProfileNotes: async (_slug, query) => ({
      query,
      matches: [{ filename: 'a.md', snippet: `about ${query}` }],
    }),
    logger: createRecordingLogger().logger,
  });

async function engineEvents(
  adapter: AnyTextAdapter,
  options: { tools?: AnyTool[]; signal?: AbortSignal } = {},
) {
  const controller = new AbortController();
  options.signal?.addEventListener('abort', () => controller.abort());
  const events: EngineEvent[] = [];
  const stream = chat({
    adapter,
    systemPrompts: ['Be brief.'],
    messages: [{ role: 'user', content: 'Hello?' }],
    ...(options.tools !== undefined && { tools: options.tools }),
    abortController: controller,
    debug: false,
  } as Parameters<typeof chat>[0]) as AsyncIterable<EngineEvent>;
  for await (const event of stream) events.push(event);
  return events;
}

const ofType = (events: EngineEvent[], type: string) => events.filter((event) => event.type === type);
const finishReason = (event: EngineEvent | undefined) =>
  event?.finishReason ??
  (event?.metadata as { tanstack?: { finishReason?: unknown } } | undefined)?.tanstack?.finishReason;

describe('chat engine over the OpenAI Responses adapter', () => {
  it('streams text deltas and ends the turn with a finish reason and usage in the engine form', async () => {
    const { server, adapter } = await openai();
    server.enqueue(
      openaiStream({ text: ['Hel', 'lo'], usage: { input: 10, output: 2, cached: 4, reasoning: 1 } }),
    );
    const events = await engineEvents(adapter());
    expect(ofType(events, 'TEXT_MESSAGE_CONTENT').map((event) => event.delta)).toEqual(['Hel', 'lo']);
    const [finished] = ofType(events, 'RUN_FINISHED');
    expect(finishReason(finished)).toBe('stop');
    expect(finished?.usage).toEqual({
      promptTokens: 10,
      completionTokens: 2,
      totalTokens: 12,
      promptTokensDetails: { cachedTokens: 4 },
      completionTokensDetails: { reasoningTokens: 1 },
    });
  });

  it.each([
    ['a rate limit', OPENAI_ERRORS.rateLimited(), /^429 /, 'rate_limit_exceeded'],
    ['a rejected key', OPENAI_ERRORS.badKey('sk-echo-0000000000'), /^401 /, 'invalid_api_key'],
    ['an error without a code', OPENAI_ERRORS.unavailable(), /^503 /, '503'],
  ])(
    'reports %s as one RUN_ERROR with the status first and the code',
    async (_name, reply, message, code) => {
      const { server, adapter } = await openai();
      server.enqueue(reply);
      const events = await engineEvents(adapter());
      const errors = ofType(events, 'RUN_ERROR');
      expect(errors).toHaveLength(1);
      expect(errors[0]?.message).toMatch(message);
      expect(errors[0]?.code).toBe(code);
      expect(ofType(events, 'RUN_FINISHED')).toEqual([]);
    },
  );

  it.each(['max_output_tokens', 'content_filter'] as const)(
    'reports a response ended incomplete for %s with the code "incomplete" and the reason as message',
    async (reason) => {
      const { server, adapter } = await openai();
      server.enqueue(openaiStream({ text: ['Partial'], incomplete: reason }));
      const [error] = ofType(await engineEvents(adapter()), 'RUN_ERROR');
      expect(error).toMatchObject({ message: reason, code: 'incomplete' });
    },
  );

  it('runs a server tool: the call ends with its parsed input and the result is JSON text', async () => {
    const { server, adapter } = await openai();
    server.enqueue(
      openaiStream({
        calls: [{ callId: 'call_1', name: 'searchProfileNotes', argumentDeltas: ['{"query":', '"budget"}'] }],
      }),
      openaiStream({ text: ['Done.'] }),
    );
    const events = await engineEvents(adapter(), { tools: [echoTool()] });
    expect(ofType(events, 'TOOL_CALL_START')[0]).toMatchObject({
      toolCallId: 'call_1',
      toolCallName: 'searchProfileNotes',
    });
    expect(ofType(events, 'TOOL_CALL_END')[0]).toMatchObject({
      toolCallId: 'call_1',
      input: { query: 'budget' },
    });
    const [result] = ofType(events, 'TOOL_CALL_RESULT');
    expect(result).toMatchObject({ toolCallId: 'call_1' });
    expect(JSON.parse(String(result?.content))).toEqual({
      query: 'budget',
      matches: [{ filename: 'a.md', snippet: 'about budget' }],
    });
    expect(finishReason(ofType(events, 'RUN_FINISHED')[0])).toBe('tool_calls');
    const followUp = server.requests[1]?.body as {
      input: { type: string; call_id?: string; output?: string }[];
    };
    expect(followUp.input.find((item) => item.type === 'function_call_output')).toMatchObject({
      call_id: 'call_1',
      output: result?.content,
    });
  });

  it('reports a connection reset after text as a RUN_ERROR, and a clean early end as an interrupted one', async () => {
    const { server, adapter } = await openai();
    server.enqueue(openaiStream({ text: ['Half', 'way'] }, { after: 5, how: 'destroy' }));
    server.enqueue(openaiStream({ text: ['Half', 'way'] }, { after: 5, how: 'end' }));
    expect(ofType(await engineEvents(adapter()), 'RUN_ERROR')).toHaveLength(1);
    // The engine's adapter alone would finish that turn with "stop"; our client must see its end event.
    const ended = await engineEvents(adapter());
    expect(ofType(ended, 'RUN_ERROR')).toMatchObject([{ code: INTERRUPTED_STREAM_CODE }]);
    expect(ofType(ended, 'RUN_FINISHED')).toEqual([]);
  });

  it('reports an abort with the code "aborted" or not at all', async () => {
    const { server, adapter } = await openai();
    server.enqueue(openaiStream({ text: ['never'] }, { after: 0, how: 'hold' }));
    const controller = new AbortController();
    const running = engineEvents(adapter(), { signal: controller.signal });
    while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    controller.abort();
    const errors = ofType(await running, 'RUN_ERROR');
    for (const error of errors) expect(error.code).toBe('aborted');
  });
});

describe('chat engine over the Anthropic Messages adapter', () => {
  it('reports an HTTP failure with the status as code and the error body in the message', async () => {
    const { server, adapter } = await anthropic();
    server.enqueue(ANTHROPIC_ERRORS.overloaded());
    const [error] = ofType(await engineEvents(adapter()), 'RUN_ERROR');
    expect(error?.code).toBe('529');
    expect(error?.message).toMatch(/^529 .*"type":"overloaded_error"/);
  });

  it('reports a turn stopped at its token limit with the code "max_tokens"', async () => {
    const { server, adapter } = await anthropic();
    server.enqueue(
      anthropicStream({ blocks: [{ type: 'text', deltas: ['Cut'] }], stopReason: 'max_tokens' }),
    );
    const [error] = ofType(await engineEvents(adapter()), 'RUN_ERROR');
    expect(error?.code).toBe('max_tokens');
  });

  it('reports a stream that ends cleanly before message_stop as an interrupted RUN_ERROR', async () => {
    const { server, adapter } = await anthropic();
    server.enqueue(
      anthropicStream(
        { blocks: [{ type: 'text', deltas: ['Half'] }], stopReason: 'end_turn' },
        { after: 4, how: 'end' },
      ),
    );
    const events = await engineEvents(adapter());
    expect(ofType(events, 'TEXT_MESSAGE_CONTENT').map((event) => event.delta)).toEqual(['Half']);
    expect(ofType(events, 'RUN_ERROR')).toMatchObject([{ code: INTERRUPTED_STREAM_CODE }]);
    expect(ofType(events, 'RUN_FINISHED')).toEqual([]);
  });

  it('reads the usage of message_delta only, which is why the adapter repairs it', async () => {
    const { server, adapter } = await anthropic();
    server.enqueue(
      anthropicStream({
        blocks: [{ type: 'text', deltas: ['Hi'] }],
        stopReason: 'end_turn',
        startUsage: { input_tokens: 1200, cache_read_input_tokens: 800, output_tokens: 1 },
        deltaUsage: { output_tokens: 30 },
      }),
    );
    const [finished] = ofType(await engineEvents(adapter()), 'RUN_FINISHED');
    expect(finished?.usage).toEqual({
      promptTokens: 1200,
      completionTokens: 30,
      totalTokens: 1230,
      promptTokensDetails: { cachedTokens: 800 },
    });
  });

  it('ends a tool_use block with its parsed input and feeds the result back as a tool_result', async () => {
    const { server, adapter } = await anthropic();
    server.enqueue(
      anthropicStream({
        blocks: [
          {
            type: 'tool_use',
            id: 'toolu_1',
            name: 'searchProfileNotes',
            inputDeltas: ['{"query": ', '"budget"}'],
          },
        ],
        stopReason: 'tool_use',
      }),
      anthropicStream({ blocks: [{ type: 'text', deltas: ['Done.'] }], stopReason: 'end_turn' }),
    );
    const events = await engineEvents(adapter(), { tools: [echoTool()] });
    expect(ofType(events, 'TOOL_CALL_END')[0]).toMatchObject({
      toolCallId: 'toolu_1',
      input: { query: 'budget' },
    });
    const followUp = JSON.stringify(server.requests[1]?.body);
    expect(followUp).toContain('"tool_result"');
    expect(followUp).toContain('toolu_1');
  });
});
