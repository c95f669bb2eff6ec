/*
 * Runs the OpenAI provider against a fake Responses server and checks three things: the events the
 * caller sees, the requests the server received and the log records. `setUp` starts a server and a
 * notes profile and leaves both in shared variables for the clean-up after each test. A test
 * scripts the replies per model before it sends, then reads the stream to its end with `collect`.
 * The last test builds its own port and needs no server.
 */
import {
  BLOCKED_ANSWER_MESSAGE,
  type ProviderEvent,
  type ProviderRequest,
} from '@nuvra/overlay-core/provider-port';
import type { FakeReply, FakeVendorServer } from '@nuvra/test-tools/fake-vendors/fake-vendor-server.ts';
import {
  OPENAI_ERRORS,
  openaiStream,
  startFakeOpenai,
} from '@nuvra/test-tools/fake-vendors/openai-responses.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { containsApiKey } from '../../log/scrub-api-keys.ts';
import { createNotesProfile, type NotesProfile } from '../testing/notes-profile.ts';
import { createRecordingLogger } from '../testing/recording-logger.ts';
import {
  OPENAI_BAD_KEY,
  OPENAI_NO_CREDIT,
  OPENAI_RATE_LIMITED_MESSAGE,
  OPENAI_UNAVAILABLE_MESSAGE,
} from './openai-errors.ts';
import { createOpenaiChat, createOpenaiProvider } from './openai-provider.ts';

/**
 * A made-up key that needs the shape `containsApiKey` recognises; otherwise the test on echoed
 * keys would pass without proving anything.
 */
const KEY = 'sk-proj-FakeOpenAiKey_0123456789abcdef';
const REQUESTED = 'gpt-6.1-sol';
/**
 * The same id as `OPENAI_FALLBACK_MODEL_ID`, written out here. If that constant changes, this one
 * has to follow, because the fake server's replies are registered under it.
 */
const FALLBACK = 'gpt-6-luna';

const REQUEST: ProviderRequest = {
  model: REQUESTED,
  systemPrompt: 'Answer from the notes.',
  messages: [{ role: 'user', content: 'What budget did we agree?' }],
  traceId: '0123456789abcdef',
};

/**
 * Kept outside the tests so that the clean-up reaches them even when an assertion fails. They are
 * reset afterwards because the last test starts neither, and its clean-up must not close an old
 * server again.
 */
let server: FakeVendorServer | undefined;
let profile: NotesProfile | undefined;
afterEach(async () => {
  await server?.close();
  profile?.remove();
  server = undefined;
  profile = undefined;
});

/**
 * Call it once per test: a second call would overwrite `server` and `profile`, and the first pair
 * would never be closed. The time budget is passed on only when a test sets it, so the provider
 * otherwise uses its own.
 */
async function setUp(options: { withProfileNotesTool?: boolean; firstChunkBudgetMs?: number } = {}) {
  server = await startFakeOpenai();
  const recording = createRecordingLogger();
  profile = await createNotesProfile({ 'pricing.md': 'The budget is 40k.\n' }, recording.logger);
  const url = `${server.url}/v1`;
  const port = createOpenaiProvider({
    apiKey: KEY,
    profileSlug: profile.slug,
    withProfileNotesTool: options.withProfileNotesTool ?? false,
    // Called with the model id, so each model of the chain gets its own adapter. The base URL
    // points every one of them at the fake server.
    createAdapter: (model) => createOpenaiChat(model, KEY, { baseURL: url }),
    ...(options.firstChunkBudgetMs !== undefined && { firstChunkBudgetMs: options.firstChunkBudgetMs }),
    searchProfileNotes: profile.store.searchProfileNotes,
    logger: recording.logger,
  });
  return { fake: server, port, recording };
}

/**
 * Returns only once the stream has ended, and rejects if the stream throws. Tests that expect an
 * error event therefore also show that the failure wasn't thrown at the caller.
 */
async function collect(stream: AsyncIterable<ProviderEvent>): Promise<ProviderEvent[]> {
  const events: ProviderEvent[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

/**
 * The token counts come back in the first test's `done` event, where 20 input and 4 output tokens
 * add up to 24.
 */
const text = (model: string, words = `answer of ${model}`) =>
  openaiStream({ model, text: [words], usage: { input: 20, output: 4 } });

describe('the OpenAI engine against the fake Responses server', () => {
  it('answers with the second model after a rate limit on the first before any text', async () => {
    const { fake, port, recording } = await setUp();
    fake.forModel(REQUESTED, OPENAI_ERRORS.rateLimited(1));
    fake.forModel(FALLBACK, text(FALLBACK));
    const events = await collect(port.sendToProvider(REQUEST));
    expect(events).toEqual([
      { type: 'text-delta', text: `answer of ${FALLBACK}` },
      {
        type: 'done',
        text: `answer of ${FALLBACK}`,
        finishReason: 'stop',
        model: FALLBACK,
        usage: { inputTokens: 20, outputTokens: 4, totalTokens: 24, turns: 1 },
      },
    ]);
    // The order matters as well as the count: the requested model is asked first and the fallback
    // only after it failed.
    expect(fake.requests.map((request) => request.model)).toEqual([REQUESTED, FALLBACK]);
    expect(recording.events('provider.fallback')).toMatchObject([
      { fields: { model: REQUESTED, nextModel: FALLBACK, reason: 'rate-limited', traceId: REQUEST.traceId } },
    ]);
    expect(recording.events('provider.answered_by')).toMatchObject([
      { level: 'info', fields: { model: FALLBACK, requestedModel: REQUESTED, outcome: 'done' } },
    ]);
  });

  it.each<[string, FakeReply, string]>([
    ['a rejected key', OPENAI_ERRORS.badKey(KEY), OPENAI_BAD_KEY],
    ['an account out of credit', OPENAI_ERRORS.insufficientQuota(), OPENAI_NO_CREDIT],
    [
      'a garbage stream',
      { kind: 'sse', frames: [{ event: 'response.created', data: '{"type":' }] },
      OPENAI_UNAVAILABLE_MESSAGE,
    ],
  ])('gives %s its sentence and sends no second request', async (_name, reply, sentence) => {
    const { fake, port, recording } = await setUp();
    fake.forModel(REQUESTED, reply);
    // The fallback is given a working reply on purpose. If the provider wrongly moved on, the test
    // would see a normal answer and a second request, not a failure that could be mistaken for the
    // expected one.
    fake.forModel(FALLBACK, text(FALLBACK));
    const events = await collect(port.sendToProvider(REQUEST));
    expect(events).toEqual([{ type: 'error', message: sentence, model: REQUESTED }]);
    expect(fake.requests).toHaveLength(1);
    expect(recording.events('error')).toMatchObject([
      { fields: { fn: 'openai.chatStream', model: REQUESTED } },
    ]);
  });

  it.each<[string, FakeReply]>([
    ['a retired model', OPENAI_ERRORS.retired(REQUESTED)],
    ['a server error', OPENAI_ERRORS.serverError()],
    ['an overload without a code', OPENAI_ERRORS.unavailable()],
    ['a first model too slow to start', { kind: 'stall' }],
  ])('falls back on %s', async (_name, reply) => {
    // The short budget is there for the stalled reply, which sends nothing and would otherwise
    // hold the test for the provider's own limit. The other replies fail by themselves.
    const { fake, port } = await setUp({ firstChunkBudgetMs: 300 });
    fake.forModel(REQUESTED, reply);
    fake.forModel(FALLBACK, text(FALLBACK));
    expect((await collect(port.sendToProvider(REQUEST))).at(-1)).toMatchObject({
      type: 'done',
      model: FALLBACK,
    });
  });

  it('gives the requested fallback model a chain of one', async () => {
    const { fake, port } = await setUp();
    // A rate limit normally moves on to the next model. Here the chain has just this one, so the
    // failure becomes the final error event.
    fake.forModel(FALLBACK, OPENAI_ERRORS.rateLimited());
    const events = await collect(port.sendToProvider({ ...REQUEST, model: FALLBACK }));
    expect(events).toEqual([{ type: 'error', message: OPENAI_RATE_LIMITED_MESSAGE, model: FALLBACK }]);
    expect(fake.requests).toHaveLength(1);
  });

  it('passes on a failure after the first words instead of falling back', async () => {
    const { fake, port } = await setUp();
    // The connection breaks after 'Half' has reached the caller. A second model would start its
    // answer from the beginning behind that word, so the stream ends with an error that names the
    // requested model.
    fake.forModel(REQUESTED, openaiStream({ text: ['Half', ' of it'] }, { after: 5, how: 'destroy' }));
    const events = await collect(port.sendToProvider(REQUEST));
    expect(events).toEqual([
      { type: 'text-delta', text: 'Half' },
      { type: 'error', message: OPENAI_UNAVAILABLE_MESSAGE, model: REQUESTED },
    ]);
    expect(fake.requests).toHaveLength(1);
  });

  it.each<[string, 'max_output_tokens' | 'content_filter', string[], Partial<ProviderEvent>]>([
    [
      'a cut-off after text',
      'max_output_tokens',
      ['Long answer'],
      { type: 'done', text: 'Long answer', finishReason: 'length' },
    ],
    ['a filter before text', 'content_filter', [], { type: 'error', message: BLOCKED_ANSWER_MESSAGE }],
    ['a filter after text', 'content_filter', ['Some'], { type: 'done', text: 'Some', finishReason: 'stop' }],
  ])('ends %s as the chat core says', async (_name, reason, words, expected) => {
    const { fake, port } = await setUp();
    // With no words the `text` option is left out altogether, which makes the filter strike before
    // any text. That case ends in an error, whereas a filter after 'Some' keeps the text and ends
    // as a normal stop.
    fake.forModel(REQUESTED, openaiStream({ ...(words.length > 0 && { text: words }), incomplete: reason }));
    expect((await collect(port.sendToProvider(REQUEST))).at(-1)).toMatchObject(expected);
    expect(fake.requests).toHaveLength(1);
  });

  it.each([
    ['without effort, no effort option', undefined, undefined],
    ['with "high", the reasoning effort', 'high' as const, { effort: 'high' }],
  ])('sends %s', async (_name, effort, reasoning) => {
    const { fake, port } = await setUp();
    fake.forModel(REQUESTED, text(REQUESTED));
    await collect(
      port.sendToProvider({ ...REQUEST, ...(effort !== undefined && { reasoningEffort: effort }) }),
    );
    const body = fake.requests[0]?.body as Record<string, unknown>;
    // In the case without effort, `undefined` means the request body has no `reasoning` field,
    // since JSON can't carry an undefined value.
    expect(body.reasoning).toEqual(reasoning);
    expect(body.instructions).toBe(REQUEST.systemPrompt);
  });

  it('offers the notes tool and answers after searching the profile', async () => {
    const { fake, port } = await setUp({ withProfileNotesTool: true });
    // Two replies are queued for the same model: the first asks for the tool, and the second
    // answers once the tool result has been sent back.
    fake.forModel(
      REQUESTED,
      openaiStream({
        calls: [{ callId: 'call_1', name: 'searchProfileNotes', argumentDeltas: ['{"query":"budget"}'] }],
      }),
      text(REQUESTED, 'It is 40k.'),
    );
    const events = await collect(port.sendToProvider(REQUEST));
    expect(events.map((event) => event.type)).toEqual(['tool-call', 'tool-result', 'text-delta', 'done']);
    const expected = {
      query: 'budget',
      matches: [{ filename: 'pricing.md', snippet: 'The budget is 40k.' }],
    };
    // The tool output arrives as a JSON string and has to be parsed before comparing. The snippet
    // is the line that `setUp` wrote to pricing.md, without its line break.
    expect(JSON.parse(String((events[1] as { output: unknown }).output))).toEqual(expected);
    const first = fake.requests[0]?.body as { tools: { name: string }[] };
    expect(first.tools.map((tool) => tool.name)).toEqual(['searchProfileNotes']);
    expect(events.at(-1)).toMatchObject({ type: 'done', text: 'It is 40k.', usage: { turns: 1 } });
  });

  it('keeps a key echoed by the vendor out of every log record and event', async () => {
    const { fake, port, recording } = await setUp();
    fake.forModel(REQUESTED, OPENAI_ERRORS.badKey(KEY));
    const events = await collect(port.sendToProvider(REQUEST));
    // Together with the next check this proves that the vendor's error really was logged. An empty
    // log would pass the key check below without testing the scrubbing.
    expect(recording.records.length).toBeGreaterThan(0);
    expect(recording.events('error')[0]?.err?.message).toContain('Incorrect API key provided');
    expect(containsApiKey(JSON.stringify(recording.records))).toBe(false);
    expect(containsApiKey(JSON.stringify(events))).toBe(false);
  });

  it('ends the request at once when the caller aborts during the first-event wait', async () => {
    const { fake, port } = await setUp();
    fake.forModel(REQUESTED, { kind: 'stall' });
    const controller = new AbortController();
    const running = collect(port.sendToProvider(REQUEST, controller.signal));
    // Waits until the server has the request, so that the abort falls into the wait for the first
    // event and not before anything was sent.
    while (fake.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    controller.abort();
    // An abort ends the stream without any event, neither an error nor a `done`. It also must not
    // count as a slow first model, which would send a second request to the fallback.
    expect(await running).toEqual([]);
    expect(fake.requests).toHaveLength(1);
  });

  it('answers one sentence instead of throwing when the client cannot be built without a key', async () => {
    const recording = createRecordingLogger();
    // No `createAdapter` is passed, so the provider has to build its client itself. A failure
    // there must take the same path as a failed request: one error event for the requested model
    // and one log record under the same `fn`.
    const port = createOpenaiProvider({
      apiKey: '',
      profileSlug: 'sales',
      withProfileNotesTool: false,
      searchProfileNotes: async (_slug, query) => ({ query, matches: [] }),
      logger: recording.logger,
    });
    expect(await collect(port.sendToProvider(REQUEST))).toEqual([
      { type: 'error', message: OPENAI_UNAVAILABLE_MESSAGE, model: REQUESTED },
    ]);
    expect(recording.events('error')).toMatchObject([
      { fields: { fn: 'openai.chatStream', model: REQUESTED } },
    ]);
  });
});
