import {
  ANTHROPIC_ERRORS,
  anthropicStream,
  type FakeReply,
  type FakeVendorServer,
  OPENAI_ERRORS,
  openaiStream,
  startFakeAnthropic,
  startFakeOpenai,
} from '@nuvra/test-tools/fake-vendors/index.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAnthropicAdapter } from '../ai/anthropic/anthropic-provider.ts';
import { createOpenaiChat } from '../ai/openai/openai-provider.ts';
import { createRecordingLogger } from '../ai/testing/recording-logger.ts';
import {
  ANTHROPIC_KEY_TEST_TIMEOUT_MS,
  OPENAI_KEY_TEST_TIMEOUT_MS,
  verifyAnthropicKey,
  verifyAnthropicKeyChain,
  verifyOpenaiKey,
  verifyOpenaiKeyChain,
} from './chat-key-test.ts';
import { KEY_TEST_NO_ROOM_MESSAGE, scrubVerification } from './key-verification.ts';
import { createManualKeyTestTimer } from './testing/manual-key-test-timer.ts';

const OPENAI_KEY = 'sk-proj-ChatKeyTest_0123456789';
const ANTHROPIC_KEY = 'sk-ant-api03-ChatKeyTest-0123456789';

let openai: FakeVendorServer;
let anthropic: FakeVendorServer;
beforeAll(async () => {
  [openai, anthropic] = await Promise.all([startFakeOpenai(), startFakeAnthropic()]);
});
afterAll(async () => {
  await Promise.all([openai.close(), anthropic.close()]);
});
beforeEach(() => {
  openai.requests.length = 0;
  anthropic.requests.length = 0;
  openai.respondWith(() => openaiStream({ text: ['ok'], usage: { input: 12, output: 1 } }));
  anthropic.respondWith(() =>
    anthropicStream({ blocks: [{ type: 'text', deltas: ['ok'] }], stopReason: 'end_turn' }),
  );
});

const { logger } = createRecordingLogger();

interface Vendor {
  name: 'OpenAI' | 'Anthropic';
  server: () => FakeVendorServer;
  chain: [string, string];
  key: string;
  timeoutMs: number;
  verifyOne: (
    model: string,
    timer?: ReturnType<typeof createManualKeyTestTimer>,
  ) => ReturnType<typeof verifyOpenaiKey>;
  verifyChain: () => ReturnType<typeof verifyOpenaiKeyChain>;
  badKey: FakeReply;
  fallbackDown: FakeReply;
  rateLimited: FakeReply;
  lengthStopBeforeText: FakeReply;
  nothingSaid: FakeReply;
  whiteSpaceOnly: FakeReply;
}

const openaiAdapter = (model: string) => createOpenaiChat(model, OPENAI_KEY, { baseURL: `${openai.url}/v1` });
const anthropicAdapter = (model: string) =>
  createAnthropicAdapter(model, ANTHROPIC_KEY, { baseURL: anthropic.url });

const VENDORS: Vendor[] = [
  {
    name: 'OpenAI',
    server: () => openai,
    chain: ['gpt-6.1-sol', 'gpt-6-luna'],
    key: OPENAI_KEY,
    timeoutMs: OPENAI_KEY_TEST_TIMEOUT_MS,
    verifyOne: (model, timer) =>
      verifyOpenaiKey(openaiAdapter(model), model, { logger, timer: timer?.timer }),
    verifyChain: () => verifyOpenaiKeyChain(openaiAdapter, { logger }),
    badKey: OPENAI_ERRORS.badKey(OPENAI_KEY),
    fallbackDown: OPENAI_ERRORS.serverError(),
    rateLimited: OPENAI_ERRORS.rateLimited(),
    lengthStopBeforeText: openaiStream({ incomplete: 'max_output_tokens' }),
    nothingSaid: openaiStream({}),
    whiteSpaceOnly: openaiStream({ text: [' ', '\n'] }),
  },
  {
    name: 'Anthropic',
    server: () => anthropic,
    chain: ['claude-sonnet-5-5', 'claude-haiku-5-5'],
    key: ANTHROPIC_KEY,
    timeoutMs: ANTHROPIC_KEY_TEST_TIMEOUT_MS,
    verifyOne: (model, timer) =>
      verifyAnthropicKey(anthropicAdapter(model), model, { logger, timer: timer?.timer }),
    verifyChain: () => verifyAnthropicKeyChain(anthropicAdapter, { logger }),
    badKey: ANTHROPIC_ERRORS.badKey(ANTHROPIC_KEY),
    fallbackDown: ANTHROPIC_ERRORS.overloaded(),
    rateLimited: ANTHROPIC_ERRORS.rateLimited(),
    lengthStopBeforeText: anthropicStream({ blocks: [], stopReason: 'max_tokens' }),
    nothingSaid: anthropicStream({ blocks: [], stopReason: 'end_turn' }),
    whiteSpaceOnly: anthropicStream({
      blocks: [{ type: 'text', deltas: ['  ', '\n'] }],
      stopReason: 'end_turn',
    }),
  },
];

describe.each(VENDORS)('$name key test', (vendor) => {
  const [first, fallback] = vendor.chain;

  it.each<[string, (v: Vendor) => Partial<Record<string, FakeReply>>, (v: Vendor) => unknown]>([
    ['both models answer', () => ({}), () => ({ ok: true, model: first, models: [first, fallback] })],
    [
      'the default answers and the fallback is down',
      (v) => ({ [fallback]: v.fallbackDown }),
      () => ({
        ok: true,
        model: first,
        models: [first, fallback],
        warnings: [{ model: fallback, message: expect.stringMatching(/^5\d\d /) }],
      }),
    ],
    [
      'the default rejects the key with 401, the fallback answers',
      (v) => ({ [first]: v.badKey }),
      () => ({ ok: false, message: expect.stringMatching(/^401 /) }),
    ],
    [
      'the default is rate limited',
      (v) => ({ [first]: v.rateLimited }),
      () => ({ ok: false, message: expect.stringMatching(/^429 /) }),
    ],
    [
      'the default stops at its length limit before any text',
      (v) => ({ [first]: v.lengthStopBeforeText }),
      () => ({ ok: false, message: KEY_TEST_NO_ROOM_MESSAGE }),
    ],
    [
      'the default says nothing',
      (v) => ({ [first]: v.nothingSaid }),
      (v) => ({ ok: false, message: `${v.name} accepted the key but returned no answer.` }),
    ],
    [
      'the default answers white space only',
      (v) => ({ [first]: v.whiteSpaceOnly }),
      (v) => ({ ok: false, message: `${v.name} accepted the key but returned no answer.` }),
    ],
  ])('chain: %s', async (_name, replies, expected) => {
    for (const [model, reply] of Object.entries(replies(vendor)))
      if (reply) vendor.server().forModel(model, reply);
    expect(await vendor.verifyChain()).toEqual(expected(vendor));
    expect(vendor.server().requestsFor(first)).toHaveLength(1);
    expect(vendor.server().requestsFor(fallback)).toHaveLength(1);
  });

  it('gives its time-out sentence at 15 s for a vendor that never answers', async () => {
    vendor.server().forModel(first, { kind: 'stall' });
    const timer = createManualKeyTestTimer();
    const result = vendor.verifyOne(first, timer);
    await expect.poll(() => vendor.server().requestsFor(first).length).toBe(1);
    expect(timer.started).toEqual([15_000]);
    expect(vendor.timeoutMs).toBe(15_000);
    timer.fireAll();
    expect(await result).toEqual({
      ok: false,
      message: `${vendor.name} key test timed out. Please try again.`,
    });
  });

  it('shows a key the vendor echoes back as [redacted] once scrubbed', async () => {
    vendor.server().forModel(first, vendor.badKey);
    vendor.server().forModel(fallback, vendor.badKey);
    const shown = scrubVerification(await vendor.verifyChain());
    expect(shown.ok).toBe(false);
    expect(JSON.stringify(shown)).toContain('[redacted]');
    expect(JSON.stringify(shown)).not.toContain(vendor.key.slice(3));
  });

  it('answers a failure value for a stream that is not JSON', async () => {
    vendor.server().forModel(first, {
      kind: 'raw',
      status: 200,
      contentType: 'text/event-stream',
      body: 'data: nope\n\n',
    });
    expect(await vendor.verifyOne(first)).toEqual({ ok: false, message: expect.stringMatching(/\S/) });
  });
});

describe('what the key tests send', () => {
  it('OpenAI: the test prompt, one user turn, low reasoning effort, no output cap and no tools', async () => {
    await verifyOpenaiKey(openaiAdapter('gpt-6.1-sol'), 'gpt-6.1-sol', { logger });
    const [request] = openai.requests;
    expect(request?.headers.authorization).toBe(`Bearer ${OPENAI_KEY}`);
    expect(request?.body).toMatchObject({
      model: 'gpt-6.1-sol',
      instructions: 'Reply with the single word: ok',
      input: [{ role: 'user', content: [{ type: 'input_text', text: 'ok?' }] }],
      reasoning: { effort: 'low' },
      stream: true,
    });
    expect(request?.body).not.toHaveProperty('max_output_tokens');
    expect((request?.body as { tools?: unknown[] } | undefined)?.tools ?? []).toEqual([]);
  });

  it('Anthropic: the test prompt, one user turn, 1024 tokens and low effort', async () => {
    await verifyAnthropicKey(anthropicAdapter('claude-sonnet-5-5'), 'claude-sonnet-5-5', { logger });
    const [request] = anthropic.requests;
    expect(request?.headers['x-api-key']).toBe(ANTHROPIC_KEY);
    expect(request?.body).toMatchObject({
      model: 'claude-sonnet-5-5',
      max_tokens: 1024,
      output_config: { effort: 'low' },
      system: [{ type: 'text', text: 'Reply with the single word: ok' }],
      messages: [{ role: 'user', content: 'ok?' }],
    });
    expect((request?.body as { tools?: unknown[] } | undefined)?.tools ?? []).toEqual([]);
  });
});
