// The cloud engines at the addresses in use, loaded at the first answer that needs them: a start
// never pays for the SDKs, and every client is built with its vendor's address, never the
// environment's.
import type { AnswerEngineFactories } from '../reasoning/resolve-reasoning-provider.ts';
import { lazyPort, loadOnce } from './lazy-port.ts';
import type { VendorAddresses } from './vendor-addresses.ts';

const geminiSdk = loadOnce(() => import('./gemini/gemini-text-adapter.ts'));
const openaiEngine = loadOnce(() => import('./openai/openai-provider.ts'));
const anthropicEngine = loadOnce(() => import('./anthropic/anthropic-provider.ts'));

export function addressedAnswerEngines(
  address: () => Readonly<VendorAddresses>,
): Pick<AnswerEngineFactories, 'createGeminiClient' | 'createOpenaiProvider' | 'createAnthropicProvider'> {
  return {
    createGeminiClient: (apiKey) => {
      const client = loadOnce(async () =>
        (await geminiSdk()).createGeminiSdkClient(apiKey, { baseUrl: address().gemini }),
      );
      return {
        models: {
          generateContentStream: async (params) => (await client()).models.generateContentStream(params),
        },
      };
    },
    createOpenaiProvider: (config) =>
      lazyPort(async () => {
        const openai = await openaiEngine();
        return openai.createOpenaiProvider({
          ...config,
          createAdapter: (model) =>
            openai.createOpenaiChat(model, config.apiKey, { baseURL: address().openai }),
        });
      }),
    createAnthropicProvider: (config) =>
      lazyPort(async () => {
        const anthropic = await anthropicEngine();
        return anthropic.createAnthropicProvider({
          ...config,
          createAdapter: (model) =>
            anthropic.createAnthropicAdapter(model, config.apiKey, { baseURL: address().anthropic }),
        });
      }),
  };
}
