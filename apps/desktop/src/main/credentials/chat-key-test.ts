// The OpenAI and Anthropic key tests: one run of the chat core per model on the vendor's adapter.
// The run-error hook only notes why a failure happened (an empty answer, a length stop); it
// leaves every message as the chat engine reported it, so a rejected key shows the vendor's
// own words (scrubbed later) rather than the engines' friendly answer sentences.
import type { AnyTextAdapter } from '@tanstack/ai';
import type { KeyVerification } from '../../shared/ipc-types/models.ts';
import {
  anthropicModelChain,
  DEFAULT_ANTHROPIC_MODEL_ID,
  DEFAULT_OPENAI_MODEL_ID,
  openaiModelChain,
} from '../ai/model-chains.ts';
import { runChat } from '../ai/run-chat.ts';
import type { Logger } from '../log/log-types.ts';
import type { KeyTestOptions } from './gemini-key-test.ts';
import {
  KEY_TEST_NO_ROOM_MESSAGE,
  KEY_TEST_PROMPT,
  type ModelKeyTest,
  realKeyTestTimer,
  verifyModelChain,
  withKeyTestDeadline,
} from './key-verification.ts';

export const OPENAI_KEY_TEST_TIMEOUT_MS = 15_000;
export const ANTHROPIC_KEY_TEST_TIMEOUT_MS = 15_000;
export const ANTHROPIC_KEY_TEST_MAX_TOKENS = 1024;

export interface ChatKeyTestOptions extends KeyTestOptions {
  /** The chat core's log (its mid-answer warnings and thrown-adapter failures). */
  logger: Logger;
}

interface ChatVendor {
  timeoutMs: number;
  timeoutMessage: string;
  noAnswerMessage: string;
  endedMessage: string;
  modelOptions: () => Record<string, unknown>;
}

const OPENAI: ChatVendor = {
  timeoutMs: OPENAI_KEY_TEST_TIMEOUT_MS,
  timeoutMessage: 'OpenAI key test timed out. Please try again.',
  noAnswerMessage: 'OpenAI accepted the key but returned no answer.',
  endedMessage: 'OpenAI ended the test without an answer.',
  // No output cap: a reasoning model spends part of any cap before its first word.
  modelOptions: () => ({ reasoning: { effort: 'low' } }),
};

const ANTHROPIC: ChatVendor = {
  timeoutMs: ANTHROPIC_KEY_TEST_TIMEOUT_MS,
  timeoutMessage: 'Anthropic key test timed out. Please try again.',
  noAnswerMessage: 'Anthropic accepted the key but returned no answer.',
  endedMessage: 'Anthropic ended the test without an answer.',
  modelOptions: () => ({ max_tokens: ANTHROPIC_KEY_TEST_MAX_TOKENS, output_config: { effort: 'low' } }),
};

/** The chains of the vendors' default models, the default first. */
export const OPENAI_KEY_TEST_CHAIN: readonly string[] = openaiModelChain(DEFAULT_OPENAI_MODEL_ID);
export const ANTHROPIC_KEY_TEST_CHAIN: readonly string[] = anthropicModelChain(DEFAULT_ANTHROPIC_MODEL_ID);

export function verifyOpenaiKey(
  adapter: AnyTextAdapter,
  model: string,
  options: ChatKeyTestOptions,
): Promise<ModelKeyTest> {
  return verifyChatKey(OPENAI, adapter, model, options);
}

export function verifyAnthropicKey(
  adapter: AnyTextAdapter,
  model: string,
  options: ChatKeyTestOptions,
): Promise<ModelKeyTest> {
  return verifyChatKey(ANTHROPIC, adapter, model, options);
}

/** `adapterFor` makes the vendor adapter of one model (with the key being tested). */
export function verifyOpenaiKeyChain(
  adapterFor: (model: string) => AnyTextAdapter,
  options: ChatKeyTestOptions,
): Promise<KeyVerification> {
  return verifyModelChain(OPENAI_KEY_TEST_CHAIN, (model) =>
    verifyOpenaiKey(adapterFor(model), model, options),
  );
}

export function verifyAnthropicKeyChain(
  adapterFor: (model: string) => AnyTextAdapter,
  options: ChatKeyTestOptions,
): Promise<KeyVerification> {
  return verifyModelChain(ANTHROPIC_KEY_TEST_CHAIN, (model) =>
    verifyAnthropicKey(adapterFor(model), model, options),
  );
}

function verifyChatKey(
  vendor: ChatVendor,
  adapter: AnyTextAdapter,
  model: string,
  options: ChatKeyTestOptions,
): Promise<ModelKeyTest> {
  return withKeyTestDeadline(
    async (signal) => {
      // Why the failure at hand happened, as the chat core reports it only through its hook.
      const failure = { empty: false, length: false };
      const events = runChat({
        adapter,
        logger: options.logger,
        request: { model, systemPrompt: KEY_TEST_PROMPT, messages: [{ role: 'user', content: 'ok?' }] },
        signal,
        modelOptions: vendor.modelOptions(),
        onRunError: (_message, code, endedBy) => {
          failure.empty = code === 'empty';
          failure.length = endedBy === 'length';
          return undefined;
        },
      });
      let answered = false;
      for await (const event of events) {
        if (event.type === 'text-delta') {
          if (event.text.trim() !== '') answered = true;
        } else if (event.type === 'error') {
          if (failure.length) return { ok: false, message: KEY_TEST_NO_ROOM_MESSAGE };
          if (failure.empty) return { ok: false, message: vendor.noAnswerMessage };
          return { ok: false, message: event.message };
        } else if (event.type === 'done') {
          return answered ? { ok: true, model } : { ok: false, message: vendor.noAnswerMessage };
        }
      }
      return { ok: false, message: vendor.endedMessage };
    },
    { ms: vendor.timeoutMs, message: vendor.timeoutMessage, timer: options.timer ?? realKeyTestTimer },
  );
}
