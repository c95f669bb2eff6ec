/*
 * Runs the provider from `createGeminiProvider` through the real SDK client against a local fake
 * server, so both the request bodies that leave and the events that come back can be checked. Each
 * test calls `setUp`, queues replies per model with `forModel`, drains `sendToProvider` through
 * `collect`, and then reads `fake.requests` and the recorded log. The server and the notes profile
 * sit in module variables that `setUp` fills and the `afterEach` hook releases. Replies have to be
 * queued before the request is sent.
 */
import {
  BLOCKED_ANSWER_MESSAGE,
  type ProviderEvent,
  type ProviderRequest,
  type ReasoningEffort,
} from '@nuvra/overlay-core/provider-port';
import type { FakeVendorServer } from '@nuvra/test-tools/fake-vendors/fake-vendor-server.ts';
import {
  GEMINI_ERRORS,
  type GeminiChunk,
  geminiStream,
  geminiTextStream,
  startFakeGemini,
} from '@nuvra/test-tools/fake-vendors/gemini-streaming.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { containsApiKey } from '../../log/scrub-api-keys.ts';
import { createNotesProfile, type NotesProfile } from '../testing/notes-profile.ts';
import { createRecordingLogger } from '../testing/recording-logger.ts';
import {
  GEMINI_BAD_KEY_MESSAGE,
  GEMINI_SPENDING_LIMIT_MESSAGE,
  geminiRetryMessage,
} from './gemini-errors.ts';
import { createGeminiProvider } from './gemini-provider.ts';
import { createGeminiSdkClient } from './gemini-text-adapter.ts';

/**
 * The rejected-key reply is built with this value, which gives the key checks on events and log
 * records something to find.
 */
const KEY = 'AIzaSyFakeGeminiKey_0123456789abcdef';
const REQUESTED = 'gemini-3.8-flash';
/**
 * Comes after `REQUESTED` in its chain. A request that names this model directly has nothing left
 * to fall back to.
 */
const FALLBACK = 'gemini-3.5-flash-lite';

const REQUEST: ProviderRequest = {
  model: REQUESTED,
  systemPrompt: 'Use the notes.',
  messages: [{ role: 'user', content: 'What is the budget?' }],
  traceId: '00112233aabbccdd',
};

let server: FakeVendorServer | undefined;
let profile: NotesProfile | undefined;
// Optional calls, because a failure inside `setUp` can leave one or both unset. Clearing them
// keeps the next test's hook from releasing the same things twice.
afterEach(async () => {
  await server?.close();
  profile?.remove();
  server = undefined;
  profile = undefined;
});

/**
 * The tool is off unless a test asks for it. The profile store and the provider share one
 * recording logger, so assertions on the log see records from both.
 */
async function setUp(options: { withProfileNotesTool?: boolean } = {}) {
  server = await startFakeGemini();
  const recording = createRecordingLogger();
  profile = await createNotesProfile({ 'pricing.md': 'The budget is 40k.\n' }, recording.logger);
  const port = createGeminiProvider({
    client: createGeminiSdkClient(KEY, { baseUrl: server.url }),
    profileSlug: profile.slug,
    withProfileNotesTool: options.withProfileNotesTool ?? false,
    searchProfileNotes: profile.store.searchProfileNotes,
    logger: recording.logger,
  });
  return { fake: server, port, recording };
}

/**
 * Failures are expected as events in the list; a thrown error would reject here and fail the test.
 */
async function collect(stream: AsyncIterable<ProviderEvent>): Promise<ProviderEvent[]> {
  const events: ProviderEvent[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

/**
 * `thoughtSignature` sits beside `functionCall` in the part, not inside it.
 */
interface SentPart {
  text?: string;
  functionCall?: { id?: string; name?: string; args?: unknown };
  functionResponse?: { name: string; response: unknown };
  thoughtSignature?: string;
}
/**
 * The JSON as it goes over the wire, which is laid out differently from the adapter's config: the
 * system prompt string becomes `parts`, and the thinking config moves under `generationConfig`.
 */
type SentBody = {
  contents: { role: string; parts: SentPart[] }[];
  systemInstruction?: { parts: { text: string }[] };
  tools?: { functionDeclarations: { name: string }[] }[];
  generationConfig?: { thinkingConfig?: { thinkingLevel?: string } };
};
/**
 * `index` counts requests over the whole test, across models and turns. The cast hides a missing
 * request, so reading a property of the result then throws.
 */
const bodyOf = (fake: FakeVendorServer, index: number) => fake.requests[index]?.body as SentBody;
/**
 * Covers the whole conversation in the body, so calls from earlier turns are included, in order.
 */
const sentCalls = (body: SentBody) =>
  body.contents.flatMap((content) => content.parts.filter((part) => part.functionCall !== undefined));

/**
 * The spreads leave `id` and `thoughtSignature` out entirely when not given, rather than sending
 * them as undefined. The chunk carries its own finish reason, so a stream of just this chunk is a
 * complete turn.
 */
const callChunk = (query: string, extra: { id?: string; thoughtSignature?: string } = {}): GeminiChunk => ({
  parts: [
    {
      functionCall: {
        ...(extra.id !== undefined && { id: extra.id }),
        name: 'searchProfileNotes',
        args: { query },
      },
      ...(extra.thoughtSignature !== undefined && { thoughtSignature: extra.thoughtSignature }),
    },
  ],
  finishReason: 'STOP',
});

describe('the Gemini engine against the fake streaming server', () => {
  it("sends turn 1's function call back on turn 2 with its thought signature, and the search result", async () => {
    const { fake, port } = await setUp({ withProfileNotesTool: true });
    // Replies for one model are used in order: the first stream asks for the search, the second
    // answers after the result has gone back.
    fake.forModel(
      REQUESTED,
      geminiStream([callChunk('budget', { thoughtSignature: 'c2lnbmF0dXJlLTE=' })]),
      geminiTextStream(['It is 40k.']),
    );
    const events = await collect(port.sendToProvider(REQUEST));
    // The adapter's start, arguments and end events for a call reach the caller as a single
    // `tool-call`.
    expect(events.map((event) => event.type)).toEqual(['tool-call', 'tool-result', 'text-delta', 'done']);

    const first = bodyOf(fake, 0);
    expect(first.systemInstruction?.parts).toEqual([{ text: REQUEST.systemPrompt }]);
    expect(first.tools?.[0]?.functionDeclarations.map((declaration) => declaration.name)).toEqual([
      'searchProfileNotes',
    ]);
    const second = bodyOf(fake, 1);
    // The reply had no call id, so the adapter made one from the name and its counter, which is 0
    // for the first call. The signature has to come back on the call with that same id.
    expect(sentCalls(second)).toEqual([
      {
        functionCall: { id: 'searchProfileNotes-0', name: 'searchProfileNotes', args: { query: 'budget' } },
        thoughtSignature: 'c2lnbmF0dXJlLTE=',
      },
    ]);
    // The search result is the last entry of the conversation. The snippet comes without the
    // newline that ends the line in the file.
    const response = second.contents.at(-1)?.parts[0]?.functionResponse;
    expect(response).toEqual({
      name: 'searchProfileNotes',
      response: { query: 'budget', matches: [{ filename: 'pricing.md', snippet: 'The budget is 40k.' }] },
    });
  });

  it('gives calls without ids on two turns distinct ids', async () => {
    const { fake, port } = await setUp({ withProfileNotesTool: true });
    // Both calls have the same name and query, so only the adapter's run-wide counter can tell
    // them apart: `searchProfileNotes-0`, then `searchProfileNotes-1`.
    fake.forModel(
      REQUESTED,
      geminiStream([callChunk('budget')]),
      geminiStream([callChunk('budget')]),
      geminiTextStream(['Done.']),
    );
    const events = await collect(port.sendToProvider(REQUEST));
    const ids = events.flatMap((event) => (event.type === 'tool-call' ? [event.toolCallId] : []));
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    // The third request repeats both calls, and their ids must match the ones the caller saw, in
    // the same order.
    expect(sentCalls(bodyOf(fake, 2)).map((part) => part.functionCall?.id)).toEqual(ids);
  });

  it('treats a turn of thoughts only as an empty answer and falls back', async () => {
    const { fake, port, recording } = await setUp();
    // The adapter drops thought parts, so this turn finishes normally with no text and no call.
    // That makes it an empty answer, not a failed one.
    fake.forModel(
      REQUESTED,
      geminiStream([
        { parts: [{ text: 'Let me think about the budget…', thought: true }] },
        { parts: [{ text: 'Still thinking.', thought: true }], finishReason: 'STOP' },
      ]),
    );
    fake.forModel(FALLBACK, geminiTextStream(['From the lite model.']));
    const events = await collect(port.sendToProvider(REQUEST));
    expect(events.at(-1)).toMatchObject({ type: 'done', text: 'From the lite model.', model: FALLBACK });
    expect(recording.events('provider.fallback')).toMatchObject([{ fields: { reason: 'empty' } }]);
  });

  // The two rows take different routes to one result. The first has a blocking finish reason while
  // nothing has been streamed; the second never has a finish reason, so its block reason is acted
  // on only when the stream ends.
  it.each<[string, GeminiChunk[]]>([
    ['a SAFETY finish before any text', [{ parts: [], finishReason: 'SAFETY' }]],
    ['a blocked prompt without a candidate', [{ blockReason: 'PROHIBITED_CONTENT' }]],
  ])('gives %s the blocked sentence and no fallback', async (_name, chunks) => {
    const { fake, port, recording } = await setUp();
    fake.forModel(REQUESTED, geminiStream(chunks));
    // Queued so that an unwanted fallback would find an answer and show up in the events.
    fake.forModel(FALLBACK, geminiTextStream(['never']));
    expect(await collect(port.sendToProvider(REQUEST))).toEqual([
      { type: 'error', message: BLOCKED_ANSWER_MESSAGE, model: REQUESTED },
    ]);
    expect(fake.requests).toHaveLength(1);
    expect(recording.events('gemini.blocked')).toMatchObject([
      { level: 'warn', fields: { model: REQUESTED } },
    ]);
  });

  it('finishes normally with a warning when SAFETY stops an answer that had words', async () => {
    const { fake, port, recording } = await setUp();
    fake.forModel(
      REQUESTED,
      geminiStream([{ parts: [{ text: 'The first part' }] }, { parts: [], finishReason: 'SAFETY' }]),
    );
    // Words already streamed cannot be taken back, so the answer ends as done. Only `MAX_TOKENS`
    // maps to `length`, which leaves `stop` for SAFETY.
    expect((await collect(port.sendToProvider(REQUEST))).at(-1)).toMatchObject({
      type: 'done',
      text: 'The first part',
      finishReason: 'stop',
    });
    expect(recording.events('provider.blocked_mid_answer')).toMatchObject([
      { fields: { model: REQUESTED, reason: 'SAFETY' } },
    ]);
  });

  it('ends with "length" on MAX_TOKENS after text, with usage that bills thinking as output', async () => {
    const { fake, port } = await setUp();
    fake.forModel(
      REQUESTED,
      geminiStream([
        { parts: [{ text: 'Long' }], usageMetadata: { promptTokenCount: 30, totalTokenCount: 30 } },
        {
          parts: [{ text: ' answer' }],
          finishReason: 'MAX_TOKENS',
          usageMetadata: {
            promptTokenCount: 30,
            candidatesTokenCount: 10,
            thoughtsTokenCount: 5,
            totalTokenCount: 45,
          },
        },
      ]),
    );
    // The usage of the last chunk replaces the earlier one and is not added to it. Output is 10
    // answer tokens plus 5 thinking tokens, 15 in all, and 30 + 15 gives the total of 45;
    // `reasoningTokens` is a share of the 15, not an extra.
    expect((await collect(port.sendToProvider(REQUEST))).at(-1)).toEqual({
      type: 'done',
      text: 'Long answer',
      finishReason: 'length',
      model: REQUESTED,
      usage: { inputTokens: 30, outputTokens: 15, totalTokens: 45, reasoningTokens: 5, turns: 1 },
    });
  });

  // A null sentence means the row expects a fallback; otherwise it is the exact error the person
  // gets. The delay of 7.2 seconds is worded as 8, rounded up so that nobody retries too early.
  it.each([
    ['a rate limit on the first model falls back', REQUESTED, GEMINI_ERRORS.rateLimited(7.2), null],
    [
      'a rate limit with a delay, alone in its chain',
      FALLBACK,
      GEMINI_ERRORS.rateLimited(7.2),
      geminiRetryMessage(8),
    ],
    [
      'a spending cap does not fall back',
      REQUESTED,
      GEMINI_ERRORS.spendingCap(),
      GEMINI_SPENDING_LIMIT_MESSAGE,
    ],
    ['a rejected key does not fall back', REQUESTED, GEMINI_ERRORS.badKey(KEY), GEMINI_BAD_KEY_MESSAGE],
    ['a retired model falls back', REQUESTED, GEMINI_ERRORS.retired(REQUESTED), null],
    ['an overload falls back', REQUESTED, GEMINI_ERRORS.overloaded(), null],
  ])('%s', async (_name, model, reply, sentence) => {
    const { fake, port, recording } = await setUp();
    fake.forModel(model, reply);
    // In the row that already asks for `FALLBACK`, this reply queues up behind the error. The
    // request count of one then shows that the same model was not tried again.
    fake.forModel(FALLBACK, geminiTextStream(['From the lite model.']));
    const events = await collect(port.sendToProvider({ ...REQUEST, model }));
    if (sentence === null) {
      expect(events.at(-1)).toMatchObject({ type: 'done', model: FALLBACK });
    } else {
      expect(events).toEqual([{ type: 'error', message: sentence, model }]);
      expect(fake.requests).toHaveLength(1);
    }
    // Matching a one-element array also fixes the count: one error record per row, naming the
    // model that failed, even when the fallback then succeeds.
    expect(recording.events('error')).toMatchObject([{ fields: { fn: 'gemini.chatStream', model } }]);
    expect(containsApiKey(JSON.stringify(recording.records))).toBe(false);
    expect(containsApiKey(JSON.stringify(events))).toBe(false);
  });

  // The last column is undefined where no level should be sent: when no effort was asked for, and
  // for the fallback model at low effort.
  it.each<[string, ReasoningEffort | undefined, string | undefined]>([
    [REQUESTED, undefined, undefined],
    [REQUESTED, 'low', 'LOW'],
    [REQUESTED, 'high', 'HIGH'],
    [FALLBACK, 'low', undefined],
    [FALLBACK, 'medium', 'MEDIUM'],
  ])('asks %s at effort %s for thinking level %s', async (model, effort, level) => {
    const { fake, port } = await setUp();
    fake.forModel(model, geminiTextStream(['ok']));
    await collect(
      port.sendToProvider({ ...REQUEST, model, ...(effort !== undefined && { reasoningEffort: effort }) }),
    );
    // The optional chain also gives undefined when the body has no `generationConfig` at all.
    expect(bodyOf(fake, 0).generationConfig?.thinkingConfig?.thinkingLevel).toBe(level);
  });

  it('starts each model of the chain with a fresh adapter and no signatures', async () => {
    const { fake, port } = await setUp({ withProfileNotesTool: true });
    // An empty but finished turn moves the walk on. Request 0 is this one; requests 1 and 2 are
    // the two turns of the fallback model, so the returned signature is looked for at index 2.
    fake.forModel(REQUESTED, geminiStream([{ parts: [], finishReason: 'STOP' }]));
    fake.forModel(
      FALLBACK,
      geminiStream([callChunk('budget', { thoughtSignature: 'TElURS0x' })]),
      geminiTextStream(['ok']),
    );
    const events = await collect(port.sendToProvider(REQUEST));
    expect(events.find((event) => event.type === 'tool-call')).toMatchObject({
      toolCallId: 'searchProfileNotes-0',
    });
    expect(sentCalls(bodyOf(fake, 2))).toMatchObject([{ thoughtSignature: 'TElURS0x' }]);
  });
});
