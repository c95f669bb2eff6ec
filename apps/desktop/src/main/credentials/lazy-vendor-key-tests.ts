// The key tests of the real vendors, whose SDKs load at the first key test rather than at start.
// Each test reaches the vendor at the address in use when it runs.
import { loadOnce } from '../ai/lazy-port.ts';
import type { VendorAddresses } from '../ai/vendor-addresses.ts';
import type { Logger } from '../log/log-types.ts';
import type { VendorKeyTests } from './register-credentials-ipc.ts';

export function createLazyVendorKeyTests(
  logger: Logger,
  address: () => Readonly<VendorAddresses>,
): VendorKeyTests {
  const tests = loadOnce(async () => {
    const [{ createVendorKeyTests }, gemini, openai, anthropic] = await Promise.all([
      import('./vendor-key-tests.ts'),
      import('../ai/gemini/gemini-text-adapter.ts'),
      import('../ai/openai/openai-provider.ts'),
      import('../ai/anthropic/anthropic-provider.ts'),
    ]);
    return createVendorKeyTests({
      createGeminiClient: (apiKey) => gemini.createGeminiSdkClient(apiKey, { baseUrl: address().gemini }),
      createOpenaiAdapter: (model, apiKey) =>
        openai.createOpenaiChat(model, apiKey, { baseURL: address().openai }),
      createAnthropicAdapter: (model, apiKey) =>
        anthropic.createAnthropicAdapter(model, apiKey, { baseURL: address().anthropic }),
      logger,
    });
  });
  return {
    gemini: async (apiKey) => (await tests()).gemini(apiKey),
    openai: async (apiKey) => (await tests()).openai(apiKey),
    anthropic: async (apiKey) => (await tests()).anthropic(apiKey),
  };
}
