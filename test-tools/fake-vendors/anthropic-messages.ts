// The Anthropic Messages API as a fake: POST /v1/messages (the beta surface adds "?beta=true")
// with `stream: true`, answered by the event stream the real service sends (message_start,
// content blocks, message_delta, message_stop) and its error bodies. Point the client at the
// server's url.
import {
  type FakeReply,
  type FakeVendorServer,
  type SseFrame,
  startFakeVendorServer,
} from './fake-vendor-server.ts';

export async function startFakeAnthropic(): Promise<FakeVendorServer> {
  return startFakeVendorServer({
    modelOf: (_path, body) =>
      typeof body === 'object' && body !== null && typeof (body as { model?: unknown }).model === 'string'
        ? (body as { model: string }).model
        : undefined,
  });
}

/** A usage record as the service writes it; a field left out is absent on the wire. */
export interface AnthropicUsageFields {
  input_tokens?: number | null;
  output_tokens?: number;
  cache_creation_input_tokens?: number | null;
  cache_read_input_tokens?: number | null;
}

export type AnthropicBlock =
  | { type: 'text'; deltas: string[] }
  | { type: 'tool_use'; id: string; name: string; inputDeltas: string[] };

export interface AnthropicStreamScript {
  model?: string;
  blocks: AnthropicBlock[];
  stopReason: 'end_turn' | 'tool_use' | 'max_tokens' | 'refusal' | 'stop_sequence';
  /** The usage of message_start (the input side of the turn). */
  startUsage?: AnthropicUsageFields;
  /** The usage of message_delta (the output side; newer responses repeat the input side). */
  deltaUsage?: AnthropicUsageFields;
}

export function anthropicMessageFrames(script: AnthropicStreamScript): SseFrame[] {
  const frames: SseFrame[] = [];
  const push = (type: string, fields: Record<string, unknown>) =>
    frames.push({ event: type, data: JSON.stringify({ type, ...fields }) });
  push('message_start', {
    message: {
      id: 'msg_fake0001',
      type: 'message',
      role: 'assistant',
      model: script.model ?? 'claude-fake',
      content: [],
      stop_reason: null,
      stop_sequence: null,
      usage: script.startUsage ?? { input_tokens: 10, output_tokens: 1 },
    },
  });
  script.blocks.forEach((block, index) => {
    if (block.type === 'text') {
      push('content_block_start', { index, content_block: { type: 'text', text: '' } });
      if (index === 0) push('ping', {});
      for (const text of block.deltas)
        push('content_block_delta', { index, delta: { type: 'text_delta', text } });
    } else {
      push('content_block_start', {
        index,
        content_block: { type: 'tool_use', id: block.id, name: block.name, input: {} },
      });
      for (const partial_json of block.inputDeltas) {
        push('content_block_delta', { index, delta: { type: 'input_json_delta', partial_json } });
      }
    }
    push('content_block_stop', { index });
  });
  push('message_delta', {
    delta: { stop_reason: script.stopReason, stop_sequence: null },
    usage: script.deltaUsage ?? { output_tokens: 5 },
  });
  push('message_stop', {});
  return frames;
}

export function anthropicStream(
  script: AnthropicStreamScript,
  cut?: { after: number; how: 'hold' | 'end' | 'destroy' },
) {
  const frames = anthropicMessageFrames(script);
  return cut === undefined ? ({ kind: 'sse', frames } as const) : ({ kind: 'sse', frames, cut } as const);
}

/** A stream that fails after it began: the service's `event: error` frame. */
export function anthropicStreamError(type: string, message: string): SseFrame {
  return { event: 'error', data: JSON.stringify({ type: 'error', error: { type, message } }) };
}

/** The error body the service answers with: `{ type: "error", error: { type, message } }`. */
export function anthropicError(
  status: number,
  type: string,
  message: string,
  headers?: Record<string, string>,
): FakeReply {
  return {
    kind: 'json',
    status,
    body: { type: 'error', error: { type, message } },
    ...(headers !== undefined && { headers }),
  };
}

export const ANTHROPIC_ERRORS = {
  badKey: (echoedKey: string) =>
    anthropicError(401, 'authentication_error', `invalid x-api-key: ${echoedKey}`),
  lowCredit: () =>
    anthropicError(
      400,
      'invalid_request_error',
      'Your credit balance is too low to access the Anthropic API. Please go to Plans & Billing to upgrade or purchase credits.',
    ),
  rateLimited: (retryAfterSeconds?: number) =>
    anthropicError(
      429,
      'rate_limit_error',
      'This request would exceed the rate limit for your organization.',
      retryAfterSeconds === undefined ? undefined : { 'retry-after': String(retryAfterSeconds) },
    ),
  retired: (model: string) => anthropicError(404, 'not_found_error', `model: ${model}`),
  serverError: () => anthropicError(500, 'api_error', 'Internal server error'),
  overloaded: () => anthropicError(529, 'overloaded_error', 'Overloaded'),
} as const;
