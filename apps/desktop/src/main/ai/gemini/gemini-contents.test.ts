/*
 * Checks the translations between the engine's messages and Gemini's request and usage shapes as
 * plain input and output, without a client or network. The conversation cases go through
 * toGeminiContents, which calls contentPartsToGeminiParts for each message that is not a tool
 * result; images are tested on that inner function directly. No state is shared, because each case
 * builds its own messages and signature map.
 */
import type { ReasoningEffort } from '@nuvra/overlay-core/provider-port';
import type { ModelMessage } from '@tanstack/ai';
import { describe, expect, it } from 'vitest';
import {
  contentPartsToGeminiParts,
  geminiThinkingLevel,
  toEngineUsage,
  toGeminiContents,
} from './gemini-contents.ts';

describe('geminiThinkingLevel', () => {
  // Columns are model, requested effort and expected level. A level is withheld when the name
  // starts with "gemini-", then 1 or 2, then a dot, in either letter case: GEMINI-1.5-flash gets
  // none, while gemini-25-flash has no dot after the 2 and keeps high. A -lite model loses low
  // only.
  it.each<[string, ReasoningEffort | undefined, ReasoningEffort | undefined]>([
    ['gemini-3.8-flash', undefined, undefined],
    ['gemini-3.8-flash', 'low', 'low'],
    ['gemini-3.8-flash', 'high', 'high'],
    ['gemini-3.5-flash-lite', 'low', undefined],
    ['gemini-3.5-flash-lite', 'medium', 'medium'],
    ['gemini-2.5-pro', 'high', undefined],
    ['GEMINI-1.5-flash', 'medium', undefined],
    ['gemini-25-flash', 'high', 'high'],
  ])('%s at %s → %s', (model, effort, level) => {
    expect(geminiThinkingLevel(model, effort)).toBe(level);
  });
});

describe('toGeminiContents', () => {
  it('sends a function call back with its signature and names the tool result after its call', () => {
    // Order matters here: call names are learnt as the walk passes each call, so a result is named
    // only if its call came earlier. The last result carries an id that no call used.
    const messages: ModelMessage[] = [
      { role: 'user', content: 'What is the budget?' },
      {
        role: 'assistant',
        content: '',
        toolCalls: [
          {
            id: 'c1',
            type: 'function',
            function: { name: 'searchProfileNotes', arguments: '{"query":"budget"}' },
          },
          { id: 'c2', type: 'function', function: { name: 'searchProfileNotes', arguments: 'not json' } },
        ],
      },
      { role: 'tool', content: '{"query":"budget","matches":[]}', toolCallId: 'c1' },
      { role: 'tool', content: 'plain words', toolCallId: 'c2' },
      { role: 'tool', content: '{}', toolCallId: 'unknown' },
    ];
    // Arguments or results that do not parse become an empty object, as for "not json" and "plain
    // words". Only c1 has a signature, so c2 carries no thoughtSignature. Each tool result stays a
    // user entry of its own.
    expect(toGeminiContents(messages, new Map([['c1', 'SIG-1']]))).toEqual([
      { role: 'user', parts: [{ text: 'What is the budget?' }] },
      {
        role: 'model',
        parts: [
          {
            functionCall: { name: 'searchProfileNotes', args: { query: 'budget' }, id: 'c1' },
            thoughtSignature: 'SIG-1',
          },
          { functionCall: { name: 'searchProfileNotes', args: {}, id: 'c2' } },
        ],
      },
      {
        role: 'user',
        parts: [
          { functionResponse: { name: 'searchProfileNotes', response: { query: 'budget', matches: [] } } },
        ],
      },
      { role: 'user', parts: [{ functionResponse: { name: 'searchProfileNotes', response: {} } }] },
      { role: 'user', parts: [{ functionResponse: { name: 'unknown_tool', response: {} } }] },
    ]);
  });

  it('leaves out a message without parts', () => {
    // Empty text and null both yield no parts, and without tool calls the entry is skipped rather
    // than sent with an empty parts list.
    expect(
      toGeminiContents(
        [
          { role: 'assistant', content: '' },
          { role: 'user', content: null },
        ],
        new Map(),
      ),
    ).toEqual([]);
  });

  it('turns images into inline data and other sources into a note', () => {
    expect(
      contentPartsToGeminiParts([
        { type: 'text', content: 'Look' },
        { type: 'image', source: { type: 'data', value: 'AAAA', mimeType: 'image/png' } },
        { type: 'image', source: { type: 'url', value: 'https://example.test/a.png' } },
      ]),
    ).toEqual([
      { text: 'Look' },
      { inlineData: { mimeType: 'image/png', data: 'AAAA' } },
      { text: '[unsupported image source: https://example.test/a.png]' },
    ]);
  });
});

describe('toEngineUsage', () => {
  it('bills thinking as output and keeps the total as the vendor gave it', () => {
    // Output is 20 + 30 = 50. The total of 150 is copied, not summed, and the 40 cached tokens are
    // reported as a detail without being taken off the 100 prompt tokens.
    expect(
      toEngineUsage({
        promptTokenCount: 100,
        candidatesTokenCount: 20,
        thoughtsTokenCount: 30,
        totalTokenCount: 150,
        cachedContentTokenCount: 40,
      }),
    ).toEqual({
      promptTokens: 100,
      completionTokens: 50,
      totalTokens: 150,
      promptTokensDetails: { cachedTokens: 40 },
      completionTokensDetails: { reasoningTokens: 30 },
    });
  });

  // Prompt, candidates and total counts are all required: one missing or non-numeric value drops
  // the whole record, and the string '5' is not converted.
  it.each([
    ['no metadata', undefined],
    ['no candidates count', { promptTokenCount: 5, totalTokenCount: 5 }],
    ['a count that is not a number', { promptTokenCount: '5', candidatesTokenCount: 1, totalTokenCount: 6 }],
  ])('gives nothing for %s', (_name, metadata) => {
    expect(toEngineUsage(metadata)).toBeUndefined();
  });
});
