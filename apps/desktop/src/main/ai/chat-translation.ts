// The chat engine's AG-UI events of one run turned into provider events: text with a separator
// between the model's turns, tool calls and results by name, and how the run ended (a cut-off, a
// filter, an empty answer, an error) with the usage of every turn summed.
import {
  BLOCKED_ANSWER_MESSAGE,
  EMPTY_ANSWER_MESSAGE,
  type ProviderEvent,
  type ProviderFinishReason,
  type ProviderUsage,
  sumProviderUsage,
} from '@nuvra/overlay-core/provider-port';
import type { UsageMapper } from './provider-usage.ts';
import { INTERRUPTED_STREAM_CODE } from './stream-end.ts';

export const UNKNOWN_PROVIDER_ERROR = 'Unknown provider error.';

type EngineEvent = Record<string, unknown> & { type: string };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function engineMetadata(event: Record<string, unknown>): Record<string, unknown> | undefined {
  const metadata = event.metadata;
  if (!isRecord(metadata)) return undefined;
  return isRecord(metadata.tanstack) ? metadata.tanstack : undefined;
}

/** The event's own finish reason, else the one in the engine's metadata of the event. */
function finishReasonOf(event: Record<string, unknown>): string | undefined {
  if (typeof event.finishReason === 'string') return event.finishReason;
  const inMetadata = engineMetadata(event)?.finishReason;
  return typeof inMetadata === 'string' ? inMetadata : undefined;
}

function isTruncation(code: string | undefined, message: string): boolean {
  return code === 'max_tokens' || (code === 'incomplete' && message === 'max_output_tokens');
}

function isContentFilter(code: string | undefined, message: string): boolean {
  return code === 'incomplete' && message === 'content_filter';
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

export interface ChatTranslationOptions {
  /** Names the model in every event. */
  model: string;
  usageMapper: UsageMapper;
  /** The words shown for a failure: the caller's replacement when it gives one. */
  shownMessage(message: string, code: string | undefined, endedBy?: 'length'): string;
  /** An answer was cut short by the vendor's filter after some of it was sent. */
  warnBlockedMidAnswer(): void;
}

export interface ChatTranslation {
  /** The provider events of one engine event; `last` when the run ends with them. */
  step(raw: unknown): { events: ProviderEvent[]; last: boolean };
  /** The events owed once the engine's stream ends of itself. */
  end(): ProviderEvent;
  failure(message: string, code: string | undefined, endedBy?: 'length'): ProviderEvent;
}

export function createChatTranslation(options: ChatTranslationOptions): ChatTranslation {
  const { model } = options;
  let text = '';
  let tail = '';
  let lastFinishReason: ProviderFinishReason = 'stop';
  const turnUsages: (ProviderUsage | undefined)[] = [];
  let toolCallSeen = false;
  let filtered = false;
  let turnEnded = false;
  const toolNames = new Map<string, string>();

  const failure = (message: string, code: string | undefined, endedBy?: 'length'): ProviderEvent => ({
    type: 'error',
    message: options.shownMessage(message, code, endedBy),
    model,
  });
  const done = (finishReason: ProviderFinishReason): ProviderEvent => {
    const usage = sumProviderUsage(turnUsages);
    return usage === undefined
      ? { type: 'done', text, finishReason, model }
      : { type: 'done', text, finishReason, model, usage };
  };
  const more = (...events: ProviderEvent[]) => ({ events, last: false });

  const textContent = (delta: unknown) => {
    if (typeof delta !== 'string' || delta === '') return more();
    const events: ProviderEvent[] = [];
    if (turnEnded) {
      turnEnded = false;
      const separator = separatorAfter(tail);
      if (separator !== '') {
        text += separator;
        tail = (tail + separator).slice(-2);
        events.push({ type: 'text-delta', text: separator });
      }
    }
    text += delta;
    tail = (tail + delta.slice(-2)).slice(-2);
    events.push({ type: 'text-delta', text: delta });
    return more(...events);
  };

  const runError = (event: EngineEvent): ProviderEvent => {
    const nested = isRecord(event.error) ? event.error : {};
    const message = textField(event.message) ?? textField(nested.message) ?? UNKNOWN_PROVIDER_ERROR;
    const code = codeField(event.code) ?? codeField(nested.code);
    // Nothing reached the consumer: an empty attempt, which the chain may retry.
    if (code === INTERRUPTED_STREAM_CODE && text === '' && !toolCallSeen)
      return failure(EMPTY_ANSWER_MESSAGE, 'empty');
    if (isTruncation(code, message))
      return text === '' ? failure(EMPTY_ANSWER_MESSAGE, 'empty', 'length') : done('length');
    if (!isContentFilter(code, message)) return failure(message, code);
    if (text === '') return failure(BLOCKED_ANSWER_MESSAGE, 'blocked');
    options.warnBlockedMidAnswer();
    return done('stop');
  };

  return {
    step(raw) {
      if (!isRecord(raw) || typeof raw.type !== 'string') return more();
      const event = raw as EngineEvent;
      const id = String(event.toolCallId ?? '');
      switch (event.type) {
        case 'TEXT_MESSAGE_CONTENT':
          return textContent(event.delta);
        case 'TOOL_CALL_START':
          toolCallSeen = true;
          toolNames.set(id, textField(event.toolCallName) ?? textField(event.toolName) ?? '');
          return more();
        case 'TOOL_CALL_END': {
          const input = 'input' in event ? event.input : engineMetadata(event)?.input;
          return more({ type: 'tool-call', toolCallId: id, toolName: toolNames.get(id) ?? '', input });
        }
        case 'TOOL_CALL_RESULT':
          return more({
            type: 'tool-result',
            toolCallId: id,
            toolName: toolNames.get(id) ?? '',
            output: event.content,
          });
        case 'RUN_FINISHED': {
          turnEnded = true;
          const reason = finishReasonOf(event);
          if (reason === 'length') lastFinishReason = 'length';
          if (reason === 'content_filter') filtered = true;
          turnUsages.push(options.usageMapper(event.usage));
          return more();
        }
        case 'RUN_ERROR':
          return { events: [runError(event)], last: true };
        default:
          return more();
      }
    },
    end() {
      if (text === '' && !toolCallSeen) {
        if (filtered) return failure(BLOCKED_ANSWER_MESSAGE, 'blocked');
        return lastFinishReason === 'length'
          ? failure(EMPTY_ANSWER_MESSAGE, 'empty', 'length')
          : failure(EMPTY_ANSWER_MESSAGE, 'empty');
      }
      if (filtered) options.warnBlockedMidAnswer();
      return done(lastFinishReason);
    },
    failure,
  };
}
