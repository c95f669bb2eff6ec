// Which engine answers a request, with which model and at which effort. The stored keys are read
// on every resolution, so a key added or removed in Settings counts from the next answer on.
import type { ProviderPort } from '@nuvra/overlay-core/provider-port';
import type { AnswerPreferences } from '../../shared/ipc-types/settings.ts';
import {
  answeringTreeFor,
  answerModelInfo,
  effortFor,
  LLM_CATALOG,
  type LlmCatalog,
  toReasoningMode,
} from '../../shared/models/index.ts';
import type { CloudProviderConfig } from '../ai/cloud-chat-provider.ts';
import type { GeminiProviderConfig } from '../ai/gemini/gemini-provider.ts';
import type { GeminiClient } from '../ai/gemini/gemini-text-adapter.ts';
import { lazyPort, loadOnce } from '../ai/lazy-port.ts';
import { createLocalProvider, type LocalProviderOptions } from '../ai/local/local-provider.ts';
import type { SearchProfileNotes } from '../ai/search-profile-notes-tool.ts';
import type { CredentialsStore } from '../credentials/credentials-store.ts';
import type { Logger } from '../log/log-types.ts';
import { createReasoningProvider } from './create-reasoning-provider.ts';
import { resolveLocalModelId } from './local-model-id.ts';
import { createNoKeyPort } from './no-key-port.ts';
import { assertCloudAccess } from './reasoning-access.ts';
import {
  ANTHROPIC_NO_KEY_MESSAGE,
  GEMINI_NO_KEY_MESSAGE,
  LOCAL_MISSING_MESSAGE,
  LOCAL_NOT_RUNNING_MESSAGE,
  OPENAI_NO_KEY_MESSAGE,
} from './reasoning-messages.ts';
import type { ProviderProfile, ResolvedProvider } from './resolved-provider.ts';

/** How each engine is built; the real vendor engines by default (tests point them at fakes). */
export interface AnswerEngineFactories {
  createGeminiClient(apiKey: string): GeminiClient;
  createGeminiProvider(config: GeminiProviderConfig): ProviderPort;
  createOpenaiProvider(config: CloudProviderConfig): ProviderPort;
  createAnthropicProvider(config: CloudProviderConfig): ProviderPort;
  createLocalProvider(baseUrl: string, options: LocalProviderOptions): ProviderPort;
}

const geminiSdk = loadOnce(() => import('../ai/gemini/gemini-text-adapter.ts'));
const geminiEngine = loadOnce(() => import('../ai/gemini/gemini-provider.ts'));
const openaiEngine = loadOnce(() => import('../ai/openai/openai-provider.ts'));
const anthropicEngine = loadOnce(() => import('../ai/anthropic/anthropic-provider.ts'));

// The vendor engines and their SDKs load at the first answer that needs them, not at start.
export const DEFAULT_ANSWER_ENGINES: AnswerEngineFactories = {
  createGeminiClient: (apiKey) => {
    const client = loadOnce(async () => (await geminiSdk()).createGeminiSdkClient(apiKey));
    return {
      models: {
        generateContentStream: async (params) => (await client()).models.generateContentStream(params),
      },
    };
  },
  createGeminiProvider: (config) => lazyPort(async () => (await geminiEngine()).createGeminiProvider(config)),
  createOpenaiProvider: (config) => lazyPort(async () => (await openaiEngine()).createOpenaiProvider(config)),
  createAnthropicProvider: (config) =>
    lazyPort(async () => (await anthropicEngine()).createAnthropicProvider(config)),
  createLocalProvider,
};

export type ApiKeyGetters = Pick<
  CredentialsStore,
  'getGeminiApiKey' | 'getOpenaiApiKey' | 'getAnthropicApiKey'
>;

export interface ResolveReasoningProviderDeps {
  /** The answer preferences this request runs on. */
  answers: AnswerPreferences;
  credentialsStore: ApiKeyGetters;
  /** The profile store's notes search, behind the cloud engines' notes tool. */
  searchProfileNotes: SearchProfileNotes;
  /** Whether the local engine's model file and server executable are in place. */
  localReasoningAvailable: boolean;
  /** A running local server's address; the local slot's port is preferred when both are given. */
  localReasoningBaseUrl?: string | null;
  /** The local slot, which starts a server for each request. */
  localReasoningPort?: ProviderPort | null;
  logger: Logger;
  engines?: Partial<AnswerEngineFactories>;
  catalog?: LlmCatalog;
}

export async function resolveReasoningProvider(
  profile: ProviderProfile,
  deps: ResolveReasoningProviderDeps,
): Promise<ResolvedProvider> {
  const { answers, logger } = deps;
  const engines = { ...DEFAULT_ANSWER_ENGINES, ...deps.engines };
  const catalog = deps.catalog ?? LLM_CATALOG;
  const effective = answeringTreeFor(answers).effective;
  const globalReasoningMode = toReasoningMode(effective);
  const [geminiKey, openaiKey, anthropicKey] = await Promise.all([
    deps.credentialsStore.getGeminiApiKey(),
    deps.credentialsStore.getOpenaiApiKey(),
    deps.credentialsStore.getAnthropicApiKey(),
  ]);
  const withProfileNotesTool = profile.notesTool === true;
  const cloudConfig = (apiKey: string): CloudProviderConfig => ({
    apiKey,
    profileSlug: profile.slug,
    withProfileNotesTool,
    searchProfileNotes: deps.searchProfileNotes,
    logger,
  });

  let missingKey: string | undefined;
  const noKey = (message: string) => {
    missingKey = message;
    return createNoKeyPort(message);
  };
  const choice = createReasoningProvider(
    { confidential: profile.confidential === true, model: profile.model ?? null },
    {
      localReasoningAvailable: deps.localReasoningAvailable,
      globalReasoningMode,
      buildGeminiPort(token) {
        assertCloudAccess(token);
        if (!geminiKey) return noKey(GEMINI_NO_KEY_MESSAGE);
        return engines.createGeminiProvider({
          client: engines.createGeminiClient(geminiKey),
          profileSlug: profile.slug,
          withProfileNotesTool,
          searchProfileNotes: deps.searchProfileNotes,
          logger,
        });
      },
      buildOpenaiPort(token) {
        assertCloudAccess(token);
        if (!openaiKey) return noKey(OPENAI_NO_KEY_MESSAGE);
        return engines.createOpenaiProvider(cloudConfig(openaiKey));
      },
      buildAnthropicPort(token) {
        assertCloudAccess(token);
        if (!anthropicKey) return noKey(ANTHROPIC_NO_KEY_MESSAGE);
        return engines.createAnthropicProvider(cloudConfig(anthropicKey));
      },
      buildLocalPort() {
        if (!deps.localReasoningAvailable) return { ok: false, reason: LOCAL_MISSING_MESSAGE };
        const baseUrl = deps.localReasoningBaseUrl ?? null;
        const slot = deps.localReasoningPort ?? null;
        if (slot === null && baseUrl === null) return { ok: false, reason: LOCAL_NOT_RUNNING_MESSAGE };
        const modelId = resolveLocalModelId(profile.model, answers.localModelId, catalog);
        const override = typeof profile.model === 'string' ? profile.model.trim() : '';
        if (override !== '' && override !== modelId) {
          logger.log('warn', 'provider.model_override', { profileSlug: profile.slug, model: modelId });
        }
        const port = slot ?? engines.createLocalProvider(baseUrl as string, { logger });
        return { ok: true, port, modelId };
      },
    },
  );
  if (!choice.ok) return choice;
  // The effort follows the selected model's options, whatever model the profile overrides.
  const node = choice.reasoningMode === 'local-llama' ? undefined : answerModelInfo(effective.modelId);
  return {
    ok: true,
    port: choice.port,
    modelId: choice.modelId,
    reasoningMode: choice.reasoningMode,
    effortFor: (kind) => effortFor(answers, kind, node),
    ...(missingKey !== undefined && { missingKey }),
  };
}
