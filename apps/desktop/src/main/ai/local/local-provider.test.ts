/*
 * Runs the local provider over real HTTP against a scripted fake llama server and checks the
 * events it yields, the request it sends and what it logs. serve starts a server with one scripted
 * reply and records what the server saw; collect drains the provider's stream into an array, and
 * summary reduces that array to its text and its last event. A stream that is not aborted ends in
 * exactly one done or error event, while an aborted one ends with neither. Servers gather in one
 * shared list, which is emptied after each test.
 */
import { createServer } from 'node:net';
import {
  EMPTY_ANSWER_MESSAGE,
  type ProviderEvent,
  type ProviderRequest,
} from '@nuvra/overlay-core/provider-port';
import {
  chunkPayload,
  createFakeLlamaServer,
  type FakeChatReply,
  type FakeLlamaEvent,
  type FakeLlamaServer,
  type FakeSseStep,
} from '@nuvra/test-tools/fake-llama-server/fake-llama-server.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../testing/recording-logger.ts';
import {
  LOCAL_CONNECTION_LOST_MESSAGE,
  LOCAL_IMAGE_MESSAGE,
  LOCAL_REASONING_NEVER_ENDED_MESSAGE,
  LOCAL_SERVER_ERROR_MESSAGE,
} from './local-messages.ts';
import {
  createLocalProvider,
  modelAcceptsImage,
  requestCarriesImage,
  toOpenAiMessage,
} from './local-provider.ts';

const MODEL = 'qwen3.5-4b-instruct';
const servers: FakeLlamaServer[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so a later test does not close the
  // same server twice.
  for (const server of servers.splice(0)) await server.close();
});

/**
 * Overrides are spread last and replace whole fields: passing messages drops the default question
 * instead of adding to it.
 */
const request = (overrides: Partial<ProviderRequest> = {}): ProviderRequest => ({
  model: MODEL,
  systemPrompt: 'Answer briefly.',
  messages: [{ role: 'user', content: 'What is the plan?' }],
  traceId: 'a1b2c3d4e5f60718',
  ...overrides,
});

async function serve(reply: FakeChatReply) {
  const events: FakeLlamaEvent[] = [];
  // Port 0 lets the system choose a free port, so the address must be built from server.port once
  // the server is up. The events array fills while requests arrive, so tests read it after the
  // stream has been drained.
  const server = await createFakeLlamaServer({
    port: 0,
    script: { reply },
    onEvent: (event) => events.push(event),
  });
  servers.push(server);
  return { baseUrl: `http://127.0.0.1:${server.port}`, events };
}

async function collect(stream: AsyncIterable<ProviderEvent>): Promise<ProviderEvent[]> {
  const out: ProviderEvent[] = [];
  for await (const event of stream) out.push(event);
  return out;
}

/** The text deltas joined, and the last event. */
function summary(events: ProviderEvent[]) {
  // Joining the deltas leaves out how the provider split them, so a row states the visible text
  // and not the number of pieces.
  const text = events.flatMap((event) => (event.type === 'text-delta' ? [event.text] : [])).join('');
  return { text, last: events.at(-1) };
}

/**
 * The blank line ends a server-sent event; the rows that need other line ends or several data
 * lines write raw text instead.
 */
const event = (payload: unknown) => `data: ${JSON.stringify(payload)}\n\n`;
const delta = (text: string, finish: string | null = null) => event(chunkPayload(MODEL, text, finish));
const bytesOf = (text: string) => [...new TextEncoder().encode(text)];
const accented = bytesOf(delta('café au lait'));
/**
 * In UTF-8 é is the two bytes C3 A9. indexOf finds C3 and the added 1 puts the cut after it, so
 * the first write ends in half a character and the second begins with A9. A decoder that treated
 * each write alone would yield replacement characters.
 */
const cut = accented.indexOf(0xc3) + 1;

describe('createLocalProvider over a fake server', () => {
  // Each row holds the scripted steps, the joined text and the last event. Without a finish
  // reason, [DONE] gives 'stop'; without either, text already received ends in the lost-connection
  // error. A 'length' reason outlasts a later 'stop', so a cut answer still shows as cut. '<th'
  // could be the start of a reasoning marker, yet it must come out as text once the stream ends
  // there. White space alone, or white space after a closed reasoning block, counts as an empty
  // answer and yields no delta.
  it.each<[string, FakeSseStep[], string, ProviderEvent]>([
    [
      'a reasoning block split inside its markers',
      [
        { delta: '<thi' },
        { delta: 'nk>' },
        { delta: 'the person wants a plan' },
        { delta: '</th' },
        { delta: 'ink>' },
        { delta: '\n\n' },
        { delta: 'Ship' },
        { delta: ' on Friday.', finishReason: 'stop' },
        { done: true },
      ],
      'Ship on Friday.',
      { type: 'done', text: 'Ship on Friday.', finishReason: 'stop', model: MODEL },
    ],
    [
      'a multi-byte character split between writes',
      [{ bytes: accented.slice(0, cut) }, { bytes: accented.slice(cut) }, { done: true }],
      'café au lait',
      { type: 'done', text: 'café au lait', finishReason: 'stop', model: MODEL },
    ],
    [
      'CR LF line ends',
      [
        { raw: delta('one').replaceAll('\n', '\r\n') },
        { raw: delta(' two').replaceAll('\n', '\r\n') },
        { raw: 'data: [DONE]\r\n\r\n' },
      ],
      'one two',
      { type: 'done', text: 'one two', finishReason: 'stop', model: MODEL },
    ],
    [
      'two data lines in one event',
      [
        {
          raw: `data: ${JSON.stringify(chunkPayload(MODEL, 'a'))}\ndata: ${JSON.stringify(chunkPayload(MODEL, 'b'))}\n\n`,
        },
        { done: true },
      ],
      'ab',
      { type: 'done', text: 'ab', finishReason: 'stop', model: MODEL },
    ],
    [
      'payloads that are not JSON or not chunks',
      [
        { raw: 'data: {broken\n\n' },
        { raw: 'data: [1,2]\n\n' },
        { delta: 'kept' },
        { raw: ': ping\n\n' },
        { done: true },
      ],
      'kept',
      { type: 'done', text: 'kept', finishReason: 'stop', model: MODEL },
    ],
    [
      'bytes after [DONE]',
      [{ delta: 'first' }, { done: true }, { delta: ' ignored' }, { raw: 'garbage' }],
      'first',
      { type: 'done', text: 'first', finishReason: 'stop', model: MODEL },
    ],
    [
      'a length cut on a chunk before the last',
      [{ delta: 'cut', finishReason: 'length' }, { delta: ' short', finishReason: 'stop' }, { done: true }],
      'cut short',
      { type: 'done', text: 'cut short', finishReason: 'length', model: MODEL },
    ],
    [
      'a stream that ends without [DONE] after a finish reason',
      [{ delta: 'no terminator', finishReason: 'stop' }],
      'no terminator',
      { type: 'done', text: 'no terminator', finishReason: 'stop', model: MODEL },
    ],
    [
      'a stream cut cleanly after its first delta, with no finish reason and no [DONE]',
      [{ delta: 'Half' }],
      'Half',
      { type: 'error', message: LOCAL_CONNECTION_LOST_MESSAGE, model: MODEL },
    ],
    [
      'a stream cut cleanly before any text',
      [],
      '',
      { type: 'error', message: EMPTY_ANSWER_MESSAGE, model: MODEL },
    ],
    [
      'three characters of the marker and nothing else',
      [{ delta: '<th' }, { done: true }],
      '<th',
      { type: 'done', text: '<th', finishReason: 'stop', model: MODEL },
    ],
    [
      'an error payload mid-stream',
      [{ delta: 'partial' }, { error: { code: 500, message: 'context shift failed' } }, { delta: ' never' }],
      'partial',
      { type: 'error', message: LOCAL_SERVER_ERROR_MESSAGE, model: MODEL },
    ],
    [
      'reasoning that never ends',
      [{ delta: '<think>' }, { delta: 'hmm' }, { done: true }],
      '',
      { type: 'error', message: LOCAL_REASONING_NEVER_ENDED_MESSAGE },
    ],
    [
      'nothing but white space',
      [{ delta: '  ' }, { delta: '\n' }, { done: true }],
      '',
      { type: 'error', message: EMPTY_ANSWER_MESSAGE, model: MODEL },
    ],
    [
      'a reasoning block with no answer after it',
      [{ delta: '<think>x</think>' }, { delta: '\n' }, { done: true }],
      '',
      { type: 'error', message: EMPTY_ANSWER_MESSAGE, model: MODEL },
    ],
    [
      'a crash mid-stream',
      [{ delta: 'half an' }, { crash: true }],
      'half an',
      { type: 'error', message: LOCAL_CONNECTION_LOST_MESSAGE, model: MODEL },
    ],
  ])('%s', async (_label, steps, text, last) => {
    const { baseUrl } = await serve({ steps });
    const events = await collect(
      createLocalProvider(baseUrl, { logger: createRecordingLogger().logger }).sendToProvider(request()),
    );
    // toEqual ignores properties that are undefined but not ones with a value, so the never-ended
    // reasoning row, which lists no model, fails if the error carries one.
    expect(summary(events)).toEqual({ text, last });
    // summary looks only at the last event, so a done followed by an error would pass the check
    // above; the count rules that out.
    expect(events.filter((e) => e.type === 'done' || e.type === 'error')).toHaveLength(1);
  });

  it('sends only the model, stream true and the messages, the system prompt first', async () => {
    const { baseUrl, events } = await serve({ text: 'ok' });
    await collect(
      createLocalProvider(baseUrl, { logger: createRecordingLogger().logger }).sendToProvider(
        request({
          reasoningEffort: 'high',
          messages: [
            { role: 'user', content: 'Q1' },
            { role: 'assistant', content: 'A1' },
            { role: 'user', content: [{ type: 'text', text: 'Q2' }] },
          ],
        }),
      ),
    );
    // The fake server records more than one kind of event, so the chat request is picked out by
    // its tag. If none was sent, the guarded expressions below are not the expected values and the
    // test fails.
    const chat = events.find((e) => e.event === 'chat');
    expect(chat).toMatchObject({ contentType: 'application/json' });
    // Comparing the keys as an array also fixes their order, and shows that the reasoningEffort
    // given above is not passed on.
    expect(chat?.event === 'chat' && Object.keys(chat.body as object)).toEqual([
      'model',
      'stream',
      'messages',
    ]);
    expect(chat?.event === 'chat' && chat.body).toEqual({
      model: MODEL,
      stream: true,
      messages: [
        { role: 'system', content: 'Answer briefly.' },
        { role: 'user', content: 'Q1' },
        { role: 'assistant', content: 'A1' },
        { role: 'user', content: [{ type: 'text', text: 'Q2' }] },
      ],
    });
  });

  it.each([[503], [500], [404]])(
    'answers status %i with the server-error sentence and logs the status',
    async (status) => {
      const { baseUrl } = await serve({ status });
      const recording = createRecordingLogger();
      const events = await collect(
        createLocalProvider(baseUrl, { logger: recording.logger }).sendToProvider(request()),
      );
      expect(events).toEqual([{ type: 'error', message: LOCAL_SERVER_ERROR_MESSAGE, model: MODEL }]);
      const [logged] = recording.events('error');
      expect(logged?.fields).toMatchObject({
        fn: 'local.chatStream',
        model: MODEL,
        traceId: 'a1b2c3d4e5f60718',
      });
      // The status number appears only in the log; the event carries the same fixed sentence for
      // all three codes.
      expect(logged?.err?.message).toBe(`llama-server returned ${status}`);
    },
  );

  it('logs the raw text of an error payload, never the answer', async () => {
    const { baseUrl } = await serve({ steps: [{ delta: 'secret notes' }, { error: 'kv cache full' }] });
    const recording = createRecordingLogger();
    await collect(createLocalProvider(baseUrl, { logger: recording.logger }).sendToProvider(request()));
    // The whole list is compared, so this also requires exactly one record. The error here is a
    // bare string, while the table above sends an object with a message.
    expect(recording.records.map((r) => r.err?.message)).toEqual(['kv cache full']);
    // Searching the serialised records covers every logged field, not just the error message.
    expect(JSON.stringify(recording.records)).not.toContain('secret notes');
  });

  it('gives the lost-connection sentence when nothing listens', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // The port has to be read while the server is listening, since address() returns null after
    // the close. Awaiting the close then leaves a port number with no listener behind it.
    const port = (closed.address() as { port: number }).port;
    await new Promise((resolve) => closed.close(resolve));
    const recording = createRecordingLogger();
    const events = await collect(
      createLocalProvider(`http://127.0.0.1:${port}`, { logger: recording.logger }).sendToProvider(request()),
    );
    expect(events).toEqual([{ type: 'error', message: LOCAL_CONNECTION_LOST_MESSAGE, model: MODEL }]);
    expect(recording.events('error')[0]?.err?.message).toMatch(/^request failed: /);
  });

  it('refuses a screenshot on a text-only model without sending anything', async () => {
    const { baseUrl, events } = await serve({});
    const image = request({
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: 'What is this?' },
            { type: 'image', mimeType: 'image/png', base64Data: 'iVBOR' },
          ],
        },
      ],
    });
    const out = await collect(
      createLocalProvider(baseUrl, { logger: createRecordingLogger().logger }).sendToProvider(image),
    );
    expect(out).toEqual([{ type: 'error', message: LOCAL_IMAGE_MESSAGE, model: MODEL }]);
    // The error event alone would not show when the refusal happened; the absence of a chat event
    // shows that it came before any request.
    expect(events.filter((e) => e.event === 'chat')).toEqual([]);
  });

  it.each<[string, FakeSseStep[]]>([
    ['during a stall', [{ delta: 'thinking about' }, { stall: true }]],
    ['before the first delta', [{ delayMs: 10_000 }]],
  ])('ends with no further event and no log when aborted %s', async (_label, steps) => {
    const { baseUrl } = await serve({ steps });
    const recording = createRecordingLogger();
    const controller = new AbortController();
    const out: ProviderEvent[] = [];
    const stream = createLocalProvider(baseUrl, { logger: recording.logger }).sendToProvider(
      request(),
      controller.signal,
    );
    // Scheduled before the loop, because the loop waits for the stream to end. At 100 ms the first
    // script is stalled after its delta, and the second is still far from the end of its 10,000 ms
    // delay.
    setTimeout(() => controller.abort(), 100);
    for await (const e of stream) out.push(e);
    // every is also true for an empty array, which the row aborted before the first delta relies
    // on. A done or error event would fail it, since an abort is reported neither as an answer nor
    // as a failure.
    expect(out.every((e) => e.type === 'text-delta')).toBe(true);
    expect(recording.records).toEqual([]);
  });
});

describe('request shapes', () => {
  it('turns parts into the chat-completions form', () => {
    // Plain string content stays a string; only a list of parts is converted. An image part
    // becomes a data URL made of its MIME type and its base64 text, so image/jpeg with AAEC gives
    // data:image/jpeg;base64,AAEC.
    expect(toOpenAiMessage({ role: 'user', content: 'plain' })).toEqual({ role: 'user', content: 'plain' });
    expect(
      toOpenAiMessage({
        role: 'user',
        content: [
          { type: 'text', text: 'see' },
          { type: 'image', mimeType: 'image/jpeg', base64Data: 'AAEC' },
        ],
      }),
    ).toEqual({
      role: 'user',
      content: [
        { type: 'text', text: 'see' },
        { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AAEC' } },
      ],
    });
  });

  it('tells image requests and image models apart', () => {
    expect(requestCarriesImage(request())).toBe(false);
    // Content given as a list is not enough to count as an image request; a list with only text
    // parts must still reach a text-only model.
    expect(
      requestCarriesImage(request({ messages: [{ role: 'user', content: [{ type: 'text', text: 'x' }] }] })),
    ).toBe(false);
    expect(modelAcceptsImage(MODEL)).toBe(false);
    // An id that is not in the catalogue counts as text-only, so a screenshot for an unknown model
    // is refused and not sent.
    expect(modelAcceptsImage('no-such-model')).toBe(false);
  });
});
