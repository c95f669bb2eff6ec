// Anthropic reports a turn's input side on message_start and its output side on message_delta,
// while the chat engine reads only message_delta; the repair carries the input counts over. The
// billed count then adds cache reads and writes back into the input, as the vendor bills them.
import type { ProviderUsage } from '@nuvra/overlay-core/provider-port';
import { toProviderUsage } from '../provider-usage.ts';

export const INPUT_FIELDS = [
  'input_tokens',
  'cache_creation_input_tokens',
  'cache_read_input_tokens',
] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const missing = (value: unknown) => value === undefined || value === null;

/** The vendor's streamed events with every message_delta's usage completed from message_start. */
export async function* withCompleteUsage<T>(stream: AsyncIterable<T>): AsyncGenerator<T, void, undefined> {
  let startUsage: Record<string, unknown> | undefined;
  for await (const event of stream) {
    if (isRecord(event) && event.type === 'message_start') {
      if (isRecord(event.message) && isRecord(event.message.usage)) startUsage = event.message.usage;
    } else if (isRecord(event) && event.type === 'message_delta' && startUsage !== undefined) {
      const usage: Record<string, unknown> = isRecord(event.usage) ? { ...event.usage } : {};
      for (const field of INPUT_FIELDS) {
        if (missing(usage[field]) && !missing(startUsage[field])) usage[field] = startUsage[field];
      }
      yield { ...event, usage } as T;
      continue;
    }
    yield event;
  }
}

/** The part of the vendor client the chat engine's adapter calls. */
export interface AnthropicMessagesCreator {
  beta: { messages: { create: (...args: never[]) => unknown } };
}

const isAsyncIterable = (value: unknown): value is AsyncIterable<unknown> =>
  typeof value === 'object' && value !== null && Symbol.asyncIterator in value;

/** A client offering only the beta messages create, whose streams pass `withCompleteUsage`. */
export function completeAnthropicUsage(client: AnthropicMessagesCreator): AnthropicMessagesCreator {
  const create = client.beta.messages.create.bind(client.beta.messages) as (...args: unknown[]) => unknown;
  return {
    beta: {
      messages: {
        create: async (...args: unknown[]) => {
          const result = await create(...args);
          return isAsyncIterable(result) ? withCompleteUsage(result) : result;
        },
      },
    },
  };
}

/** A turn's usage with cache reads and writes counted as the input they are billed as. */
export function anthropicBilledUsage(usage: unknown): ProviderUsage | undefined {
  const base = toProviderUsage(usage);
  if (base === undefined) return undefined;
  const inputTokens = base.inputTokens + (base.cachedTokens ?? 0) + (base.cacheWriteTokens ?? 0);
  return { ...base, inputTokens, totalTokens: inputTokens + base.outputTokens };
}
