// The pure translations between the chat engine's messages and Gemini's request and usage
// shapes: contents with function calls and their thought signatures, thinking levels, usage.

import type { Content, Part } from '@google/genai';
import type { ReasoningEffort } from '@nuvra/overlay-core/provider-port';
import type { ModelMessage } from '@tanstack/ai';
import type { EngineUsage } from '../provider-usage.ts';

export const BLOCKING_FINISH_REASONS: ReadonlySet<string> = new Set([
  'SAFETY',
  'RECITATION',
  'BLOCKLIST',
  'PROHIBITED_CONTENT',
  'SPII',
  'IMAGE_SAFETY',
]);

const NO_THINKING_LEVEL = /^gemini-[12]\./i;

/** The thinking level a model is sent for an effort, or none. */
export function geminiThinkingLevel(
  model: string,
  effort: ReasoningEffort | undefined,
): ReasoningEffort | undefined {
  if (effort === undefined) return undefined;
  if (NO_THINKING_LEVEL.test(model)) return undefined;
  if (model.includes('-lite') && effort === 'low') return undefined;
  return effort;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parseObject(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

/** A message's own content as Gemini parts. */
export function contentPartsToGeminiParts(content: ModelMessage['content']): Part[] {
  if (content === null || content === undefined) return [];
  if (typeof content === 'string') return content === '' ? [] : [{ text: content }];
  const parts: Part[] = [];
  for (const part of content) {
    if (part.type === 'text') {
      parts.push({ text: part.content });
    } else if (part.source.type === 'data') {
      parts.push({ inlineData: { mimeType: part.source.mimeType, data: part.source.value } });
    } else {
      parts.push({ text: `[unsupported ${part.type} source: ${part.source.value}]` });
    }
  }
  return parts;
}

/**
 * The engine's conversation as Gemini contents. A function call goes back with the thought
 * signature it arrived with; a tool result is named after its call, since the engine's tool
 * messages carry only the call id.
 */
export function toGeminiContents(
  messages: readonly ModelMessage[],
  signatures: ReadonlyMap<string, string>,
): Content[] {
  const callNames = new Map<string, string>();
  const contents: Content[] = [];
  for (const message of messages) {
    if (message.role === 'tool') {
      const name =
        (typeof message.name === 'string' && message.name !== '' ? message.name : undefined) ??
        (message.toolCallId === undefined ? undefined : callNames.get(message.toolCallId)) ??
        'unknown_tool';
      const response = typeof message.content === 'string' ? parseObject(message.content) : message.content;
      contents.push({
        role: 'user',
        parts: [{ functionResponse: { name, response: response as Record<string, unknown> } }],
      });
      continue;
    }
    const parts = contentPartsToGeminiParts(message.content);
    for (const call of message.toolCalls ?? []) {
      callNames.set(call.id, call.function.name);
      const args = parseObject(call.function.arguments);
      const part: Part = {
        functionCall: { name: call.function.name, args: isRecord(args) ? args : {}, id: call.id },
      };
      const signature = signatures.get(call.id);
      if (signature !== undefined) part.thoughtSignature = signature;
      parts.push(part);
    }
    if (parts.length === 0) continue;
    contents.push({ role: message.role === 'assistant' ? 'model' : 'user', parts });
  }
  return contents;
}

export interface GeminiUsageMetadataFields {
  promptTokenCount?: unknown;
  candidatesTokenCount?: unknown;
  totalTokenCount?: unknown;
  cachedContentTokenCount?: unknown;
  thoughtsTokenCount?: unknown;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The vendor's usage metadata as the chat engine's usage record; thinking is billed as output. */
export function toEngineUsage(metadata: GeminiUsageMetadataFields | undefined): EngineUsage | undefined {
  if (metadata === undefined) return undefined;
  const {
    promptTokenCount,
    candidatesTokenCount,
    totalTokenCount,
    cachedContentTokenCount,
    thoughtsTokenCount,
  } = metadata;
  if (!isNumber(promptTokenCount) || !isNumber(candidatesTokenCount) || !isNumber(totalTokenCount)) {
    return undefined;
  }
  const thoughts = isNumber(thoughtsTokenCount) ? thoughtsTokenCount : undefined;
  const usage: EngineUsage = {
    promptTokens: promptTokenCount,
    completionTokens: candidatesTokenCount + (thoughts ?? 0),
    totalTokens: totalTokenCount,
  };
  if (isNumber(cachedContentTokenCount))
    usage.promptTokensDetails = { cachedTokens: cachedContentTokenCount };
  if (thoughts !== undefined) usage.completionTokensDetails = { reasoningTokens: thoughts };
  return usage;
}
