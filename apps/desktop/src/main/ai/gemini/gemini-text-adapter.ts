// Our own chat-engine adapter for Gemini: one model turn per `chatStream`, turning the vendor's
// streamed chunks into AG-UI events. One instance serves every turn of one engine run, so it keeps
// the thought signatures of function calls for the next turn and counts calls across turns.

import {
  type GenerateContentConfig,
  type GenerateContentParameters,
  type GenerateContentResponse,
  GoogleGenAI,
  ThinkingLevel,
} from '@google/genai';
import {
  BLOCKED_ANSWER_MESSAGE,
  type ModelFailure,
  type ReasoningEffort,
} from '@nuvra/overlay-core/provider-port';
import {
  type AdapterYieldChunk,
  type DefaultMessageMetadataByModality,
  EventType,
  normalizeSystemPrompts,
  type TextAdapter,
  type TextOptions,
} from '@tanstack/ai';
import type { StructuredOutputResult } from '@tanstack/ai/adapters';
import type { Logger } from '../../log/log-types.ts';
import { INTERRUPTED_STREAM_CODE, StreamInterruptedError } from '../stream-end.ts';
import { VENDOR_ADDRESSES } from '../vendor-addresses.ts';
import {
  BLOCKING_FINISH_REASONS,
  geminiThinkingLevel,
  toEngineUsage,
  toGeminiContents,
} from './gemini-contents.ts';
import { classifyGeminiError, friendlyGeminiError } from './gemini-errors.ts';

/** The part of the vendor client the adapter calls. */
export interface GeminiClient {
  models: {
    /**
     * Can fail in two places: when the promise rejects, or later while the chunks are read.
     * `chatStream` covers both with one try block.
     */
    generateContentStream(params: GenerateContentParameters): Promise<AsyncIterable<GenerateContentResponse>>;
  };
}

export interface GeminiSdkClientOptions {
  /** The API's address; the vendor's own by default. */
  baseUrl?: string;
}

/** The vendor client for the person's key. */
export function createGeminiSdkClient(apiKey: string, options: GeminiSdkClientOptions = {}): GeminiClient {
  return new GoogleGenAI({
    apiKey,
    // Never left to the client, which would read GOOGLE_GEMINI_BASE_URL from the environment.
    httpOptions: { baseUrl: options.baseUrl ?? VENDOR_ADDRESSES.gemini },
  });
}

/**
 * Typed over every `ReasoningEffort`, so a new effort does not compile until it has a level here.
 * Whether a level is sent at all is decided by `geminiThinkingLevel`.
 */
const THINKING_LEVELS: Record<ReasoningEffort, ThinkingLevel> = {
  low: ThinkingLevel.LOW,
  medium: ThinkingLevel.MEDIUM,
  high: ThinkingLevel.HIGH,
};

export interface GeminiTextAdapterOptions {
  model: string;
  client: GeminiClient;
  reasoningEffort?: ReasoningEffort;
  /** The request's trace id, copied into log records. */
  trace?: string;
  logger: Logger;
  /**
   * Milliseconds for event timestamps and made-up run ids; `Date.now` by default.
   */
  clock?: () => number;
}

/**
 * A call seen in the current turn, kept until the finish so that its end event can carry the full
 * input.
 */
interface HeldCall {
  id: string;
  name: string;
  args: Record<string, unknown>;
}

/**
 * Values settled once at the start of `chatStream` and used by the events of that turn.
 */
interface Turn {
  runId: string;
  threadId: string;
  messageId: string;
  signal: AbortSignal | undefined;
}

/**
 * Null and arrays also have the type "object", so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Turns on one instance must run one after another, because `lastFailure`, the signatures and the
 * call counter are shared between them.
 */
export class GeminiTextAdapter
  implements
    TextAdapter<string, Record<string, never>, readonly ['text', 'image'], DefaultMessageMetadataByModality>
{
  readonly kind = 'text' as const;
  readonly name = 'gemini';
  readonly model: string;
  /**
   * Exists for the type checker only; `declare` creates no field at run time.
   */
  declare readonly '~types': TextAdapter<
    string,
    Record<string, never>,
    readonly ['text', 'image'],
    DefaultMessageMetadataByModality
  >['~types'];

  readonly client: GeminiClient;
  readonly reasoningEffort: ReasoningEffort | undefined;
  readonly trace: string | undefined;
  /** The failure of the latest turn; the error event carries only the sentence. */
  lastFailure: ModelFailure | undefined;
  /**
   * Keyed by call id, the vendor's or a made-up one. `processStream` fills it, and the next
   * `chatStream` hands it to `toGeminiContents`.
   */
  private readonly thoughtSignatures = new Map<string, string>();
  /** Counted over the whole run, so a made-up id never repeats between turns. */
  private functionCallCount = 0;
  private readonly logger: Logger;
  private readonly clock: () => number;

  constructor(options: GeminiTextAdapterOptions) {
    this.model = options.model;
    this.client = options.client;
    this.reasoningEffort = options.reasoningEffort;
    this.trace = options.trace;
    this.logger = options.logger;
    this.clock = options.clock ?? Date.now;
  }

  /**
   * Builds the request, then passes on what `processStream` yields. Vendor failures end the turn
   * with a `RUN_ERROR` event instead of an exception, and an abort ends it with no event at all. A
   * request that fails before its first chunk gives `RUN_ERROR` without a `RUN_STARTED`.
   */
  async *chatStream(options: TextOptions<Record<string, never>>): AsyncIterable<AdapterYieldChunk> {
    // `slice(2, 8)` drops the leading "0." of the random fraction, and the padding fills up short
    // ones: 0.5 is "0.i" in base 36, so the tail becomes "i00000".
    const runId =
      options.runId ?? `gemini-${this.clock()}-${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`;
    // The signal on the request wins over the abort controller. `RequestInit` allows a null
    // signal, which becomes undefined in `turn`.
    const signal = (options.request as RequestInit | undefined)?.signal ?? options.abortController?.signal;
    const turn: Turn = {
      runId,
      threadId: options.threadId ?? runId,
      messageId: `${runId}-msg`,
      signal: signal ?? undefined,
    };
    // Without the reset, a good turn would still report the failure of the one before.
    this.lastFailure = undefined;
    try {
      const functionDeclarations = (options.tools ?? []).map((tool) => ({
        name: tool.name,
        description: tool.description,
        ...(tool.inputSchema !== undefined && { parametersJsonSchema: tool.inputSchema }),
      }));
      const prompts = normalizeSystemPrompts(options.systemPrompts);
      const thinkingLevel = geminiThinkingLevel(this.model, this.reasoningEffort);
      // Each key is added only when it has a value, so the request holds no empty tool list, blank
      // system instruction or thinking config without a level.
      const config: GenerateContentConfig = {
        ...(prompts.length > 0 && {
          systemInstruction: prompts.map((prompt) => prompt.content).join('\n\n'),
        }),
        ...(functionDeclarations.length > 0 && { tools: [{ functionDeclarations }] }),
        ...(thinkingLevel !== undefined && {
          thinkingConfig: { thinkingLevel: THINKING_LEVELS[thinkingLevel] },
        }),
        ...(turn.signal !== undefined && { abortSignal: turn.signal }),
      };
      // The history is rebuilt on every turn; the map lets earlier function calls go back with the
      // signatures they came with.
      const stream = await this.client.models.generateContentStream({
        model: this.model,
        contents: toGeminiContents(options.messages, this.thoughtSignatures),
        config,
      });
      // Delegated inside the try, so an error thrown halfway through the stream is handled like
      // one from the request itself.
      yield* this.processStream(stream, turn);
    } catch (error) {
      // An abort can surface as an error from the client. It has to be checked first, or a
      // deliberate stop would be logged and shown as a failure.
      if (turn.signal?.aborted) return;
      // Set before the event is yielded, so a consumer that stops reading at `RUN_ERROR` can
      // already see the failure kind.
      this.lastFailure = classifyGeminiError(error);
      this.logger.logError('gemini.chatStream', error, { model: this.model, traceId: this.trace });
      yield {
        type: EventType.RUN_ERROR,
        model: this.model,
        timestamp: this.clock(),
        message: friendlyGeminiError(error),
      };
    }
  }

  structuredOutput(): Promise<StructuredOutputResult<unknown>> {
    return Promise.reject(
      new Error('GeminiTextAdapter.structuredOutput: this product does not use schema-constrained output.'),
    );
  }

  /**
   * Turns the chunks of one turn into events. It ends with `RUN_FINISHED`, with `RUN_ERROR`, or
   * silently on an abort; errors thrown by the stream pass through to `chatStream`.
   */
  private async *processStream(
    stream: AsyncIterable<GenerateContentResponse>,
    turn: Turn,
  ): AsyncGenerator<AdapterYieldChunk, void, undefined> {
    const { runId, threadId, messageId } = turn;
    const model = this.model;
    // Lives for one turn, unlike the signatures. A Map keeps insertion order, so calls end in the
    // order they started.
    const held = new Map<string, HeldCall>();
    let turnText = '';
    let textStarted = false;
    let started = false;
    // Replaced by each newer report, never summed: prompt 30 followed by prompt 30 and answer 10
    // counts as 30 and 10.
    let lastUsage: GenerateContentResponse['usageMetadata'];
    // Remembered until the stream ends, since a blocked prompt can come without a candidate and so
    // without a finish reason.
    let promptBlockReason: string | undefined;

    for await (const chunk of stream) {
      if (turn.signal?.aborted) return;
      if (chunk.usageMetadata !== undefined) lastUsage = chunk.usageMetadata;
      const blockReason = chunk.promptFeedback?.blockReason;
      if (typeof blockReason === 'string') promptBlockReason = blockReason;
      // The run is announced only once the vendor has sent something.
      if (!started) {
        started = true;
        yield { type: EventType.RUN_STARTED, runId, threadId, model, timestamp: this.clock() };
      }
      const candidate = chunk.candidates?.[0];
      for (const part of candidate?.content?.parts ?? []) {
        // Skipped before any text is counted, so a turn of thoughts alone leaves `turnText` empty.
        if (part.thought === true) continue;
        // Empty text must not open a message that would then have no content.
        if (typeof part.text === 'string' && part.text !== '') {
          if (!textStarted) {
            textStarted = true;
            yield {
              type: EventType.TEXT_MESSAGE_START,
              messageId,
              role: 'assistant',
              model,
              timestamp: this.clock(),
            };
          }
          // Added before the event goes out, because `content` includes the current delta.
          turnText += part.text;
          yield {
            type: EventType.TEXT_MESSAGE_CONTENT,
            messageId,
            delta: part.text,
            content: turnText,
            model,
            timestamp: this.clock(),
          };
        } else if (isRecord(part.functionCall)) {
          const call = part.functionCall;
          const name = typeof call.name === 'string' ? call.name : '';
          // The count is read before it goes up: the first call without an id becomes
          // `searchProfileNotes-0`, or `tool-0` if it has no name either. Calls with a vendor id
          // advance the count too.
          const id =
            typeof call.id === 'string' && call.id !== ''
              ? call.id
              : `${name || 'tool'}-${this.functionCallCount}`;
          let entry = held.get(id);
          // A known id is the same call sent again and keeps the arguments first seen. A repeat
          // without an id gets the next number and so counts as a new call.
          if (entry === undefined) {
            this.functionCallCount += 1;
            // Stored under the same id the events use, because the next turn's history refers to
            // the call by that id.
            if (typeof part.thoughtSignature === 'string')
              this.thoughtSignatures.set(id, part.thoughtSignature);
            // Arguments that are not a plain object become `{}`, so the tool input is an object in
            // every case.
            entry = { id, name, args: isRecord(call.args) ? call.args : {} };
            held.set(id, entry);
            yield {
              type: EventType.TOOL_CALL_START,
              toolCallId: id,
              toolCallName: name,
              toolName: name,
              parentMessageId: messageId,
              model,
              timestamp: this.clock(),
            };
          }
          // The delta is the complete arguments as JSON, not a fragment, taken from the held
          // entry.
          yield {
            type: EventType.TOOL_CALL_ARGS,
            toolCallId: id,
            delta: JSON.stringify(entry.args),
            model,
            timestamp: this.clock(),
          };
        }
      }

      const finishReason = candidate?.finishReason;
      // Chunks before the last normally have no finish reason; keep reading.
      if (typeof finishReason !== 'string') continue;
      if (BLOCKING_FINISH_REASONS.has(finishReason)) {
        // With nothing streamed, a block is an error. Once there is text or a call, it is only
        // logged and the turn closes in the usual way.
        if (turnText === '' && held.size === 0) {
          yield this.blockedRunError(finishReason);
          return;
        }
        this.logger.log('warn', 'provider.blocked_mid_answer', {
          model,
          reason: finishReason,
          traceId: this.trace,
        });
      }
      // Calls are closed only here, as a later chunk may repeat one. A turn that ends in an error
      // leaves its calls without an end event.
      for (const call of held.values()) {
        yield {
          type: EventType.TOOL_CALL_END,
          toolCallId: call.id,
          toolCallName: call.name,
          toolName: call.name,
          input: call.args,
          model,
          timestamp: this.clock(),
        };
      }
      if (textStarted) yield { type: EventType.TEXT_MESSAGE_END, messageId, model, timestamp: this.clock() };
      const usage = toEngineUsage(lastUsage);
      // Held calls outrank the vendor's reason: STOP, or even MAX_TOKENS, with a call pending is
      // reported as `tool_calls`, and only then does MAX_TOKENS become `length`.
      yield {
        type: EventType.RUN_FINISHED,
        runId,
        threadId,
        model,
        timestamp: this.clock(),
        finishReason: held.size > 0 ? 'tool_calls' : finishReason === 'MAX_TOKENS' ? 'length' : 'stop',
        ...(usage !== undefined && { usage }),
      };
      // The turn is over; anything the vendor sends after its finish is not part of it.
      return;
    }
    // An aborted stream may also just end without throwing; this keeps it from being taken for an
    // interrupted one.
    if (turn.signal?.aborted) return;
    // Reached only without a finish reason, since a finish returns from inside the loop.
    if (promptBlockReason !== undefined) {
      yield this.blockedRunError(promptBlockReason);
      return;
    }
    // No finish reason: the stream stopped short, whatever it had sent before.
    const interrupted = new StreamInterruptedError('gemini');
    // Reported here rather than thrown, because the catch in `chatStream` would send the event
    // without the interrupted code.
    this.lastFailure = classifyGeminiError(interrupted);
    this.logger.logError('gemini.chatStream', interrupted, { model, traceId: this.trace });
    yield {
      type: EventType.RUN_ERROR,
      model,
      timestamp: this.clock(),
      message: friendlyGeminiError(interrupted),
      code: INTERRUPTED_STREAM_CODE,
    };
  }

  /**
   * Shared by blocked prompts and blocked answers. The vendor's reason goes to the log only, as a
   * warning; the person gets the fixed sentence, and `lastFailure` is set before the event leaves.
   */
  private blockedRunError(reason: string): AdapterYieldChunk {
    this.lastFailure = 'blocked';
    this.logger.log('warn', 'gemini.blocked', { model: this.model, reason, traceId: this.trace });
    return {
      type: EventType.RUN_ERROR,
      model: this.model,
      timestamp: this.clock(),
      message: BLOCKED_ANSWER_MESSAGE,
      code: 'blocked',
    };
  }
}
