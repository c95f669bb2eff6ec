// Answers on the person's own Anthropic key through the chat engine's Messages adapter, with the
// system prompt marked for the vendor's prompt cache and usage billed as the vendor bills it.
import type { ProviderPort, ReasoningEffort } from '@nuvra/overlay-core/provider-port';
import type { AnyTextAdapter } from '@tanstack/ai';
import { createAnthropicChat, createAnthropicChatWithClient } from '@tanstack/ai-anthropic';
import { type CloudProviderConfig, createCloudChatProvider } from '../cloud-chat-provider.ts';
import { anthropicModelChain } from '../model-chains.ts';
import { endCheckedCreate, eventType } from '../stream-end.ts';
import { VENDOR_ADDRESSES } from '../vendor-addresses.ts';
import { classifyAnthropicError, friendlyAnthropicError } from './anthropic-errors.ts';
import {
  type AnthropicMessagesCreator,
  anthropicBilledUsage,
  completeAnthropicUsage,
} from './anthropic-usage.ts';

export const CACHED_SYSTEM_PROMPT: Readonly<{ cache_control: { type: 'ephemeral' } }> = Object.freeze({
  cache_control: Object.freeze({ type: 'ephemeral' as const }),
});

/** A fresh copy for every attempt, so no attempt can change another's. */
export function cachedSystemPromptMetadata(): { cache_control: { type: 'ephemeral' } } {
  return { cache_control: { type: CACHED_SYSTEM_PROMPT.cache_control.type } };
}

export interface AnthropicClientOptions {
  /** The API's address; the vendor's own by default. */
  baseURL?: string;
}

type EngineAnthropicModel = Parameters<typeof createAnthropicChat>[0];

function offersBetaCreate(client: unknown): client is AnthropicMessagesCreator {
  const beta = (client as { beta?: { messages?: { create?: unknown } } } | undefined)?.beta;
  return typeof beta?.messages?.create === 'function';
}

/**
 * The chat engine's Anthropic adapter for one model and key, rebuilt over the same client with
 * its streams passing `withCompleteUsage` and required to end with message_stop; the plain adapter
 * when the client offers no beta create.
 */
export function createAnthropicAdapter(
  model: string,
  apiKey: string,
  options: AnthropicClientOptions = {},
): AnyTextAdapter {
  const plain = createAnthropicChat(model as EngineAnthropicModel, apiKey, {
    // Never left to the client, which would read ANTHROPIC_BASE_URL from the environment.
    baseURL: options.baseURL ?? VENDOR_ADDRESSES.anthropic,
    // The fallback chain is our retry: the client's own backoff would spend the first-event budget.
    maxRetries: 0,
    logLevel: 'off',
  });
  // The adapter keeps the client it built; only its messages create is wrapped.
  const client = (plain as unknown as { client?: unknown }).client;
  if (!offersBetaCreate(client)) return plain as AnyTextAdapter;
  // The adapter reads a stream that stops short as a finished turn; it must reach message_stop.
  const completed = completeAnthropicUsage(client).beta.messages;
  const create = completed.create.bind(completed) as (...args: unknown[]) => unknown;
  const checked: AnthropicMessagesCreator = {
    beta: {
      messages: {
        create: endCheckedCreate(create, (event) => eventType(event) === 'message_stop', 'anthropic'),
      },
    },
  };
  return createAnthropicChatWithClient(
    model as EngineAnthropicModel,
    checked as Parameters<typeof createAnthropicChatWithClient>[1],
  ) as AnyTextAdapter;
}

/** The effort option, sent only when the request has an effort. */
export function modelOptionsFor(effort: ReasoningEffort | undefined): Record<string, unknown> | undefined {
  return effort === undefined ? undefined : { output_config: { effort } };
}

export function createAnthropicProvider(config: CloudProviderConfig): ProviderPort {
  return createCloudChatProvider(config, {
    chain: anthropicModelChain,
    createAdapter: (model) => createAnthropicAdapter(model, config.apiKey),
    modelOptionsFor,
    classify: classifyAnthropicError,
    friendly: friendlyAnthropicError,
    logFunction: 'anthropic.chatStream',
    systemPromptMetadata: cachedSystemPromptMetadata,
    usageMapper: anthropicBilledUsage,
  });
}
