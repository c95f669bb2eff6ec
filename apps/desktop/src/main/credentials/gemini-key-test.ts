// The Gemini key test: one small streamed generation per model. Thinking counts against the
// output cap on the current models, so the cap is large enough to leave room for the one word.
import { ThinkingLevel } from '@google/genai';
import type { KeyVerification } from '../../shared/ipc-types/models.ts';
import type { GeminiClient } from '../ai/gemini/gemini-text-adapter.ts';
import { DEFAULT_GEMINI_MODEL_ID, geminiModelChain } from '../ai/model-chains.ts';
import {
  KEY_TEST_NO_ROOM_MESSAGE,
  KEY_TEST_PROMPT,
  type KeyTestTimer,
  type ModelKeyTest,
  realKeyTestTimer,
  verifyModelChain,
  withKeyTestDeadline,
} from './key-verification.ts';

export const GEMINI_KEY_TEST_TIMEOUT_MS = 15_000;
export const GEMINI_KEY_TEST_MAX_OUTPUT_TOKENS = 1024;
export const GEMINI_KEY_TEST_TIMEOUT_MESSAGE = 'Gemini key test timed out. Please try again.';
export const GEMINI_NO_ANSWER_MESSAGE = 'Gemini accepted the key but returned no answer.';

export interface KeyTestOptions {
  timer?: KeyTestTimer;
}

export function verifyGeminiKey(
  client: GeminiClient,
  model: string,
  options: KeyTestOptions = {},
): Promise<ModelKeyTest> {
  return withKeyTestDeadline(
    async (signal) => {
      const stream = await client.models.generateContentStream({
        model,
        contents: [{ role: 'user', parts: [{ text: KEY_TEST_PROMPT }] }],
        config: {
          abortSignal: signal,
          maxOutputTokens: GEMINI_KEY_TEST_MAX_OUTPUT_TOKENS,
          // The lowest level the current models accept.
          thinkingConfig: { thinkingLevel: ThinkingLevel.LOW },
        },
      });
      let answered = false;
      let cutOff = false;
      for await (const chunk of stream) {
        const candidate = chunk?.candidates?.[0];
        if (candidate?.finishReason === 'MAX_TOKENS') cutOff = true;
        for (const part of candidate?.content?.parts ?? []) {
          if (part?.thought !== true && typeof part?.text === 'string' && part.text.trim() !== '')
            answered = true;
        }
      }
      if (answered) return { ok: true, model };
      return { ok: false, message: cutOff ? KEY_TEST_NO_ROOM_MESSAGE : GEMINI_NO_ANSWER_MESSAGE };
    },
    {
      ms: GEMINI_KEY_TEST_TIMEOUT_MS,
      message: GEMINI_KEY_TEST_TIMEOUT_MESSAGE,
      timer: options.timer ?? realKeyTestTimer,
    },
  );
}

/** The chain of the vendor's default model, the default first. */
export const GEMINI_KEY_TEST_CHAIN: readonly string[] = geminiModelChain(DEFAULT_GEMINI_MODEL_ID);

export function verifyGeminiKeyChain(
  client: GeminiClient,
  options: KeyTestOptions = {},
): Promise<KeyVerification> {
  return verifyModelChain(GEMINI_KEY_TEST_CHAIN, (model) => verifyGeminiKey(client, model, options));
}
