/*
 * Runs the provider contract's helpers on hand-written event streams, with no engine behind them.
 * Most of the weight is on `collectProviderResponse`: which event ends a stream, what is kept from
 * it, and how an abort wins over other endings. The remaining tests cover the usage sum, the
 * choice of failures that let another model take over, and the controller that follows a signal.
 */
import { describe, expect, it } from 'vitest';
import {
  abortControllerFromSignal,
  collectProviderResponse,
  isRetryable,
  type ModelFailure,
  ProviderCancelledError,
  type ProviderEvent,
  sumProviderUsage,
} from './provider-port.ts';

/**
 * `onEach` runs before its event is yielded, so a test can abort at the moment an event is on its
 * way to the collector.
 */
async function* stream(events: ProviderEvent[], onEach?: (index: number) => void) {
  for (const [index, event] of events.entries()) {
    onEach?.(index);
    yield event;
  }
}

const call: ProviderEvent = {
  type: 'tool-call',
  toolCallId: 'c1',
  toolName: 'searchProfileNotes',
  input: { query: 'q' },
};
const result: ProviderEvent = {
  type: 'tool-result',
  toolCallId: 'c1',
  toolName: 'searchProfileNotes',
  output: '{}',
};

describe('collectProviderResponse', () => {
  // The answer's text comes from the "done" event and the deltas are passed over. Calls and
  // results lose their `type` field but keep the shared id "c1" that pairs them.
  it('answers the done event with the tool calls and results in stream order', async () => {
    const usage = { inputTokens: 10, outputTokens: 5, totalTokens: 15, turns: 1 };
    const response = await collectProviderResponse(
      stream([
        { type: 'text-delta', text: 'Hel' },
        call,
        result,
        { type: 'text-delta', text: 'lo' },
        { type: 'done', text: 'Hello', finishReason: 'length', model: 'm2', usage },
      ]),
    );
    expect(response).toEqual({
      text: 'Hello',
      finishReason: 'length',
      model: 'm2',
      toolCalls: [{ toolCallId: 'c1', toolName: 'searchProfileNotes', input: { query: 'q' } }],
      toolResults: [{ toolCallId: 'c1', toolName: 'searchProfileNotes', output: '{}' }],
      usage,
    });
  });

  it('leaves usage out when the done event has none', async () => {
    const response = await collectProviderResponse(
      stream([{ type: 'done', text: '', finishReason: 'stop', model: 'm' }]),
    );
    // Checks that the property is absent, which `toEqual` would not tell apart from one set to
    // `undefined`.
    expect(response).not.toHaveProperty('usage');
  });

  // The text received before the error is dropped: the caller gets the sentence alone, not a
  // partial answer.
  it('throws the sentence of an error event', async () => {
    await expect(
      collectProviderResponse(
        stream([
          { type: 'text-delta', text: 'x' },
          { type: 'error', message: 'Try later.' },
        ]),
      ),
    ).rejects.toThrow(new Error('Try later.'));
  });

  it('throws the stream-ended error for a stream with no terminal event', async () => {
    await expect(collectProviderResponse(stream([{ type: 'text-delta', text: 'x' }]))).rejects.toThrow(
      'provider-port: stream ended without a done or error event',
    );
  });

  // `abortAt` is the index of the event to abort at. -1 means before collecting starts, and 99,
  // beyond both events, marks an abort after the last one.
  it.each([
    ['before the first event', -1],
    ['as an event arrives', 1],
    ['when the stream ends', 99],
  ])('throws ProviderCancelledError when aborted %s', async (_name, abortAt) => {
    const controller = new AbortController();
    // Meets the check ahead of the loop, so no event is pulled at all.
    if (abortAt < 0) controller.abort();
    const events: ProviderEvent[] = [
      { type: 'text-delta', text: 'a' },
      { type: 'text-delta', text: 'b' },
    ];
    const source = stream(events, (index) => {
      if (index === abortAt) controller.abort();
    });
    const ending =
      abortAt === 99
        ? (async function* () {
            yield* source;
            // Runs once both events are consumed and before the stream closes. The collector then
            // leaves its loop without a "done" event, so its abort check must come before the
            // stream-ended error.
            controller.abort();
          })()
        : source;
    // Turns the rejection into a value so that class, name and message can all be checked. If the
    // call resolved instead, the response would fail the class check.
    const error = await collectProviderResponse(ending, { signal: controller.signal }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ProviderCancelledError);
    expect(error).toMatchObject({
      name: 'ProviderCancelledError',
      message: 'provider-port: the request was cancelled',
    });
  });
});

describe('sumProviderUsage', () => {
  // The middle turn reported nothing, so `turns` is 2, not 3. Cached tokens stay at 60 because
  // only the first turn has them, and `cacheWriteTokens`, which no turn has, is left out of the
  // sum.
  it('counts only the turns that reported usage and optional counts only where present', () => {
    expect(
      sumProviderUsage([
        { inputTokens: 100, outputTokens: 10, totalTokens: 110, cachedTokens: 60, turns: 1 },
        undefined,
        { inputTokens: 50, outputTokens: 5, totalTokens: 55, reasoningTokens: 3, turns: 1 },
      ]),
    ).toEqual({
      inputTokens: 150,
      outputTokens: 15,
      totalTokens: 165,
      cachedTokens: 60,
      reasoningTokens: 3,
      turns: 2,
    });
  });

  it('answers nothing when no turn reported usage', () => {
    // `undefined` keeps "not reported" apart from a real count of zero.
    expect(sumProviderUsage([undefined, undefined])).toBeUndefined();
  });
});

describe('isRetryable', () => {
  // `undefined` stands for an attempt that did not fail, so there is nothing to retry.
  it.each<[ModelFailure | undefined, boolean]>([
    ['rate-limited', true],
    ['retired', true],
    ['overloaded', true],
    ['empty', true],
    ['other', false],
    ['blocked', false],
    [undefined, false],
  ])('%s → %s', (failure, retryable) => {
    expect(isRetryable(failure)).toBe(retryable);
  });
});

describe('abortControllerFromSignal', () => {
  it('follows the signal, at once when it is already aborted', () => {
    // An aborted signal does not fire again, so a listener alone would miss this case.
    expect(abortControllerFromSignal(AbortSignal.abort()).signal.aborted).toBe(true);
    const source = new AbortController();
    const follower = abortControllerFromSignal(source.signal);
    expect(follower.signal.aborted).toBe(false);
    source.abort();
    expect(follower.signal.aborted).toBe(true);
    // Without a signal the controller still works but follows nothing.
    expect(abortControllerFromSignal().signal.aborted).toBe(false);
  });
});
