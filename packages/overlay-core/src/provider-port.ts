// The one contract every answer engine speaks: a request goes in, a stream of provider events
// comes out, ending with exactly one "done" or "error" unless the caller aborted. Pure and free of
// any vendor library, so the main process, the pages and the tools share it.

export type ReasoningEffort = 'low' | 'medium' | 'high';

export interface ProviderTextPart {
  type: 'text';
  text: string;
}

export interface ProviderImagePart {
  type: 'image';
  mimeType: string;
  /** Base64 without a data-address prefix. */
  base64Data: string;
}

export type ProviderContentPart = ProviderTextPart | ProviderImagePart;

export interface ProviderMessage {
  role: 'user' | 'assistant';
  content: string | ProviderContentPart[];
}

/** One request to an answer engine. */
export interface ProviderRequest {
  model: string;
  systemPrompt: string;
  messages: ProviderMessage[];
  reasoningEffort?: ReasoningEffort;
  /** The asking run's id; copied into log records, never content. */
  traceId?: string;
}

/** Token counts of one answer, summed over its model turns. */
export interface ProviderUsage {
  inputTokens: number;
  outputTokens: number;
  totalTokens: number;
  cachedTokens?: number;
  cacheWriteTokens?: number;
  reasoningTokens?: number;
  /** How many model turns reported usage. */
  turns: number;
}

export type ProviderFinishReason = 'stop' | 'length';

export interface ProviderTextDeltaEvent {
  type: 'text-delta';
  text: string;
}

export interface ProviderToolCallEvent {
  type: 'tool-call';
  toolCallId: string;
  toolName: string;
  input: unknown;
}

export interface ProviderToolResultEvent {
  type: 'tool-result';
  toolCallId: string;
  toolName: string;
  /** The tool's result as fed back to the model (JSON text). */
  output: unknown;
}

export interface ProviderDoneEvent {
  type: 'done';
  /** Exactly the concatenation of every text delta of the stream. */
  text: string;
  finishReason: ProviderFinishReason;
  /** The model that answered. */
  model: string;
  usage?: ProviderUsage;
}

export interface ProviderErrorEvent {
  type: 'error';
  /** The one sentence shown to the person. */
  message: string;
  model?: string;
}

export type ProviderEvent =
  | ProviderTextDeltaEvent
  | ProviderToolCallEvent
  | ProviderToolResultEvent
  | ProviderDoneEvent
  | ProviderErrorEvent;
export type TerminalProviderEvent = ProviderDoneEvent | ProviderErrorEvent;

/** An answer engine. A port that cannot work (no key) yields one "error". */
export interface ProviderPort {
  sendToProvider(request: ProviderRequest, signal?: AbortSignal): AsyncIterable<ProviderEvent>;
}

/** Why one model attempt failed; `undefined` when it did not. */
export type ModelFailure = 'rate-limited' | 'retired' | 'overloaded' | 'other' | 'empty' | 'blocked';

/** What a port gives the fallback walk for one model. */
export interface ModelAttempt {
  events: AsyncIterable<ProviderEvent>;
  /** The failure kind of the attempt's error at the moment it is asked. */
  failure(): ModelFailure | undefined;
}

export const EMPTY_ANSWER_MESSAGE = 'The model returned no answer. Try again.';
export const BLOCKED_ANSWER_MESSAGE = 'The provider declined to answer this request.';

const RETRYABLE: ReadonlySet<ModelFailure> = new Set(['rate-limited', 'retired', 'overloaded', 'empty']);

/** Whether the next model of a chain may take over after this failure. */
export function isRetryable(failure: ModelFailure | undefined): boolean {
  return failure !== undefined && RETRYABLE.has(failure);
}

/** The failure kind that the chat core's own codes name: "empty" and "blocked". */
export function chatFailureKind(code: string | undefined): ModelFailure | undefined {
  if (code === 'empty') return 'empty';
  if (code === 'blocked') return 'blocked';
  return undefined;
}

export function isTextDeltaEvent(event: ProviderEvent): event is ProviderTextDeltaEvent {
  return event.type === 'text-delta';
}

export function isToolCallEvent(event: ProviderEvent): event is ProviderToolCallEvent {
  return event.type === 'tool-call';
}

export function isToolResultEvent(event: ProviderEvent): event is ProviderToolResultEvent {
  return event.type === 'tool-result';
}

export function isDoneEvent(event: ProviderEvent): event is ProviderDoneEvent {
  return event.type === 'done';
}

export function isErrorEvent(event: ProviderEvent): event is ProviderErrorEvent {
  return event.type === 'error';
}

type OptionalUsageCount = 'cachedTokens' | 'cacheWriteTokens' | 'reasoningTokens';
const OPTIONAL_USAGE_COUNTS: readonly OptionalUsageCount[] = [
  'cachedTokens',
  'cacheWriteTokens',
  'reasoningTokens',
];

/** The sum over the turns that reported usage; an optional count only when some turn had it. */
export function sumProviderUsage(turns: readonly (ProviderUsage | undefined)[]): ProviderUsage | undefined {
  const reported = turns.filter((turn): turn is ProviderUsage => turn !== undefined);
  if (reported.length === 0) return undefined;
  const sum: ProviderUsage = { inputTokens: 0, outputTokens: 0, totalTokens: 0, turns: reported.length };
  for (const turn of reported) {
    sum.inputTokens += turn.inputTokens;
    sum.outputTokens += turn.outputTokens;
    sum.totalTokens += turn.totalTokens;
    for (const key of OPTIONAL_USAGE_COUNTS) {
      const count = turn[key];
      if (count !== undefined) sum[key] = (sum[key] ?? 0) + count;
    }
  }
  return sum;
}

/** A new controller aborted at once when `signal` already is, else when it fires (once). */
export function abortControllerFromSignal(signal?: AbortSignal): AbortController {
  const controller = new AbortController();
  if (signal === undefined) return controller;
  if (signal.aborted) controller.abort(signal.reason);
  else signal.addEventListener('abort', () => controller.abort(signal.reason), { once: true });
  return controller;
}

export class ProviderCancelledError extends Error {
  constructor() {
    super('provider-port: the request was cancelled');
    this.name = 'ProviderCancelledError';
  }
}

export interface CollectedToolCall {
  toolCallId: string;
  toolName: string;
  input: unknown;
}

export interface CollectedToolResult {
  toolCallId: string;
  toolName: string;
  output: unknown;
}

export interface ProviderResponse {
  text: string;
  finishReason: ProviderFinishReason;
  model: string;
  toolCalls: CollectedToolCall[];
  toolResults: CollectedToolResult[];
  usage?: ProviderUsage;
}

/**
 * Drains a stream into the whole answer, for callers that do not stream. An "error" event is
 * thrown with its sentence; an abort becomes `ProviderCancelledError`.
 */
export async function collectProviderResponse(
  events: AsyncIterable<ProviderEvent>,
  options: { signal?: AbortSignal } = {},
): Promise<ProviderResponse> {
  const { signal } = options;
  const toolCalls: CollectedToolCall[] = [];
  const toolResults: CollectedToolResult[] = [];
  if (signal?.aborted) throw new ProviderCancelledError();
  // Leaving the loop early (return or throw) closes the stream, which ends the engine's request.
  for await (const event of events) {
    if (signal?.aborted) throw new ProviderCancelledError();
    switch (event.type) {
      case 'text-delta':
        break;
      case 'tool-call':
        toolCalls.push({ toolCallId: event.toolCallId, toolName: event.toolName, input: event.input });
        break;
      case 'tool-result':
        toolResults.push({ toolCallId: event.toolCallId, toolName: event.toolName, output: event.output });
        break;
      case 'done': {
        const response: ProviderResponse = {
          text: event.text,
          finishReason: event.finishReason,
          model: event.model,
          toolCalls,
          toolResults,
        };
        if (event.usage !== undefined) response.usage = event.usage;
        return response;
      }
      case 'error':
        throw new Error(event.message);
    }
  }
  if (signal?.aborted) throw new ProviderCancelledError();
  throw new Error('provider-port: stream ended without a done or error event');
}
