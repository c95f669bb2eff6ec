/*
 * Drives `GeminiTextAdapter` one turn at a time against the fake server and checks the order of
 * its events, the request body, `lastFailure` and the log records. `setUp` builds the server, the
 * adapter and a recording logger; a test then queues a reply with `enqueue`, and `turn` drains
 * `chatStream` into an array. No engine is involved, so no tool is run and a second turn happens
 * only where a test calls `turn` again on the same adapter.
 */
import type { FakeVendorServer } from '@nuvra/test-tools/fake-vendors/fake-vendor-server.ts';
import {
  geminiStream,
  geminiTextStream,
  startFakeGemini,
} from '@nuvra/test-tools/fake-vendors/gemini-streaming.ts';
import type { TextOptions } from '@tanstack/ai';
import { afterEach, describe, expect, it } from 'vitest';
import { INTERRUPTED_STREAM_CODE } from '../stream-end.ts';
import { createRecordingLogger } from '../testing/recording-logger.ts';
import { GEMINI_UNAVAILABLE_MESSAGE } from './gemini-errors.ts';
import { createGeminiSdkClient, GeminiTextAdapter } from './gemini-text-adapter.ts';

/**
 * Loose on purpose of reading: tests can look at a field of any event without first narrowing the
 * engine's union.
 */
type Event = Record<string, unknown> & { type: string };

let server: FakeVendorServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function setUp() {
  server = await startFakeGemini();
  const recording = createRecordingLogger();
  const adapter = new GeminiTextAdapter({
    model: 'gemini-3.8-flash',
    client: createGeminiSdkClient('AIzaSyFakeGeminiKey_0123456789abcdef', { baseUrl: server.url }),
    trace: 'aaaabbbbccccdddd',
    logger: recording.logger,
    // A fixed time makes the made-up run id predictable except for its random tail.
    clock: () => 1_790_000_000_123,
  });
  return { fake: server, adapter, recording };
}

/**
 * The defaults hold no run id, system prompt or tool, and the tests for left-out fields depend on
 * that. `extra` is spread last, so it wins over the defaults.
 */
function turnOptions(
  extra: Partial<TextOptions<Record<string, never>>> = {},
): TextOptions<Record<string, never>> {
  return { model: 'gemini-3.8-flash', messages: [{ role: 'user', content: 'Hi' }], ...extra } as TextOptions<
    Record<string, never>
  >;
}

async function turn(adapter: GeminiTextAdapter, options = turnOptions()): Promise<Event[]> {
  const events: Event[] = [];
  for await (const event of adapter.chatStream(options)) events.push(event as Event);
  return events;
}

const types = (events: Event[]) => events.map((event) => event.type);

describe('GeminiTextAdapter, one turn', () => {
  it('streams text with the turn so far, skips thoughts, and names its run and message', async () => {
    const { fake, adapter } = await setUp();
    // The first chunk mixes a thought and a text part, so it shows that thoughts are skipped part
    // by part, not by dropping the chunk.
    fake.enqueue(
      geminiStream([
        { parts: [{ text: 'hidden', thought: true }, { text: 'Hel' }] },
        {
          parts: [{ text: 'lo' }],
          finishReason: 'STOP',
          usageMetadata: { promptTokenCount: 3, candidatesTokenCount: 2, totalTokenCount: 5 },
        },
      ]),
    );
    const events = await turn(adapter, turnOptions({ runId: 'run-7', threadId: 'thread-7' }));
    // Two text parts share one start and one end; the start comes with the first part that has
    // visible text.
    expect(types(events)).toEqual([
      'RUN_STARTED',
      'TEXT_MESSAGE_START',
      'TEXT_MESSAGE_CONTENT',
      'TEXT_MESSAGE_CONTENT',
      'TEXT_MESSAGE_END',
      'RUN_FINISHED',
    ]);
    expect(events[0]).toMatchObject({ runId: 'run-7', threadId: 'thread-7', model: 'gemini-3.8-flash' });
    // `delta` is the new piece, `content` everything so far: "Hel", then "Hel" + "lo".
    expect(events.filter((event) => event.type === 'TEXT_MESSAGE_CONTENT')).toMatchObject([
      { messageId: 'run-7-msg', delta: 'Hel', content: 'Hel' },
      { messageId: 'run-7-msg', delta: 'lo', content: 'Hello' },
    ]);
    expect(events.at(-1)).toMatchObject({
      finishReason: 'stop',
      usage: { promptTokens: 3, completionTokens: 2, totalTokens: 5 },
    });
  });

  it('makes up its own run id when the engine gives none', async () => {
    const { fake, adapter } = await setUp();
    fake.enqueue(geminiTextStream(['ok']));
    const [started] = await turn(adapter);
    // The prefix, the fixed clock value and six base-36 characters. With no thread id given
    // either, the run id stands in for it.
    expect(started?.runId).toMatch(/^gemini-1790000000123-[0-9a-z]{6}$/);
    expect(started?.threadId).toBe(started?.runId);
  });

  it('gives a call repeated in two chunks one start, two argument events and one end', async () => {
    const { fake, adapter } = await setUp();
    const call = { functionCall: { id: 'fc-1', name: 'searchProfileNotes', args: { query: 'q' } } };
    // The second chunk repeats the id, so the adapter finds the call it already holds: no second
    // start, only another arguments event.
    fake.enqueue(geminiStream([{ parts: [call] }, { parts: [call], finishReason: 'STOP' }]));
    const events = await turn(adapter);
    expect(types(events).filter((type) => type.startsWith('TOOL_CALL'))).toEqual([
      'TOOL_CALL_START',
      'TOOL_CALL_ARGS',
      'TOOL_CALL_ARGS',
      'TOOL_CALL_END',
    ]);
    expect(events.find((event) => event.type === 'TOOL_CALL_END')).toMatchObject({
      toolCallId: 'fc-1',
      input: { query: 'q' },
    });
    // The vendor said STOP, but a held call turns the finish into `tool_calls`.
    expect(events.at(-1)).toMatchObject({ type: 'RUN_FINISHED', finishReason: 'tool_calls' });
  });

  it('sends no system instruction, tools or thinking config it was not given, but the abort signal', async () => {
    const { fake, adapter } = await setUp();
    fake.enqueue(geminiTextStream(['ok']));
    // The signal is passed to the client and is not a field of the JSON body. It is never aborted
    // here, so the turn runs to its end.
    const controller = new AbortController();
    await turn(adapter, turnOptions({ request: { signal: controller.signal } }));
    const body = fake.requests[0]?.body as Record<string, unknown>;
    expect(body).not.toHaveProperty('systemInstruction');
    expect(body).not.toHaveProperty('tools');
    // The body may have no `generationConfig`, and `toHaveProperty` needs an object to look into.
    expect(body.generationConfig ?? {}).not.toHaveProperty('thinkingConfig');
  });

  it('joins several system prompts with a blank line', async () => {
    const { fake, adapter } = await setUp();
    fake.enqueue(geminiTextStream(['ok']));
    // One prompt is a plain string and one an object; both forms are normalized before joining.
    await turn(adapter, turnOptions({ systemPrompts: ['First.', { content: 'Second.' }] }));
    expect((fake.requests[0]?.body as { systemInstruction: unknown } | undefined)?.systemInstruction).toEqual(
      {
        parts: [{ text: 'First.\n\nSecond.' }],
        role: 'user',
      },
    );
  });

  it('words a garbage stream for the person and remembers the failure for the fallback walk', async () => {
    const { fake, adapter, recording } = await setUp();
    // A whole SSE frame holding half a JSON object. Parsing it throws, so the turn ends in the
    // catch of `chatStream`, whose error event has no `code`, unlike that of a stream that merely
    // stops.
    fake.enqueue({ kind: 'sse', frames: [{ data: '{"candidates": [' }], lineEnd: '\r\n' });
    const events = await turn(adapter);
    expect(events.at(-1)).toMatchObject({ type: 'RUN_ERROR', message: GEMINI_UNAVAILABLE_MESSAGE });
    expect(events.at(-1)).not.toHaveProperty('code');
    expect(adapter.lastFailure).toBe('other');
    expect(recording.events('error')).toMatchObject([
      { fields: { fn: 'gemini.chatStream', traceId: 'aaaabbbbccccdddd' } },
    ]);
  });

  it('ends a stream cut before any finish with an interrupted error, after resetting the last turn', async () => {
    const { fake, adapter } = await setUp();
    // The first turn leaves `overloaded` behind, so the `other` after the second turn shows that
    // the old value did not survive.
    fake.enqueue({
      kind: 'json',
      status: 503,
      body: { error: { code: 503, status: 'UNAVAILABLE', message: 'busy' } },
    });
    await turn(adapter);
    expect(adapter.lastFailure).toBe('overloaded');
    // The connection ends after one chunk that has no finish reason.
    fake.enqueue(geminiStream([{ parts: [{ text: 'Part' }] }], { after: 1, how: 'end' }));
    const events = await turn(adapter);
    // No `TEXT_MESSAGE_END`: the message that was open is closed only by a finished turn.
    expect(types(events)).toEqual(['RUN_STARTED', 'TEXT_MESSAGE_START', 'TEXT_MESSAGE_CONTENT', 'RUN_ERROR']);
    expect(events.at(-1)).toMatchObject({
      message: GEMINI_UNAVAILABLE_MESSAGE,
      code: INTERRUPTED_STREAM_CODE,
    });
    expect(adapter.lastFailure).toBe('other');
  });

  it('ends silently when aborted mid-stream', async () => {
    const { fake, adapter, recording } = await setUp();
    // The stream stays open after the first chunk, so only the abort can end the turn.
    fake.enqueue(
      geminiStream([{ parts: [{ text: 'First' }] }, { parts: [{ text: 'never' }] }], {
        after: 1,
        how: 'hold',
      }),
    );
    const controller = new AbortController();
    const events: Event[] = [];
    for await (const event of adapter.chatStream(turnOptions({ request: { signal: controller.signal } }))) {
      events.push(event as Event);
      // The adapter is paused at its `yield` here and meets the abort when the loop asks for the
      // next event.
      if (event.type === 'TEXT_MESSAGE_CONTENT') controller.abort();
    }
    expect(types(events)).toEqual(['RUN_STARTED', 'TEXT_MESSAGE_START', 'TEXT_MESSAGE_CONTENT']);
    // Stopping is the caller's choice, not a failure, so nothing is logged.
    expect(recording.records).toEqual([]);
  });

  it('refuses schema-constrained output', async () => {
    const { adapter } = await setUp();
    await expect(adapter.structuredOutput()).rejects.toThrow(
      'GeminiTextAdapter.structuredOutput: this product does not use schema-constrained output.',
    );
  });
});
