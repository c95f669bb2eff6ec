/*
 * Runs `runChat` through the real chat engine against an adapter that plays back scripted turns,
 * and checks the provider events that come out. A turn is either a list of engine events or an
 * async generator, which is used where the test needs to throw or to look at the abort signal. The
 * `run` helper also gathers the adapter's calls, the failures reported to the callback and the log
 * records. Tests with a tool search a notes profile created for that test and removed after it.
 */
import {
  BLOCKED_ANSWER_MESSAGE,
  EMPTY_ANSWER_MESSAGE,
  type ProviderEvent,
  type ProviderRequest,
} from '@nuvra/overlay-core/provider-port';
import { afterEach, describe, expect, it } from 'vitest';
import { UNKNOWN_PROVIDER_ERROR } from './chat-translation.ts';
import { runChat, toModelMessage } from './run-chat.ts';
import { buildSearchProfileNotesTool } from './search-profile-notes-tool.ts';
import { createNotesProfile, type NotesProfile } from './testing/notes-profile.ts';
import { createRecordingLogger } from './testing/recording-logger.ts';
import {
  createScriptedAdapter,
  type ScriptedEvent,
  type ScriptedTurn,
  turnEvents,
} from './testing/scripted-adapter.ts';

const REQUEST: ProviderRequest = {
  model: 'model-a',
  systemPrompt: 'You answer briefly.',
  messages: [{ role: 'user', content: 'What did we agree?' }],
  traceId: 'a1b2c3d4e5f60718',
};

/**
 * Holds one profile at a time, so a test should build the notes tool only once: a second call
 * would replace the reference, and only the later profile would be removed.
 */
let profile: NotesProfile | undefined;
// Many tests create no profile, hence the optional call. Clearing the variable keeps a later test
// from removing the same profile again.
afterEach(() => {
  profile?.remove();
  profile = undefined;
});

/**
 * The two files mention the budget once each, with different capitals, and the search test below
 * counts on both being found. The logger is separate from the one in `run`, so what the store and
 * the tool log does not show up in `recording`.
 */
async function notesTool() {
  const { logger } = createRecordingLogger();
  profile = await createNotesProfile(
    { 'pricing.md': '# Pricing\nThe budget is 40k.\nNothing else.\n', 'team.md': 'Budget owner: Ana\n' },
    logger,
  );
  return buildSearchProfileNotesTool({
    profileSlug: profile.slug,
    searchProfileNotes: profile.store.searchProfileNotes,
    logger,
  });
}

/**
 * Reads to the end, which also lets the `finally` block of `runChat` run before the assertions.
 */
async function collect(stream: AsyncIterable<ProviderEvent>): Promise<ProviderEvent[]> {
  const events: ProviderEvent[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

/**
 * The callback is installed in both modes and records its arguments; `extra.onRunError` only
 * decides its answer. Without the flag it returns undefined and the original message stays, with
 * it the message shown gets the prefix "shown: ".
 */
async function run(turns: ScriptedTurn[], extra: { withTool?: boolean; onRunError?: boolean } = {}) {
  const recording = createRecordingLogger();
  const { adapter, calls } = createScriptedAdapter('model-a', turns);
  const errors: { message: string; code: string | undefined; endedBy: string | undefined }[] = [];
  const events = await collect(
    runChat({
      adapter,
      request: REQUEST,
      tools: extra.withTool === true ? [await notesTool()] : [],
      logger: recording.logger,
      onRunError: (message, code, endedBy) => {
        errors.push({ message, code, endedBy });
        return extra.onRunError === true ? `shown: ${message}` : undefined;
      },
    }),
  );
  return { events, calls, errors, recording };
}

const deltas = (events: ProviderEvent[]) =>
  events.flatMap((event) => (event.type === 'text-delta' ? [event.text] : []));
/**
 * Simply the last event, whatever its type, and undefined for an empty list; the tests check the
 * type themselves.
 */
const terminal = (events: ProviderEvent[]) => events.at(-1);
const budgetCall = { id: 'call-1', name: 'searchProfileNotes', input: { query: 'budget' } };

describe('runChat over the chat engine', () => {
  // The separator fills up to two newlines between turns: "First" gets two, "First\n" gets one,
  // and "First\n\n" gets none, so no extra delta appears.
  it.each([
    ['no newline at the end of the first turn', 'First', ['First', '\n\n', 'Second'], 'First\n\nSecond'],
    ['one newline at the end', 'First\n', ['First\n', '\n', 'Second'], 'First\n\nSecond'],
    ['two newlines at the end', 'First\n\n', ['First\n\n', 'Second'], 'First\n\nSecond'],
  ])('separates the turns around a tool turn: %s', async (_name, first, expected, whole) => {
    // The tool has to be present for the engine to run the call and ask the adapter for the second
    // turn.
    const { events } = await run(
      [turnEvents({ text: [first], calls: [budgetCall] }), turnEvents({ text: ['Second'] })],
      { withTool: true },
    );
    // The separator travels as its own delta and is also part of the final text, so joining the
    // deltas gives the same string as `text` in the "done" event.
    expect(deltas(events)).toEqual(expected);
    expect(terminal(events)).toMatchObject({
      type: 'done',
      text: whole,
      finishReason: 'stop',
      model: 'model-a',
    });
  });

  it('does not separate deltas inside one turn, skips empty deltas and ignores unknown kinds', async () => {
    const { events } = await run([
      [
        { type: 'WHATEVER_NEW', payload: 1 },
        { type: 'TEXT_MESSAGE_CONTENT', messageId: 'm', delta: 'a' },
        { type: 'TEXT_MESSAGE_CONTENT', messageId: 'm', delta: '' },
        { type: 'TEXT_MESSAGE_CONTENT', messageId: 'm', delta: 'b' },
        { type: 'RUN_FINISHED', runId: 'r', threadId: 't', finishReason: 'stop' },
      ],
    ]);
    // The full list is compared, so an event produced by the unknown kind or by the empty delta
    // would fail here.
    expect(events).toEqual([
      { type: 'text-delta', text: 'a' },
      { type: 'text-delta', text: 'b' },
      { type: 'done', text: 'ab', finishReason: 'stop', model: 'model-a' },
    ]);
  });

  // The last column is what the error callback receives, with null meaning it must not be called.
  // Text decides the outcome: a cut or filtered answer that already has words ends as "done", one
  // without words ends as an error. Under the code "incomplete" the message tells the two causes
  // apart, "max_output_tokens" for truncation and "content_filter" for a filter.
  it.each<[string, ScriptedEvent[], Partial<ProviderEvent>, { code: string; endedBy?: string } | null]>([
    [
      'truncation before any text',
      [{ type: 'RUN_ERROR', message: 'The response was cut off.', code: 'max_tokens' }],
      { type: 'error', message: EMPTY_ANSWER_MESSAGE },
      { code: 'empty', endedBy: 'length' },
    ],
    [
      'truncation after text',
      [
        { type: 'TEXT_MESSAGE_CONTENT', messageId: 'm', delta: 'Half an ans' },
        { type: 'RUN_ERROR', message: 'max_output_tokens', code: 'incomplete' },
      ],
      { type: 'done', text: 'Half an ans', finishReason: 'length' },
      null,
    ],
    [
      'a filter before any text',
      [{ type: 'RUN_ERROR', message: 'content_filter', code: 'incomplete' }],
      { type: 'error', message: BLOCKED_ANSWER_MESSAGE },
      { code: 'blocked' },
    ],
    [
      'a filter after text',
      [
        { type: 'TEXT_MESSAGE_CONTENT', messageId: 'm', delta: 'Some words' },
        { type: 'RUN_ERROR', message: 'content_filter', code: 'incomplete' },
      ],
      { type: 'done', text: 'Some words', finishReason: 'stop' },
      null,
    ],
    [
      'a filtered turn finish without text',
      [{ type: 'RUN_FINISHED', runId: 'r', threadId: 't', finishReason: 'content_filter' }],
      { type: 'error', message: BLOCKED_ANSWER_MESSAGE },
      { code: 'blocked' },
    ],
    [
      'a length finish without text',
      [
        {
          type: 'RUN_FINISHED',
          runId: 'r',
          threadId: 't',
          metadata: { tanstack: { finishReason: 'length' } },
        },
      ],
      { type: 'error', message: EMPTY_ANSWER_MESSAGE },
      { code: 'empty', endedBy: 'length' },
    ],
    ['no text at all', turnEvents({}), { type: 'error', message: EMPTY_ANSWER_MESSAGE }, { code: 'empty' }],
    [
      'a stream that ends without a finish',
      [{ type: 'TEXT_MESSAGE_CONTENT', messageId: 'm', delta: 'Cut' }],
      { type: 'done', text: 'Cut', finishReason: 'stop' },
      null,
    ],
  ])('ends on %s', async (_name, events, expected, reported) => {
    const result = await run([events]);
    // Guards against a second ending, for instance an error followed by a "done" for the same run.
    expect(result.events.filter((event) => event.type === 'done' || event.type === 'error')).toHaveLength(1);
    expect(terminal(result.events)).toMatchObject({ ...expected, model: 'model-a' });
    // The reported message equals the shown one because the callback answers nothing in this run.
    // `endedBy` is "length" only for a cut before the first word.
    expect(result.errors).toEqual(
      reported === null
        ? []
        : [{ message: (expected as { message: string }).message, ...reported, endedBy: reported.endedBy }],
    );
  });

  it('warns when a filter stops an answer that already had words', async () => {
    const { recording } = await run([
      [
        { type: 'TEXT_MESSAGE_CONTENT', messageId: 'm', delta: 'Words' },
        { type: 'RUN_FINISHED', runId: 'r', threadId: 't', finishReason: 'content_filter' },
      ],
    ]);
    // In the table above, a filter after text ends as "done" with "stop", just like a normal
    // finish, so this log entry is what tells them apart. The trace id ties it to the request.
    expect(recording.events('provider.blocked_mid_answer')).toMatchObject([
      { level: 'warn', fields: { model: 'model-a', traceId: REQUEST.traceId } },
    ]);
  });

  // A turn without text is normally the empty-answer error. Here a tool call came first, which
  // makes the empty text a valid end.
  it('ends a tool call without text with "done" and an empty text', async () => {
    const { events } = await run(
      [
        turnEvents({ calls: [budgetCall] }),
        [{ type: 'RUN_FINISHED', runId: 'r', threadId: 't', finishReason: 'stop' }],
      ],
      { withTool: true },
    );
    expect(events.map((event) => event.type)).toEqual(['tool-call', 'tool-result', 'done']);
    expect(events[0]).toEqual({
      type: 'tool-call',
      toolCallId: 'call-1',
      toolName: 'searchProfileNotes',
      input: { query: 'budget' },
    });
    expect(terminal(events)).toMatchObject({ type: 'done', text: '' });
  });

  // The columns after the event are what the callback must receive: a missing message becomes the
  // general sentence, the number 503 becomes the text "503", and a nested `error` object is read
  // when the top level has no message or code.
  it.each([
    ['without a message', { type: 'RUN_ERROR' }, UNKNOWN_PROVIDER_ERROR, undefined],
    ['with a numeric code', { type: 'RUN_ERROR', message: '503 busy', code: 503 }, '503 busy', '503'],
    [
      'with the message only nested',
      { type: 'RUN_ERROR', error: { message: 'nested', code: 'x' } },
      'nested',
      'x',
    ],
  ])('passes a run error %s through the callback', async (_name, event, message, code) => {
    const { events, errors } = await run([[event as ScriptedEvent]], { onRunError: true });
    expect(errors).toEqual([{ message, code, endedBy: undefined }]);
    // The callback sees the original message, while the event carries its answer instead.
    expect(events).toEqual([{ type: 'error', message: `shown: ${message}`, model: 'model-a' }]);
  });

  it('keeps the message when the callback answers nothing, and stops at the first failure', async () => {
    const { events } = await run([
      [
        { type: 'RUN_ERROR', message: 'first' },
        { type: 'TEXT_MESSAGE_CONTENT', messageId: 'm', delta: 'late' },
      ],
    ]);
    // The callback returns undefined here, so "first" stays as it is. The run ends on that event,
    // so "late" never becomes a delta.
    expect(events).toEqual([{ type: 'error', message: 'first', model: 'model-a' }]);
  });

  it('turns an adapter that throws into one sentence, with the raw text in the log only', async () => {
    const secret = 'sk-proj-LeakedKeyInAThrownError_0123456789';
    // The generator yields a word before it throws, so the failure arrives in the middle of an
    // answer. Unlike a truncation after text, it must still end as an error.
    const { events, recording } = await run([
      async function* () {
        yield { type: 'TEXT_MESSAGE_CONTENT', messageId: 'm', delta: 'Hi' };
        throw new Error(`socket hang up for ${secret}`);
      },
    ]);
    expect(terminal(events)).toEqual({ type: 'error', message: UNKNOWN_PROVIDER_ERROR, model: 'model-a' });
    const [record] = recording.events('error');
    expect(record?.fields).toMatchObject({ fn: 'provider.runChat', model: 'model-a' });
    expect(record?.err?.message).toContain('socket hang up');
    // Searches the serialised records as a whole, so the key must be gone from the error message
    // too, while the words "socket hang up" beside it remain.
    expect(JSON.stringify(recording.records)).not.toContain(secret);
  });

  // The second turn's usage is a text and is dropped, so three turns give `turns: 2`. Input is 100
  // + 200 = 300 and output 10 + 20 = 30. The total stays 110 because the list entry has none and
  // counts 0. Cached and reasoning tokens come from one turn each.
  it('sums the usage of the turns that reported one and leaves out what no turn had', async () => {
    const { events } = await run(
      [
        turnEvents({
          text: ['A'],
          calls: [budgetCall],
          usage: {
            promptTokens: 100,
            completionTokens: 10,
            totalTokens: 110,
            promptTokensDetails: { cachedTokens: 40 },
          },
        }),
        turnEvents({ text: ['B'], calls: [{ ...budgetCall, id: 'call-2' }], usage: 'not a usage' }),
        turnEvents({ text: ['C'], usage: [{ inputTokens: 200, outputTokens: 20, reasoningTokens: 5 }] }),
      ],
      { withTool: true },
    );
    expect(terminal(events)).toMatchObject({
      type: 'done',
      usage: {
        inputTokens: 300,
        outputTokens: 30,
        totalTokens: 110,
        cachedTokens: 40,
        reasoningTokens: 5,
        turns: 2,
      },
    });
    // `toMatchObject` ignores extra keys, so the absence of this one needs its own check.
    expect((terminal(events) as { usage: object }).usage).not.toHaveProperty('cacheWriteTokens');
  });

  it('hands the engine one system prompt, with its metadata when given, the options and the messages', async () => {
    const recording = createRecordingLogger();
    const plain = createScriptedAdapter('model-a', [turnEvents({ text: ['ok'] })]);
    await collect(runChat({ adapter: plain.adapter, request: REQUEST, logger: recording.logger }));
    // Without metadata the prompt is passed as a bare string; with metadata, as checked further
    // down, it becomes an object with `content` and `metadata`.
    expect(plain.calls[0]?.systemPrompts).toEqual([REQUEST.systemPrompt]);
    expect(plain.calls[0]?.modelOptions).toBeUndefined();

    const marked = createScriptedAdapter('model-a', [turnEvents({ text: ['ok'] })]);
    const image: ProviderRequest = {
      ...REQUEST,
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: 'What is on screen?' },
            { type: 'image', mimeType: 'image/png', base64Data: 'iVBORw0KGgo=' },
          ],
        },
      ],
    };
    await collect(
      runChat({
        adapter: marked.adapter,
        request: image,
        logger: recording.logger,
        systemPromptMetadata: { cache_control: { type: 'ephemeral' } },
        modelOptions: { reasoning: { effort: 'high' } },
      }),
    );
    expect(marked.calls[0]?.systemPrompts).toEqual([
      { content: REQUEST.systemPrompt, metadata: { cache_control: { type: 'ephemeral' } } },
    ]);
    expect(marked.calls[0]?.modelOptions).toEqual({ reasoning: { effort: 'high' } });
    // The expected value comes from `toModelMessage` itself, so this checks that the engine hands
    // the converted message on unchanged, not what the conversion produces.
    expect(marked.calls[0]?.messages).toEqual([toModelMessage(image.messages[0]!)]);
  });

  it('calls an adapter that always asks for the notes at most five times, feeding back the search as JSON', async () => {
    const always: ScriptedTurn = turnEvents({ calls: [budgetCall] });
    // The script has one turn but five calls are expected, so the adapter plays it again on each
    // call. What ends the run is the engine's own limit on model turns.
    const { events, calls } = await run([always], { withTool: true });
    expect(calls).toHaveLength(5);
    const results = events.filter((event) => event.type === 'tool-result');
    // Without this check the loop below would pass on an empty list.
    expect(results.length).toBeGreaterThan(0);
    // Asks the store directly with the same query as the scripted call, so the comparison does not
    // depend on the exact form of a match.
    const expected = await profile!.store.searchProfileNotes(profile!.slug, 'budget');
    expect(expected.matches).toHaveLength(2);
    for (const result of results) {
      expect(result).toMatchObject({ toolName: 'searchProfileNotes' });
      expect(JSON.parse(String((result as { output: unknown }).output))).toEqual(expected);
    }
    // The engine gives the model the same text as its next turn's input.
    const toolMessage = calls[1]?.messages.find((message) => message.role === 'tool');
    expect(JSON.parse(String(toolMessage?.content))).toEqual(expected);
    // The limit is reached without a word of text, yet the run ends as "done" because tools were
    // called.
    expect(terminal(events)).toMatchObject({ type: 'done', text: '' });
  });
});

describe('the notes tool', () => {
  it('tells the model only that the search failed, and logs the store error', async () => {
    const recording = createRecordingLogger();
    const tool = buildSearchProfileNotesTool({
      profileSlug: 'sales',
      // The message holds a local path on purpose, so the test can check that it stays out of what
      // the model reads.
      searchProfileNotes: () =>
        Promise.reject(new Error("EACCES: permission denied, open '/home/tester/profiles/sales/context'")),
      logger: recording.logger,
      traceId: REQUEST.traceId,
    });
    const { adapter, calls } = createScriptedAdapter('model-a', [
      turnEvents({ calls: [budgetCall] }),
      turnEvents({ text: ['Sorry.'] }),
    ]);
    const events = await collect(
      runChat({ adapter, request: REQUEST, tools: [tool], logger: recording.logger }),
    );
    // A failed search is still a tool result, not a failed run: the model gets a fixed sentence
    // and can answer in its next turn.
    const result = events.find((event) => event.type === 'tool-result');
    expect(String((result as { output: unknown }).output)).toContain(
      "The profile's notes could not be searched.",
    );
    expect(JSON.stringify(calls[1]?.messages)).not.toContain('/home/tester');
    // Matching against an array also fixes its length, so exactly one error is logged. The profile
    // and trace id come from the tool's own options, not from `runChat`.
    expect(recording.events('error')).toMatchObject([
      { fields: { fn: 'provider.searchProfileNotes', profileSlug: 'sales', traceId: REQUEST.traceId } },
    ]);
  });
});

describe('runChat and aborts', () => {
  it('ends without a terminal event when the caller aborts mid-answer, and the adapter sees the abort', async () => {
    const recording = createRecordingLogger();
    const controller = new AbortController();
    let adapterSignal: AbortSignal | undefined;
    const { adapter } = createScriptedAdapter('model-a', [
      async function* (options) {
        // Keeps the signal the engine passed to the adapter, so the test can check it after the
        // run.
        adapterSignal = (options.request as RequestInit | undefined)?.signal ?? undefined;
        yield { type: 'TEXT_MESSAGE_CONTENT', messageId: 'm', delta: 'one' };
        yield { type: 'TEXT_MESSAGE_CONTENT', messageId: 'm', delta: 'two' };
        yield { type: 'RUN_ERROR', message: 'Request aborted', code: 'aborted' };
      },
    ]);
    const events: ProviderEvent[] = [];
    for await (const event of runChat({
      adapter,
      request: REQUEST,
      signal: controller.signal,
      logger: recording.logger,
    })) {
      events.push(event);
      // The abort comes while the generator waits at its first `yield`. When the loop asks for the
      // next event, `runChat` finds the signal aborted and returns, so neither "two" nor the
      // "Request aborted" error is passed on.
      controller.abort();
    }
    expect(events).toEqual([{ type: 'text-delta', text: 'one' }]);
    expect(adapterSignal?.aborted).toBe(true);
  });

  it('yields nothing for an already aborted signal', async () => {
    const recording = createRecordingLogger();
    const { adapter } = createScriptedAdapter('model-a', [turnEvents({ text: ['never'] })]);
    const events = await collect(
      runChat({ adapter, request: REQUEST, signal: AbortSignal.abort(), logger: recording.logger }),
    );
    // There is no "done" or "error" either, so a caller that aborts must not wait for a terminal
    // event.
    expect(events).toEqual([]);
  });

  it('aborts the vendor request when the consumer stops reading', async () => {
    const recording = createRecordingLogger();
    let adapterSignal: AbortSignal | undefined;
    const { adapter } = createScriptedAdapter('model-a', [
      async function* (options) {
        adapterSignal = (options.request as RequestInit | undefined)?.signal ?? undefined;
        yield { type: 'TEXT_MESSAGE_CONTENT', messageId: 'm', delta: 'first' };
        yield { type: 'TEXT_MESSAGE_CONTENT', messageId: 'm', delta: 'second' };
      },
    ]);
    // `break` calls the generator's `return()`, which runs its `finally` block and aborts the
    // controller there. No caller signal is passed, so the abort can only come from `runChat`
    // itself.
    for await (const _event of runChat({ adapter, request: REQUEST, logger: recording.logger })) break;
    expect(adapterSignal?.aborted).toBe(true);
  });
});
