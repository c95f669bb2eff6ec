// Drives one conversation of the chat engine over one model and turns its AG-UI events into
// provider events: turn separators, truncation and filter handling, empty answers, summed usage.
// The engine runs server tools itself and stops after its default of five model turns.
import {
  abortControllerFromSignal,
  type ProviderEvent,
  type ProviderMessage,
  type ProviderRequest,
} from '@nuvra/overlay-core/provider-port';
import { type AnyTextAdapter, type AnyTool, chat, type ModelMessage } from '@tanstack/ai';
import type { Logger } from '../log/log-types.ts';
import { createChatTranslation, UNKNOWN_PROVIDER_ERROR } from './chat-translation.ts';
import { toProviderUsage, type UsageMapper } from './provider-usage.ts';

/**
 * Called for every failure of a run with its message and code; a non-empty result replaces the
 * message shown. `endedBy` is "length" only when the model was cut off before its first word.
 */
export type RunErrorCallback = (
  message: string,
  code: string | undefined,
  endedBy?: 'length',
) => string | undefined;

export interface RunChatOptions {
  /** A chat-engine text adapter bound to one model; its `model` names the model in every event. */
  adapter: AnyTextAdapter;
  request: ProviderRequest;
  tools?: readonly AnyTool[];
  signal?: AbortSignal;
  /** Vendor options passed through unchanged. */
  modelOptions?: Record<string, unknown>;
  onRunError?: RunErrorCallback;
  /** Metadata attached to the one system prompt (the Anthropic cache marker). */
  systemPromptMetadata?: Record<string, unknown>;
  usageMapper?: UsageMapper;
  logger: Logger;
}

/** A request message in the chat engine's form. */
export function toModelMessage(message: ProviderMessage): ModelMessage {
  if (typeof message.content === 'string') return { role: message.role, content: message.content };
  return {
    role: message.role,
    content: message.content.map((part) =>
      part.type === 'text'
        ? { type: 'text' as const, content: part.text }
        : {
            type: 'image' as const,
            source: { type: 'data' as const, value: part.base64Data, mimeType: part.mimeType },
          },
    ),
  };
}

export async function* runChat(options: RunChatOptions): AsyncGenerator<ProviderEvent, void, undefined> {
  const { adapter, request, logger } = options;
  const model: string = adapter.model;
  const traceId = request.traceId;
  // Our own controller even without a caller signal, so a consumer that stops reading also ends
  // the vendor request instead of leaving it to stream into nothing.
  const controller = abortControllerFromSignal(options.signal);
  const aborted = () => controller.signal.aborted;
  const translation = createChatTranslation({
    model,
    usageMapper: options.usageMapper ?? toProviderUsage,
    shownMessage: (message, code, endedBy) => {
      const result = options.onRunError?.(message, code, endedBy);
      return typeof result === 'string' && result !== '' ? result : message;
    },
    warnBlockedMidAnswer: () => logger.log('warn', 'provider.blocked_mid_answer', { model, traceId }),
  });

  try {
    for await (const raw of engineStream(options, controller)) {
      if (aborted()) return;
      const { events, last } = translation.step(raw);
      yield* events;
      if (last) return;
    }
    if (aborted()) return;
    yield translation.end();
  } catch (error) {
    if (aborted()) return;
    // The engine or an adapter threw instead of reporting: the raw text goes to the log only.
    logger.logError('provider.runChat', error, { model, traceId });
    yield translation.failure(UNKNOWN_PROVIDER_ERROR, undefined);
    return;
  } finally {
    controller.abort();
  }
}

/** The engine's conversation over the request, with its own console output off. */
function engineStream(options: RunChatOptions, controller: AbortController): AsyncIterable<unknown> {
  const { adapter, request, tools, modelOptions, systemPromptMetadata } = options;
  const systemPrompt =
    systemPromptMetadata === undefined
      ? request.systemPrompt
      : { content: request.systemPrompt, metadata: systemPromptMetadata };
  return chat({
    adapter,
    ...(modelOptions !== undefined && { modelOptions }),
    systemPrompts: [systemPrompt],
    messages: request.messages.map(toModelMessage),
    ...(tools !== undefined && tools.length > 0 && { tools: [...tools] }),
    abortController: controller,
    // The engine's own console output would bypass our redacting logger.
    debug: false,
  } as Parameters<typeof chat>[0]) as AsyncIterable<unknown>;
}
