// The chat client of the local model server: one streamed chat completion per request, read
// event by event, with a leading reasoning block hidden and every failure turned into one
// sentence for the person (the raw cause goes to the log).
import {
  EMPTY_ANSWER_MESSAGE,
  type ProviderEvent,
  type ProviderFinishReason,
  type ProviderMessage,
  type ProviderPort,
  type ProviderRequest,
} from '@nuvra/overlay-core/provider-port';
import { llmCatalogEntry } from '../../../shared/models/llm-catalog.ts';
import type { Logger } from '../../log/log-types.ts';
import {
  LOCAL_CONNECTION_LOST_MESSAGE,
  LOCAL_IMAGE_MESSAGE,
  LOCAL_REASONING_NEVER_ENDED_MESSAGE,
  LOCAL_SERVER_ERROR_MESSAGE,
} from './local-messages.ts';
import { parseEvent } from './parse-event.ts';
import { readSseEvents } from './read-sse-events.ts';
import { createThinkGuard } from './think-guard.ts';

export interface LocalProviderOptions {
  logger: Logger;
  fetch?: typeof fetch;
}

export type OpenAiContentPart =
  | { type: 'text'; text: string }
  | { type: 'image_url'; image_url: { url: string } };

export interface OpenAiMessage {
  role: string;
  content: string | OpenAiContentPart[];
}

export function toOpenAiMessage(message: ProviderMessage): OpenAiMessage {
  if (typeof message.content === 'string') return { role: message.role, content: message.content };
  return {
    role: message.role,
    content: message.content.map((part) =>
      part.type === 'text'
        ? { type: 'text', text: part.text }
        : { type: 'image_url', image_url: { url: `data:${part.mimeType};base64,${part.base64Data}` } },
    ),
  };
}

export function requestCarriesImage(request: ProviderRequest): boolean {
  return request.messages.some(
    (message) => Array.isArray(message.content) && message.content.some((part) => part.type === 'image'),
  );
}

/** False for an id the catalogue does not hold. */
export function modelAcceptsImage(modelId: string): boolean {
  return llmCatalogEntry(modelId)?.accepts.includes('image') ?? false;
}

/** Cancels a response body, ignoring any failure. */
export async function releaseBody(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // Nothing more to read either way.
  }
}

/** Carries the raw cause into the log as an error of its own. */
class LocalStreamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocalStreamError';
  }
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A port over the server at `baseUrl` (loopback address and port, no trailing slash). */
export function createLocalProvider(baseUrl: string, options: LocalProviderOptions): ProviderPort {
  const { logger } = options;
  const fetchImpl = options.fetch ?? fetch;

  async function* sendToProvider(
    request: ProviderRequest,
    signal?: AbortSignal,
  ): AsyncGenerator<ProviderEvent> {
    const { model, traceId } = request;
    const fail = (raw: string) =>
      logger.logError('local.chatStream', new LocalStreamError(raw), { model, traceId });
    const aborted = () => signal?.aborted === true;

    if (requestCarriesImage(request) && !modelAcceptsImage(model)) {
      yield { type: 'error', message: LOCAL_IMAGE_MESSAGE, model };
      return;
    }
    if (aborted()) return;

    let response: Response;
    try {
      response = await fetchImpl(`${baseUrl}/v1/chat/completions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        // Nothing else goes with it: no effort, no token limit, no sampling settings.
        body: JSON.stringify({
          model,
          stream: true,
          messages: [
            { role: 'system', content: request.systemPrompt },
            ...request.messages.map(toOpenAiMessage),
          ],
        }),
        ...(signal !== undefined && { signal }),
      });
    } catch (error) {
      if (aborted()) return;
      fail(`request failed: ${errorText(error)}`);
      yield { type: 'error', message: LOCAL_CONNECTION_LOST_MESSAGE, model };
      return;
    }
    if (response.status !== 200) {
      await releaseBody(response);
      if (aborted()) return;
      fail(`llama-server returned ${response.status}`);
      yield { type: 'error', message: LOCAL_SERVER_ERROR_MESSAGE, model };
      return;
    }
    if (response.body === null) {
      fail('llama-server returned no response body');
      yield { type: 'error', message: LOCAL_SERVER_ERROR_MESSAGE, model };
      return;
    }

    const guard = createThinkGuard();
    let answer = '';
    let finishReason: ProviderFinishReason = 'stop';
    // A finish reason or "[DONE]" ends an answer; a body that closes before either cut it short.
    let ended = false;
    try {
      for await (const payload of readSseEvents(response.body)) {
        if (aborted()) return;
        if (payload === '[DONE]') {
          ended = true;
          break;
        }
        const parsed = parseEvent(payload);
        if (parsed === undefined) continue;
        if (parsed.kind === 'error') {
          fail(parsed.message);
          yield { type: 'error', message: LOCAL_SERVER_ERROR_MESSAGE, model };
          return;
        }
        if (parsed.finishReason !== undefined) ended = true;
        if (parsed.finishReason === 'length') finishReason = 'length';
        if (parsed.delta === '') continue;
        const shown = guard.push(parsed.delta);
        if (shown === '') continue;
        answer += shown;
        yield { type: 'text-delta', text: shown };
      }
    } catch (error) {
      if (aborted()) return;
      fail(`stream failed: ${errorText(error)}`);
      yield { type: 'error', message: LOCAL_CONNECTION_LOST_MESSAGE, model };
      return;
    }
    if (aborted()) return;
    if (!ended && answer !== '') {
      fail('stream ended before its finish');
      yield { type: 'error', message: LOCAL_CONNECTION_LOST_MESSAGE, model };
      return;
    }

    const rest = guard.end();
    if (rest.unterminated) {
      yield { type: 'error', message: LOCAL_REASONING_NEVER_ENDED_MESSAGE };
      return;
    }
    // Held white space alone is no answer; it is shown only with something visible before it.
    if (rest.text !== '' && (answer + rest.text).trim() !== '') {
      answer += rest.text;
      yield { type: 'text-delta', text: rest.text };
    }
    if (answer.trim() === '') {
      yield { type: 'error', message: EMPTY_ANSWER_MESSAGE, model };
      return;
    }
    yield { type: 'done', text: answer, finishReason, model };
  }

  return { sendToProvider };
}
