// The key tests of the real vendors, whose SDKs load at the first key test rather than at start.
import { loadOnce } from '../ai/lazy-port.ts';
import type { Logger } from '../log/log-types.ts';
import type { VendorKeyTests } from './credentials-ipc.ts';

export function createLazyVendorKeyTests(logger: Logger): VendorKeyTests {
  const tests = loadOnce(async () => {
    const [{ createVendorKeyTests }, gemini, openai, anthropic] = await Promise.all([
      import('./vendor-key-tests.ts'),
      import('../ai/gemini/gemini-text-adapter.ts'),
      import('../ai/openai/openai-provider.ts'),
      import('../ai/anthropic/anthropic-provider.ts'),
    ]);
    return createVendorKeyTests({
      createGeminiClient: (apiKey) => gemini.createGeminiSdkClient(apiKey),
      createOpenaiAdapter: (model, apiKey) => openai.createOpenaiChat(model, apiKey),
      createAnthropicAdapter: (model, apiKey) => anthropic.createAnthropicAdapter(model, apiKey),
      logger,
    });
  });
  return {
    gemini: async (apiKey) => (await tests()).gemini(apiKey),
    openai: async (apiKey) => (await tests()).openai(apiKey),
    anthropic: async (apiKey) => (await tests()).anthropic(apiKey),
  };
}
