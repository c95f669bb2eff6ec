// The OpenAI Responses API as a fake: POST /v1/responses with `stream: true` answered by the
// event stream the real service sends (response.created … response.completed), and the error
// bodies it answers with. Point the client at `${server.url}/v1`.
import {
  type FakeReply,
  type FakeVendorServer,
  type SseFrame,
  startFakeVendorServer,
} from './fake-vendor-server.ts';

/**
 * The model is read from the request body alone and the path is ignored. A body that is not an
 * object, or whose model is not a string, gives undefined instead of throwing.
 */
export async function startFakeOpenai(): Promise<FakeVendorServer> {
  return startFakeVendorServer({
    modelOf: (_path, body) =>
      typeof body === 'object' && body !== null && typeof (body as { model?: unknown }).model === 'string'
        ? (body as { model: string }).model
        : undefined,
  });
}

/**
 * Cached tokens are reported as a detail of the input and reasoning tokens as a detail of the
 * output, so neither is added to the total again.
 */
export interface OpenaiUsage {
  input: number;
  output: number;
  cached?: number;
  reasoning?: number;
}

/**
 * The call id serves twice: as it stands in call_id, and behind "fc_" as the id of the streamed
 * item. Calls in one script need different ids, or their deltas could not be told apart by
 * item_id.
 */
export interface OpenaiFunctionCall {
  callId: string;
  name: string;
  /** The argument text, split into the deltas it streams in. */
  argumentDeltas: string[];
}

/**
 * The text, if given, streams as the first output item and the calls follow in array order. An
 * empty script is valid: it gives a response that opens and completes with no output.
 */
export interface OpenaiStreamScript {
  model?: string;
  /** Output text deltas of one message. */
  text?: string[];
  calls?: OpenaiFunctionCall[];
  usage?: OpenaiUsage;
  /** Ends with response.incomplete for this reason instead of response.completed. */
  incomplete?: 'max_output_tokens' | 'content_filter';
}

/**
 * Without usage the final response carries null, not zeros. With input 10, cached 4, output 5 and
 * reasoning 2 the total is 15.
 */
function usageBody(usage: OpenaiUsage | undefined) {
  if (usage === undefined) return null;
  return {
    input_tokens: usage.input,
    input_tokens_details: { cached_tokens: usage.cached ?? 0 },
    output_tokens: usage.output,
    output_tokens_details: { reasoning_tokens: usage.reasoning ?? 0 },
    total_tokens: usage.input + usage.output,
  };
}

/** The frames of one streamed response, numbered like the real service numbers them. */
export function openaiResponseFrames(script: OpenaiStreamScript): SseFrame[] {
  const model = script.model ?? 'gpt-fake';
  const responseId = 'resp_fake0001';
  // Counts across the whole response, not per item, and starts at 0 for each call of this
  // function.
  let sequence = 0;
  const frames: SseFrame[] = [];
  // Each frame is turned into a string as it is pushed, so later changes to the output array
  // cannot alter frames already made. The type goes out twice, as the SSE event name and inside
  // the data, and the two must agree.
  const push = (type: string, fields: Record<string, unknown>) =>
    frames.push({ event: type, data: JSON.stringify({ type, sequence_number: sequence++, ...fields }) });
  // The extra fields are spread last, so the closing event can replace the null usage and
  // incomplete_details set here.
  const response = (status: string, output: unknown[], extra: Record<string, unknown> = {}) => ({
    id: responseId,
    object: 'response',
    created_at: 1_790_000_000,
    status,
    model,
    output,
    usage: null,
    error: null,
    incomplete_details: null,
    ...extra,
  });

  push('response.created', { response: response('in_progress', []) });
  push('response.in_progress', { response: response('in_progress', []) });

  // Collects the finished items, because the closing event repeats the whole output. An item's
  // place here equals its output_index, so the push and the increment belong together.
  const output: unknown[] = [];
  let outputIndex = 0;
  // An empty array still makes a message item, with empty text and no delta; only an absent text
  // leaves the message out.
  if (script.text !== undefined) {
    const itemId = 'msg_fake0001';
    const whole = script.text.join('');
    push('response.output_item.added', {
      output_index: outputIndex,
      item: { id: itemId, type: 'message', status: 'in_progress', content: [], role: 'assistant' },
    });
    push('response.content_part.added', {
      item_id: itemId,
      output_index: outputIndex,
      content_index: 0,
      part: { type: 'output_text', annotations: [], logprobs: [], text: '' },
    });
    // For the text "Hel", "lo" the deltas take sequence numbers 4 and 5, after created,
    // in_progress, item added and part added (0 to 3). The three done events take 6 to 8 and the
    // closing event 9.
    for (const delta of script.text) {
      push('response.output_text.delta', {
        item_id: itemId,
        output_index: outputIndex,
        content_index: 0,
        delta,
        logprobs: [],
      });
    }
    push('response.output_text.done', {
      item_id: itemId,
      output_index: outputIndex,
      content_index: 0,
      text: whole,
      logprobs: [],
    });
    // The finished part repeats the joined deltas, so a client that adds up deltas and one that
    // reads only the done events see the same text.
    const part = { type: 'output_text', annotations: [], logprobs: [], text: whole };
    push('response.content_part.done', {
      item_id: itemId,
      output_index: outputIndex,
      content_index: 0,
      part,
    });
    const item = { id: itemId, type: 'message', status: 'completed', content: [part], role: 'assistant' };
    push('response.output_item.done', { output_index: outputIndex, item });
    output.push(item);
    outputIndex += 1;
  }
  // The first call has output_index 1 after a message and 0 without one. Calls stream one after
  // another, never interleaved.
  for (const call of script.calls ?? []) {
    const itemId = `fc_${call.callId}`;
    // The pieces are joined but not parsed, so a script can stream arguments that are broken JSON.
    // With no deltas the arguments are an empty string.
    const args = call.argumentDeltas.join('');
    push('response.output_item.added', {
      output_index: outputIndex,
      item: {
        id: itemId,
        type: 'function_call',
        status: 'in_progress',
        arguments: '',
        call_id: call.callId,
        name: call.name,
      },
    });
    for (const delta of call.argumentDeltas) {
      push('response.function_call_arguments.delta', { item_id: itemId, output_index: outputIndex, delta });
    }
    push('response.function_call_arguments.done', {
      item_id: itemId,
      output_index: outputIndex,
      arguments: args,
    });
    const item = {
      id: itemId,
      type: 'function_call',
      status: 'completed',
      arguments: args,
      call_id: call.callId,
      name: call.name,
    };
    push('response.output_item.done', { output_index: outputIndex, item });
    output.push(item);
    outputIndex += 1;
  }

  // Exactly one closing event is sent. The items before it are already marked completed even when
  // the response ends incomplete; only the response's status and reason tell of the early stop.
  if (script.incomplete !== undefined) {
    push('response.incomplete', {
      response: response('incomplete', output, {
        usage: usageBody(script.usage),
        incomplete_details: { reason: script.incomplete },
      }),
    });
  } else {
    push('response.completed', {
      response: response('completed', output, { usage: usageBody(script.usage) }),
    });
  }
  return frames;
}

/**
 * Wraps the frames as a reply for the fake server. The cut is handed on unread, and its key is
 * left out altogether when no cut is asked for.
 */
export function openaiStream(
  script: OpenaiStreamScript,
  cut?: { after: number; how: 'hold' | 'end' | 'destroy' },
) {
  const frames = openaiResponseFrames(script);
  return cut === undefined ? ({ kind: 'sse', frames } as const) : ({ kind: 'sse', frames, cut } as const);
}

/** The error body the service answers with: `{ error: { message, type, param, code } }`. */
export function openaiError(
  status: number,
  error: { message: string; type: string; code: string | null },
  headers?: Record<string, string>,
): FakeReply {
  // Spreading false adds nothing, so without headers the reply has no headers key.
  return {
    kind: 'json',
    status,
    body: { error: { message: error.message, type: error.type, param: null, code: error.code } },
    ...(headers !== undefined && { headers }),
  };
}

/** The failures the service is known to answer, by name. */
export const OPENAI_ERRORS = {
  // The key comes back word for word in the message, so a test can look for it wherever the client
  // passes the error text on.
  badKey: (echoedKey: string) =>
    openaiError(401, {
      message: `Incorrect API key provided: ${echoedKey}. You can find your API key at https://platform.openai.com/account/api-keys.`,
      type: 'invalid_request_error',
      code: 'invalid_api_key',
    }),
  // Shares status 429 with insufficientQuota, so a client must read the type or code to tell them
  // apart. A wait of 0 still sends the header, as "0"; only undefined leaves it out.
  rateLimited: (retryAfterSeconds?: number) =>
    openaiError(
      429,
      {
        message: 'Rate limit reached for requests per min (RPM): Limit 500, Used 500, Requested 1.',
        type: 'requests',
        code: 'rate_limit_exceeded',
      },
      retryAfterSeconds === undefined ? undefined : { 'retry-after': String(retryAfterSeconds) },
    ),
  insufficientQuota: () =>
    openaiError(429, {
      message: 'You exceeded your current quota, please check your plan and billing details.',
      type: 'insufficient_quota',
      code: 'insufficient_quota',
    }),
  retired: (model: string) =>
    openaiError(404, {
      message: `The model \`${model}\` does not exist or you do not have access to it.`,
      type: 'invalid_request_error',
      code: 'model_not_found',
    }),
  serverError: () =>
    openaiError(500, {
      message: 'The server had an error while processing your request. Sorry about that!',
      type: 'server_error',
      code: 'server_error',
    }),
  // The code is null here, so a client cannot count on a string in every error body.
  unavailable: () =>
    openaiError(503, {
      message: 'The engine is currently overloaded, please try again later.',
      type: 'server_error',
      code: null,
    }),
} as const;
