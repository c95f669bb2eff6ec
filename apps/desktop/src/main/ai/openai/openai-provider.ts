// Answers on the person's own OpenAI key through the chat engine's Responses adapter.
import type { ProviderPort, ReasoningEffort } from '@nuvra/overlay-core/provider-port';
import type { AnyTextAdapter } from '@tanstack/ai';
import { type createOpenaiChat as createEngineOpenaiChat, OpenAITextAdapter } from '@tanstack/ai-openai';
import { type CloudProviderConfig, createCloudChatProvider } from '../cloud-chat-provider.ts';
import { openaiModelChain } from '../model-chains.ts';
import { endCheckedCreate, eventType } from '../stream-end.ts';
import { VENDOR_ADDRESSES } from '../vendor-addresses.ts';
import { classifyOpenaiError, friendlyOpenaiError } from './openai-errors.ts';

export interface OpenaiClientOptions {
  /** The API's address including "/v1"; the vendor's own by default. */
  baseURL?: string;
}

type EngineOpenaiModel = Parameters<typeof createEngineOpenaiChat>[0];

/**
 * The chat engine's Responses adapter for one model and key. The model id passes unchanged; ids
 * come from our own constants and profile overrides, not the engine's list of known models.
 */
export function createOpenaiChat(
  model: string,
  apiKey: string,
  options: OpenaiClientOptions = {},
): AnyTextAdapter {
  return new EndCheckedOpenaiAdapter(
    {
      apiKey,
      // Never left to the client, which would read OPENAI_BASE_URL from the environment.
      baseURL: options.baseURL ?? VENDOR_ADDRESSES.openai,
      // The fallback chain is our retry: the client's own backoff would spend the first-event budget.
      maxRetries: 0,
      // The client would print unparsable vendor chunks to the console, past our redacting logger.
      logLevel: 'off',
    },
    model as EngineOpenaiModel,
  ) as unknown as AnyTextAdapter;
}

/** The events that end a Responses stream; the stream carries nothing after them. */
export const OPENAI_END_EVENTS: ReadonlySet<unknown> = new Set([
  'response.completed',
  'response.incomplete',
  'response.failed',
  'error',
]);

/**
 * The engine's Responses adapter reads a stream that stops short as a finished turn; this one's
 * client streams must reach one of the API's end events instead.
 */
class EndCheckedOpenaiAdapter extends OpenAITextAdapter<EngineOpenaiModel> {
  constructor(config: ConstructorParameters<typeof OpenAITextAdapter>[0], model: EngineOpenaiModel) {
    super(config, model);
    const { responses } = this.client;
    const create = responses.create.bind(responses) as (...args: unknown[]) => unknown;
    const checked = endCheckedCreate(create, (event) => OPENAI_END_EVENTS.has(eventType(event)), 'openai');
    this.client = { responses: { create: checked } } as unknown as typeof this.client;
  }
}

/** The effort option, sent only when the request has an effort. */
export function modelOptionsFor(effort: ReasoningEffort | undefined): Record<string, unknown> | undefined {
  return effort === undefined ? undefined : { reasoning: { effort } };
}

export function createOpenaiProvider(config: CloudProviderConfig): ProviderPort {
  return createCloudChatProvider(config, {
    chain: openaiModelChain,
    createAdapter: (model) => createOpenaiChat(model, config.apiKey),
    modelOptionsFor,
    classify: classifyOpenaiError,
    friendly: friendlyOpenaiError,
    logFunction: 'openai.chatStream',
  });
}
