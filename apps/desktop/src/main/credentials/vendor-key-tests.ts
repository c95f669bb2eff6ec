// The key tests the credentials channels run, made from the vendors' clients and adapters. Each
// maker is given, so tests point them at loopback vendors and the composition root at the real
// ones.
import type { AnyTextAdapter } from '@tanstack/ai';
import type { GeminiClient } from '../ai/gemini/gemini-text-adapter.ts';
import type { Logger } from '../log/log-types.ts';
import { verifyAnthropicKeyChain, verifyOpenaiKeyChain } from './chat-key-test.ts';
import { verifyGeminiKeyChain } from './gemini-key-test.ts';
import type { KeyTestTimer } from './key-verification.ts';
import type { VendorKeyTests } from './register-credentials-ipc.ts';

export interface VendorKeyTestsOptions {
  /** The vendor's client for one key (`createGeminiSdkClient`). */
  createGeminiClient: (apiKey: string) => GeminiClient;
  /** The chat engine's OpenAI Responses adapter for one model and key (`createOpenaiChat`). */
  createOpenaiAdapter: (model: string, apiKey: string) => AnyTextAdapter;
  /** The chat engine's Anthropic Messages adapter for one model and key (`createAnthropicAdapter`). */
  createAnthropicAdapter: (model: string, apiKey: string) => AnyTextAdapter;
  logger: Logger;
  timer?: KeyTestTimer;
}

export function createVendorKeyTests(options: VendorKeyTestsOptions): VendorKeyTests {
  const { logger, timer } = options;
  return {
    gemini: (apiKey) => verifyGeminiKeyChain(options.createGeminiClient(apiKey), { timer }),
    openai: (apiKey) =>
      verifyOpenaiKeyChain((model) => options.createOpenaiAdapter(model, apiKey), { logger, timer }),
    anthropic: (apiKey) =>
      verifyAnthropicKeyChain((model) => options.createAnthropicAdapter(model, apiKey), { logger, timer }),
  };
}
