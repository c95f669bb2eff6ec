// The Gemini API's streamed generation as a fake:
// POST /v1beta/models/<model>:streamGenerateContent?alt=sse, answered by "data:" events of
// GenerateContentResponse chunks separated by CRLF pairs, as the real service sends them, and
// its `{ error: { code, message, status, details } }` bodies. Point the client's base URL at the
// server's url.
import {
  type FakeReply,
  type FakeVendorServer,
  type SseFrame,
  startFakeVendorServer,
} from './fake-vendor-server.ts';

/**
 * Captures the path segment between `/models/` and the colon before the method name:
 * `/v1beta/models/gemini-3.8-flash:streamGenerateContent?alt=sse` gives `gemini-3.8-flash`. A path
 * without that colon gives undefined, so its request can't reach a per-model queue.
 */
const MODEL_IN_PATH = /\/models\/([^/:?]+):/;

export async function startFakeGemini(): Promise<FakeVendorServer> {
  return startFakeVendorServer({
    modelOf: (path) => MODEL_IN_PATH.exec(path)?.[1],
  });
}

export interface GeminiPart {
  text?: string;
  thought?: boolean;
  functionCall?: { id?: string; name?: string; args?: Record<string, unknown> };
  thoughtSignature?: string;
}

export interface GeminiUsageMetadata {
  promptTokenCount?: number;
  candidatesTokenCount?: number;
  totalTokenCount?: number;
  cachedContentTokenCount?: number;
  thoughtsTokenCount?: number;
}

export interface GeminiChunk {
  parts?: GeminiPart[];
  finishReason?: string;
  usageMetadata?: GeminiUsageMetadata;
  /**
   * Ends up in the body's `promptFeedback`, not in a candidate, so a chunk with only this field
   * has no `candidates` at all.
   */
  blockReason?: string;
}

/** One streamed GenerateContentResponse. */
export function geminiChunkBody(chunk: GeminiChunk, model = 'gemini-fake'): Record<string, unknown> {
  const body: Record<string, unknown> = { modelVersion: model, responseId: 'fake-response-0001' };
  // A chunk with only usage or a block reason gets no `candidates` key. An empty `parts` array
  // still counts as present and yields a candidate with empty content, while a finish reason alone
  // yields one without `content`.
  if (chunk.parts !== undefined || chunk.finishReason !== undefined) {
    const candidate: Record<string, unknown> = { index: 0 };
    if (chunk.parts !== undefined) candidate.content = { parts: chunk.parts, role: 'model' };
    if (chunk.finishReason !== undefined) candidate.finishReason = chunk.finishReason;
    body.candidates = [candidate];
  }
  if (chunk.usageMetadata !== undefined) body.usageMetadata = chunk.usageMetadata;
  if (chunk.blockReason !== undefined) body.promptFeedback = { blockReason: chunk.blockReason };
  return body;
}

/**
 * The frames carry no event name, so each is written as a bare `data:` line. An undefined `model`
 * falls back to the default of `geminiChunkBody`.
 */
export function geminiFrames(chunks: GeminiChunk[], model?: string): SseFrame[] {
  return chunks.map((chunk) => ({ data: JSON.stringify(geminiChunkBody(chunk, model)) }));
}

export function geminiStream(
  chunks: GeminiChunk[],
  cut?: { after: number; how: 'hold' | 'end' | 'destroy' },
): FakeReply {
  // No model is passed on, so every chunk reports `gemini-fake`, whichever model the request
  // named.
  const frames = geminiFrames(chunks);
  // `cut.after` counts chunks: for three chunks, 2 sends the first two and drops the last.
  return cut === undefined
    ? { kind: 'sse', frames, lineEnd: '\r\n' }
    : { kind: 'sse', frames, lineEnd: '\r\n', cut };
}

/** A plain answer: text chunks, then a chunk that finishes with STOP and the usage. */
export function geminiTextStream(texts: string[], usage?: GeminiUsageMetadata): FakeReply {
  const chunks: GeminiChunk[] = texts.map((text) => ({ parts: [{ text }] }));
  // The closing chunk's text is empty, so `frameCarriesText` doesn't take it for answer text. Two
  // texts make three chunks; a cut after 2 would lose the finish reason and the usage. With no
  // texts this chunk is the whole stream, and `cutCleanly` throws on it.
  chunks.push({
    parts: [{ text: '' }],
    finishReason: 'STOP',
    usageMetadata: usage ?? { promptTokenCount: 12, candidatesTokenCount: 8, totalTokenCount: 20 },
  });
  return geminiStream(chunks);
}

/**
 * `code` serves as both the HTTP status and the body's `code`, so the two can't disagree. Without
 * `details` the key is absent from the body.
 */
export function geminiError(code: number, status: string, message: string, details?: unknown[]): FakeReply {
  return {
    kind: 'json',
    status: code,
    body: { error: { code, message, status, ...(details !== undefined && { details }) } },
  };
}

export const GEMINI_ERRORS = {
  // Answers 400, not 401; the `API_KEY_INVALID` reason in the details tells it from other invalid
  // arguments. The key is repeated in the message, so a test can check that it doesn't leak
  // further.
  badKey: (echoedKey: string) =>
    geminiError(400, 'INVALID_ARGUMENT', `API key not valid. Please pass a valid API key. (${echoedKey})`, [
      {
        '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
        reason: 'API_KEY_INVALID',
        domain: 'googleapis.com',
      },
    ]),
  // The message keeps the exact delay while `retryDelay` is rounded to whole seconds: 1.4 gives
  // "1.4s" in the text and "1s" in the details. Without a delay, both hints are left out.
  rateLimited: (retrySeconds?: number) =>
    geminiError(
      429,
      'RESOURCE_EXHAUSTED',
      retrySeconds === undefined
        ? 'You exceeded your current quota, please check your plan and billing details.'
        : `You exceeded your current quota, please check your plan and billing details. Please retry in ${retrySeconds}s.`,
      retrySeconds === undefined
        ? undefined
        : [
            {
              '@type': 'type.googleapis.com/google.rpc.RetryInfo',
              retryDelay: `${Math.round(retrySeconds)}s`,
            },
          ],
    ),
  // Shares its code and status with `rateLimited`, so a client can tell the two apart only by the
  // message, or by a retry hint when there is one.
  spendingCap: () =>
    geminiError(
      429,
      'RESOURCE_EXHAUSTED',
      'Your project has exceeded its spending cap. Raise the spend limit to continue.',
    ),
  retired: (model: string) =>
    geminiError(
      404,
      'NOT_FOUND',
      `models/${model} is not found for API version v1beta, or is not supported for generateContent.`,
    ),
  internal: () => geminiError(500, 'INTERNAL', 'An internal error has occurred.'),
  overloaded: () => geminiError(503, 'UNAVAILABLE', 'The model is overloaded. Please try again later.'),
} as const;
