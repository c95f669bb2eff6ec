/*
 * Runs the Gemini key test through the real SDK client against a fake vendor server, so the
 * request body, the stream reading and the error texts are exercised together. Each test gets a
 * fresh server in the shared `vendor` variable; a reply for a particular model has to be
 * registered before the verification starts. Time limits run on a manual timer that the test fires
 * itself, so no test waits out the real limit. The verdicts are compared as plain values, because
 * the key test reports a failure by resolving to `ok: false` instead of rejecting.
 */
import {
  type FakeReply,
  type FakeVendorServer,
  GEMINI_ERRORS,
  geminiStream,
  geminiTextStream,
  startFakeGemini,
} from '@nuvra/test-tools/fake-vendors/index.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createGeminiSdkClient, type GeminiClient } from '../ai/gemini/gemini-text-adapter.ts';
import {
  GEMINI_KEY_TEST_TIMEOUT_MESSAGE,
  GEMINI_KEY_TEST_TIMEOUT_MS,
  GEMINI_NO_ANSWER_MESSAGE,
  verifyGeminiKey,
  verifyGeminiKeyChain,
} from './gemini-key-test.ts';
import { KEY_TEST_NO_ROOM_MESSAGE, scrubVerification } from './key-verification.ts';
import { createManualKeyTestTimer } from './testing/manual-key-test-timer.ts';

const KEY = 'AIzaSyTestKey_0123456789abcdefgh';
/**
 * These two must equal the chain that `verifyGeminiKeyChain` derives from the default model, since
 * it takes no model argument. When the default changes, change them too, or the replies below are
 * registered for models that are not requested.
 */
const FIRST = 'gemini-3.8-flash';
const FALLBACK = 'gemini-3.5-flash-lite';

let vendor: FakeVendorServer;
// The default reply holds for both models, so a test names only the models that should behave
// differently.
beforeEach(async () => {
  vendor = await startFakeGemini();
  vendor.respondWith(() => geminiTextStream(['ok']));
});
afterEach(async () => {
  await vendor.close();
});

/**
 * A function and not a constant, because `vendor.url` can be read only after `beforeEach` has
 * assigned the server.
 */
const client = (): GeminiClient => createGeminiSdkClient(KEY, { baseUrl: vendor.url });

/** The real client, with the abort signal of each request kept for the test to look at. */
function watchedClient(): { client: GeminiClient; signals: AbortSignal[] } {
  const real = client();
  const signals: AbortSignal[] = [];
  return {
    signals,
    client: {
      models: {
        generateContentStream(params) {
          // The array is filled when a request goes out, so it is empty until then. If no signal
          // were passed on, `signals[0]?.aborted` would be undefined and the `toBe(false)` check
          // would fail.
          if (params.config?.abortSignal) signals.push(params.config.abortSignal);
          return real.models.generateContentStream(params);
        },
      },
    },
  };
}

/**
 * Both parts are marked as thoughts, so neither counts as an answer. The finish reason on the last
 * chunk then picks the message: MAX_TOKENS gives the no-room sentence, STOP gives the no-answer
 * one.
 */
const thoughtsOnly = (finishReason: 'STOP' | 'MAX_TOKENS'): FakeReply =>
  geminiStream([
    { parts: [{ text: 'Considering the request', thought: true }] },
    { parts: [{ text: 'Planning the reply', thought: true }], finishReason },
  ]);

describe('Gemini key test', () => {
  it('sends one minimal streamed generation with the key, a 1024-token cap and low thinking', async () => {
    expect(await verifyGeminiKey(client(), FIRST)).toEqual({ ok: true, model: FIRST });
    expect(vendor.requests).toHaveLength(1);
    const [request] = vendor.requests;
    expect(request?.path).toContain(`/models/${FIRST}:streamGenerateContent`);
    expect(request?.headers['x-goog-api-key']).toBe(KEY);
    // An exact match, so an extra setting in the request fails here. The SDK sends the config
    // fields under `generationConfig`, and the abort signal stays out of the body.
    expect(request?.body).toEqual({
      contents: [{ role: 'user', parts: [{ text: 'Reply with the single word: ok' }] }],
      generationConfig: { maxOutputTokens: 1024, thinkingConfig: { thinkingLevel: 'LOW' } },
    });
  });

  // Each row gives the replies that differ from "ok" and the expected verdict. The default model
  // alone decides `ok`; a failing fallback only adds a warning, and a working fallback does not
  // rescue a failed default.
  it.each<[string, Partial<Record<string, FakeReply>>, unknown]>([
    ['both models answer', {}, { ok: true, model: FIRST, models: [FIRST, FALLBACK] }],
    [
      'the default answers and the fallback fails with 500',
      { [FALLBACK]: GEMINI_ERRORS.internal() },
      {
        ok: true,
        model: FIRST,
        models: [FIRST, FALLBACK],
        warnings: [{ model: FALLBACK, message: expect.stringContaining('An internal error has occurred.') }],
      },
    ],
    [
      'the key is rejected (the default decides; the fallback is not reported)',
      { [FIRST]: GEMINI_ERRORS.badKey('AIza...'), [FALLBACK]: GEMINI_ERRORS.badKey('AIza...') },
      { ok: false, message: expect.stringContaining('API key not valid') },
    ],
    [
      'the default is retired while the fallback answers',
      { [FIRST]: GEMINI_ERRORS.retired(FIRST) },
      { ok: false, message: expect.stringContaining(`models/${FIRST} is not found`) },
    ],
    [
      'the default is rate limited',
      { [FIRST]: GEMINI_ERRORS.rateLimited(7) },
      { ok: false, message: expect.stringContaining('RESOURCE_EXHAUSTED') },
    ],
    [
      'the default thinks until it runs out of room',
      { [FIRST]: thoughtsOnly('MAX_TOKENS') },
      { ok: false, message: KEY_TEST_NO_ROOM_MESSAGE },
    ],
    [
      'the default ends normally with thoughts only',
      { [FIRST]: thoughtsOnly('STOP') },
      { ok: false, message: GEMINI_NO_ANSWER_MESSAGE },
    ],
    [
      'the default answers white space only',
      { [FIRST]: geminiTextStream(['  \n ']) },
      { ok: false, message: GEMINI_NO_ANSWER_MESSAGE },
    ],
    [
      'the fallback runs out of room',
      { [FALLBACK]: thoughtsOnly('MAX_TOKENS') },
      {
        ok: true,
        model: FIRST,
        models: [FIRST, FALLBACK],
        warnings: [{ model: FALLBACK, message: KEY_TEST_NO_ROOM_MESSAGE }],
      },
    ],
  ])('chain: %s', async (_name, replies, expected) => {
    for (const [model, reply] of Object.entries(replies)) if (reply) vendor.forModel(model, reply);
    expect(await verifyGeminiKeyChain(client())).toEqual(expected);
    // One request per model in every row, so the fallback is asked even when the default fails,
    // and a 500 or a rate limit is not retried.
    expect(vendor.requestsFor(FIRST)).toHaveLength(1);
    expect(vendor.requestsFor(FALLBACK)).toHaveLength(1);
  });

  // The two cases block in different places: the first before the stream object exists, the second
  // inside the loop that reads it. Text received before the hold does not make a success, because
  // the verdict is given only once the stream ends.
  it.each<[string, FakeReply]>([
    ['sends no status line', { kind: 'stall' }],
    [
      'stops mid-stream',
      geminiStream([{ parts: [{ text: 'o' }] }, { parts: [{ text: 'k' }] }], { after: 1, how: 'hold' }),
    ],
  ])(
    'gives the time-out sentence at 15 s for a vendor that %s, and aborts the request',
    async (_name, reply) => {
      vendor.forModel(FIRST, reply);
      const timer = createManualKeyTestTimer();
      const watched = watchedClient();
      const result = verifyGeminiKey(watched.client, FIRST, { timer: timer.timer });
      // Waits until the request has reached the server, so the signal has been captured and the
      // abort hits a request in flight.
      await expect.poll(() => vendor.requests.length).toBe(1);
      expect(timer.started).toEqual([GEMINI_KEY_TEST_TIMEOUT_MS]);
      expect(GEMINI_KEY_TEST_TIMEOUT_MS).toBe(15_000);
      expect(watched.signals[0]?.aborted).toBe(false);
      timer.fireAll();
      expect(await result).toEqual({ ok: false, message: GEMINI_KEY_TEST_TIMEOUT_MESSAGE });
      expect(watched.signals[0]?.aborted).toBe(true);
    },
  );

  it('tests both models at the same time, each under its own limit', async () => {
    vendor.forModel(FIRST, { kind: 'stall' });
    vendor.forModel(FALLBACK, { kind: 'stall' });
    const timer = createManualKeyTestTimer();
    const result = verifyGeminiKeyChain(client(), { timer: timer.timer });
    // Both requests are out while neither has answered.
    await expect.poll(() => vendor.requests.length).toBe(2);
    // Two pending timers show that each model has its own limit instead of one shared by the
    // chain.
    expect(timer.pending()).toBe(2);
    timer.fireAll();
    expect(await result).toEqual({ ok: false, message: GEMINI_KEY_TEST_TIMEOUT_MESSAGE });
  });

  it('clears its timers once the vendor answers', async () => {
    const timer = createManualKeyTestTimer();
    await verifyGeminiKeyChain(client(), { timer: timer.timer });
    // Checked first, so that zero pending below means two timers were cleared and not that none
    // was started.
    expect(timer.started).toHaveLength(2);
    expect(timer.pending()).toBe(0);
  });

  it.each<[string, FakeReply]>([
    [
      'a stream that is not JSON',
      {
        kind: 'raw',
        status: 200,
        contentType: 'text/event-stream',
        body: 'data: {"candidates": [ oops\r\n\r\n',
      },
    ],
    [
      'an error page that is not JSON',
      { kind: 'raw', status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' },
    ],
    [
      'a stream cut off by a reset',
      geminiStream([{ parts: [{ text: 'o' }] }, { parts: [{ text: 'k' }] }], { after: 0, how: 'destroy' }),
    ],
  ])('answers a failure value for %s', async (_name, reply) => {
    vendor.forModel(FIRST, reply);
    const result = await verifyGeminiKey(client(), FIRST);
    // Only a message that is not blank is required, because the wording for these failures does
    // not come from the key test's own constants.
    expect(result).toEqual({ ok: false, message: expect.stringMatching(/\S/) });
  });

  it('answers a failure value when the vendor cannot be reached', async () => {
    // Built before the close, so the client holds the address of a server that has stopped
    // listening.
    const unreachable = client();
    await vendor.close();
    expect((await verifyGeminiKey(unreachable, FIRST)).ok).toBe(false);
    // `afterEach` closes whatever `vendor` holds, so it needs a running server again.
    vendor = await startFakeGemini();
  });

  it('shows a key the vendor echoes back as [redacted] once scrubbed', async () => {
    vendor.forModel(FIRST, GEMINI_ERRORS.badKey(KEY));
    vendor.forModel(FALLBACK, GEMINI_ERRORS.badKey(KEY));
    const raw = await verifyGeminiKeyChain(client());
    // The chain's verdict still carries the echoed key, so a caller has to pass it through
    // `scrubVerification` before showing it. This also proves that the check below has something
    // to remove.
    expect(JSON.stringify(raw)).toContain(KEY);
    const shown = scrubVerification(raw);
    // Drops the leading "AIza" and looks for the rest, so a redaction that kept the tail of the
    // key would fail.
    expect(JSON.stringify(shown)).not.toContain(KEY.slice(4));
    expect(shown).toEqual({ ok: false, message: expect.stringContaining('([redacted])') });
  });
});
