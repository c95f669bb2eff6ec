// Drives one conversation of the chat engine over one model and turns its AG-UI events into
// provider events: turn separators, truncation and filter handling, empty answers, summed usage.
// The engine runs server tools itself and stops after its default of five model turns.
import {
  abortControllerFromSignal,
  BLOCKED_ANSWER_MESSAGE,
  EMPTY_ANSWER_MESSAGE,
  type ProviderEvent,
  type ProviderFinishReason,
  type ProviderMessage,
  type ProviderRequest,
  type ProviderUsage,
  sumProviderUsage,
} from '@nuvra/overlay-core/provider-port';
import { type AnyTextAdapter, type AnyTool, chat, type ModelMessage } from '@tanstack/ai';
import type { Logger } from '../log/log-types.ts';
import { toProviderUsage, type UsageMapper } from './provider-usage.ts';
import { INTERRUPTED_STREAM_CODE } from './stream-end.ts';

export const UNKNOWN_PROVIDER_ERROR = 'Unknown provider error.';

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

type EngineEvent = Record<string, unknown> & { type: string };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function engineMetadata(event: Record<string, unknown>): Record<string, unknown> | undefined {
  const metadata = event.metadata;
  if (!isRecord(metadata)) return undefined;
  return isRecord(metadata.tanstack) ? metadata.tanstack : undefined;
}

/** The event's own finish reason, else the one in the engine's metadata of the event. */
export function finishReasonOf(event: Record<string, unknown>): string | undefined {
  if (typeof event.finishReason === 'string') return event.finishReason;
  const inMetadata = engineMetadata(event)?.finishReason;
  return typeof inMetadata === 'string' ? inMetadata : undefined;
}

export function isTruncation(code: string | undefined, message: string): boolean {
  return code === 'max_tokens' || (code === 'incomplete' && message === 'max_output_tokens');
}

export function isContentFilter(code: string | undefined, message: string): boolean {
  return code === 'incomplete' && message === 'content_filter';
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

function textField(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function codeField(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The separator owed before a later turn's first words, from the last two characters so far. */
function separatorAfter(tail: string): string {
  if (tail === '' || tail.endsWith('\n\n')) return '';
  return tail.endsWith('\n') ? '\n' : '\n\n';
}

export async function* runChat(options: RunChatOptions): AsyncGenerator<ProviderEvent, void, undefined> {
  const { adapter, request, tools, modelOptions, systemPromptMetadata, logger } = options;
  const usageMapper = options.usageMapper ?? toProviderUsage;
  const model: string = adapter.model;
  const traceId = request.traceId;
  // Our own controller even without a caller signal, so a consumer that stops reading also ends
  // the vendor request instead of leaving it to stream into nothing.
  const controller = abortControllerFromSignal(options.signal);
  const aborted = () => controller.signal.aborted;

  let text = '';
  let tail = '';
  let lastFinishReason: ProviderFinishReason = 'stop';
  const turnUsages: (ProviderUsage | undefined)[] = [];
  let toolCallSeen = false;
  let filtered = false;
  let turnEnded = false;
  const toolNames = new Map<string, string>();

  const replaced = (message: string, code: string | undefined, endedBy?: 'length') => {
    const result = options.onRunError?.(message, code, endedBy);
    return typeof result === 'string' && result !== '' ? result : message;
  };
  const failure = (message: string, code: string | undefined, endedBy?: 'length'): ProviderEvent => ({
    type: 'error',
    message: replaced(message, code, endedBy),
    model,
  });
  const done = (finishReason: ProviderFinishReason): ProviderEvent => {
    const usage = sumProviderUsage(turnUsages);
    return usage === undefined
      ? { type: 'done', text, finishReason, model }
      : { type: 'done', text, finishReason, model, usage };
  };
  const warnBlockedMidAnswer = () => logger.log('warn', 'provider.blocked_mid_answer', { model, traceId });

  const systemPrompt =
    systemPromptMetadata === undefined
      ? request.systemPrompt
      : { content: request.systemPrompt, metadata: systemPromptMetadata };

  const engineStream = chat({
    adapter,
    ...(modelOptions !== undefined && { modelOptions }),
    systemPrompts: [systemPrompt],
    messages: request.messages.map(toModelMessage),
    ...(tools !== undefined && tools.length > 0 && { tools: [...tools] }),
    abortController: controller,
    // The engine's own console output would bypass our redacting logger.
    debug: false,
  } as Parameters<typeof chat>[0]) as AsyncIterable<unknown>;

  try {
    for await (const raw of engineStream) {
      if (aborted()) return;
      if (!isRecord(raw) || typeof raw.type !== 'string') continue;
      const event = raw as EngineEvent;
      switch (event.type) {
        case 'TEXT_MESSAGE_CONTENT': {
          const delta = event.delta;
          if (typeof delta !== 'string' || delta === '') break;
          if (turnEnded) {
            turnEnded = false;
            const separator = separatorAfter(tail);
            if (separator !== '') {
              text += separator;
              tail = (tail + separator).slice(-2);
              yield { type: 'text-delta', text: separator };
            }
          }
          text += delta;
          tail = (tail + delta.slice(-2)).slice(-2);
          yield { type: 'text-delta', text: delta };
          break;
        }
        case 'TOOL_CALL_START': {
          toolCallSeen = true;
          const id = String(event.toolCallId ?? '');
          const name = textField(event.toolCallName) ?? textField(event.toolName) ?? '';
          toolNames.set(id, name);
          break;
        }
        case 'TOOL_CALL_END': {
          const id = String(event.toolCallId ?? '');
          const input = 'input' in event ? event.input : engineMetadata(event)?.input;
          yield { type: 'tool-call', toolCallId: id, toolName: toolNames.get(id) ?? '', input };
          break;
        }
        case 'TOOL_CALL_RESULT': {
          const id = String(event.toolCallId ?? '');
          yield {
            type: 'tool-result',
            toolCallId: id,
            toolName: toolNames.get(id) ?? '',
            output: event.content,
          };
          break;
        }
        case 'RUN_FINISHED': {
          turnEnded = true;
          const reason = finishReasonOf(event);
          if (reason === 'length') lastFinishReason = 'length';
          if (reason === 'content_filter') filtered = true;
          turnUsages.push(usageMapper(event.usage));
          break;
        }
        case 'RUN_ERROR': {
          if (aborted()) return;
          const nested = isRecord(event.error) ? event.error : {};
          const message = textField(event.message) ?? textField(nested.message) ?? UNKNOWN_PROVIDER_ERROR;
          const code = codeField(event.code) ?? codeField(nested.code);
          if (code === INTERRUPTED_STREAM_CODE && text === '' && !toolCallSeen) {
            // Nothing reached the consumer: an empty attempt, which the chain may retry.
            yield failure(EMPTY_ANSWER_MESSAGE, 'empty');
          } else if (isTruncation(code, message)) {
            yield text === '' ? failure(EMPTY_ANSWER_MESSAGE, 'empty', 'length') : done('length');
          } else if (isContentFilter(code, message)) {
            if (text === '') {
              yield failure(BLOCKED_ANSWER_MESSAGE, 'blocked');
            } else {
              warnBlockedMidAnswer();
              yield done('stop');
            }
          } else {
            yield failure(message, code);
          }
          return;
        }
        default:
          break;
      }
    }
    if (aborted()) return;
    if (text === '' && !toolCallSeen) {
      yield filtered
        ? failure(BLOCKED_ANSWER_MESSAGE, 'blocked')
        : lastFinishReason === 'length'
          ? failure(EMPTY_ANSWER_MESSAGE, 'empty', 'length')
          : failure(EMPTY_ANSWER_MESSAGE, 'empty');
      return;
    }
    if (filtered) warnBlockedMidAnswer();
    yield done(lastFinishReason);
  } catch (error) {
    if (aborted()) return;
    // The engine or an adapter threw instead of reporting: the raw text goes to the log only.
    logger.logError('provider.runChat', error, { model, traceId });
    yield failure(UNKNOWN_PROVIDER_ERROR, undefined);
    return;
  } finally {
    controller.abort();
  }
}
