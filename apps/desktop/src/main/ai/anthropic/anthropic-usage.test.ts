import { describe, expect, it } from 'vitest';
import { anthropicBilledUsage, completeAnthropicUsage, withCompleteUsage } from './anthropic-usage.ts';

async function collect<T>(stream: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of stream) out.push(item);
  return out;
}

async function* of<T>(...items: T[]) {
  yield* items;
}

describe('withCompleteUsage', () => {
  it('fills missing or null input counts of message_delta from message_start', async () => {
    const events = await collect(
      withCompleteUsage(
        of<Record<string, unknown>>(
          {
            type: 'message_start',
            message: { usage: { input_tokens: 1200, cache_read_input_tokens: 800, output_tokens: 1 } },
          },
          { type: 'content_block_delta', delta: { type: 'text_delta', text: 'Hi' } },
          {
            type: 'message_delta',
            delta: { stop_reason: 'end_turn' },
            usage: { output_tokens: 30, input_tokens: null },
          },
          { type: 'message_stop' },
        ),
      ),
    );
    expect(events[2]).toEqual({
      type: 'message_delta',
      delta: { stop_reason: 'end_turn' },
      usage: { output_tokens: 30, input_tokens: 1200, cache_read_input_tokens: 800 },
    });
    expect(events[1]).toEqual({ type: 'content_block_delta', delta: { type: 'text_delta', text: 'Hi' } });
  });

  it('keeps counts the delta reported itself and gives a delta without usage one', async () => {
    const events = await collect(
      withCompleteUsage(
        of<Record<string, unknown>>(
          { type: 'message_start', message: { usage: { input_tokens: 10, cache_creation_input_tokens: 5 } } },
          { type: 'message_delta', delta: {}, usage: { input_tokens: 12, output_tokens: 3 } },
          { type: 'message_delta', delta: {} },
        ),
      ),
    );
    expect(events[1]).toMatchObject({
      usage: { input_tokens: 12, output_tokens: 3, cache_creation_input_tokens: 5 },
    });
    expect(events[2]).toMatchObject({ usage: { input_tokens: 10, cache_creation_input_tokens: 5 } });
  });

  it('passes a delta unchanged when no start usage was seen', async () => {
    const delta = { type: 'message_delta', delta: {}, usage: { output_tokens: 3 } };
    expect(
      await collect(
        withCompleteUsage(of<Record<string, unknown>>({ type: 'message_start', message: {} }, delta)),
      ),
    ).toEqual([{ type: 'message_start', message: {} }, delta]);
  });
});

describe('completeAnthropicUsage', () => {
  it('wraps streamed results of the beta create and passes any other result unchanged', async () => {
    const calls: unknown[][] = [];
    const client = {
      beta: {
        messages: {
          marker: 'own this',
          create(this: { marker: string }, ...args: unknown[]) {
            calls.push([this.marker, ...args]);
            return Promise.resolve(
              args[0] === 'stream'
                ? of<Record<string, unknown>>(
                    { type: 'message_start', message: { usage: { input_tokens: 7 } } },
                    { type: 'message_delta', usage: {} },
                  )
                : { id: 'msg' },
            );
          },
        },
      },
    };
    const wrapped = completeAnthropicUsage(client);
    const stream = (await wrapped.beta.messages.create(
      'stream' as never,
      { signal: null } as never,
    )) as AsyncIterable<unknown>;
    expect(await collect(stream)).toMatchObject([{}, { usage: { input_tokens: 7 } }]);
    expect(await wrapped.beta.messages.create('plain' as never)).toEqual({ id: 'msg' });
    expect(calls).toEqual([
      ['own this', 'stream', { signal: null }],
      ['own this', 'plain'],
    ]);
  });
});

describe('anthropicBilledUsage', () => {
  it('counts cache reads and writes as billed input', () => {
    expect(
      anthropicBilledUsage({
        promptTokens: 1200,
        completionTokens: 30,
        totalTokens: 1230,
        promptTokensDetails: { cachedTokens: 800, cacheWriteTokens: 100 },
      }),
    ).toEqual({
      inputTokens: 2100,
      outputTokens: 30,
      totalTokens: 2130,
      cachedTokens: 800,
      cacheWriteTokens: 100,
      turns: 1,
    });
  });

  it('gives nothing for no usage', () => {
    expect(anthropicBilledUsage(undefined)).toBeUndefined();
  });
});
