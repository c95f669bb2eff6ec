// Test support for the resolution: answer preferences per engine, stored keys, and engine
// factories that record what they were built with instead of reaching a vendor.
import type { ProviderEvent, ProviderPort } from '@nuvra/overlay-core/provider-port';
import type { AnswerPreferences } from '../../../shared/ipc-types/settings.ts';
import {
  BYOK_MODEL_ID_BY_VENDOR,
  type ByokVendor,
  DEFAULT_LLM_MODEL_ID,
} from '../../../shared/models/index.ts';
import type { LogFields, Logger } from '../../log/log-types.ts';
import type { AnswerEngineFactories, ApiKeyGetters } from '../resolve-reasoning-provider.ts';

export type Engine = 'LOCAL' | ByokVendor;

export function answersFor(engine: Engine, extra: Partial<AnswerPreferences> = {}): AnswerPreferences {
  const base: AnswerPreferences =
    engine === 'LOCAL'
      ? {
          version: 1,
          tier: 'LOCAL',
          vendor: 'LLAMA_CPP',
          modelId: DEFAULT_LLM_MODEL_ID,
          localModelId: DEFAULT_LLM_MODEL_ID,
        }
      : {
          version: 1,
          tier: 'BYOK',
          vendor: engine,
          modelId: BYOK_MODEL_ID_BY_VENDOR[engine],
          localModelId: DEFAULT_LLM_MODEL_ID,
        };
  return { ...base, ...extra };
}

export const KEYS = {
  gemini: 'AIzaFakeGeminiKey_0123456789abcdef',
  openai: 'sk-proj-FakeOpenAiKey_0123456789abcdef',
  anthropic: 'sk-ant-FakeAnthropicKey_0123456789abcdef',
};

export function storedKeys(present: {
  gemini?: boolean;
  openai?: boolean;
  anthropic?: boolean;
}): ApiKeyGetters & {
  reads: number;
} {
  const getters = {
    reads: 0,
    getGeminiApiKey: async () => {
      getters.reads += 1;
      return present.gemini ? KEYS.gemini : null;
    },
    getOpenaiApiKey: async () => {
      getters.reads += 1;
      return present.openai ? KEYS.openai : null;
    },
    getAnthropicApiKey: async () => {
      getters.reads += 1;
      return present.anthropic ? KEYS.anthropic : null;
    },
  };
  return getters;
}

export interface BuiltEngine {
  engine: 'gemini' | 'openai' | 'anthropic' | 'local-client';
  apiKey?: string;
  baseUrl?: string;
  withProfileNotesTool?: boolean;
  profileSlug?: string;
}

/** A port that names itself in its one "done", so a test sees which engine answered. */
function namedPort(name: string): ProviderPort {
  return {
    async *sendToProvider(request): AsyncGenerator<ProviderEvent> {
      yield { type: 'done', text: name, finishReason: 'stop', model: request.model };
    },
  };
}

export function recordingEngines(): { engines: AnswerEngineFactories; built: BuiltEngine[] } {
  const built: BuiltEngine[] = [];
  const engines: AnswerEngineFactories = {
    createGeminiClient: (apiKey) =>
      ({ apiKey }) as unknown as ReturnType<AnswerEngineFactories['createGeminiClient']>,
    createGeminiProvider: (config) => {
      built.push({
        engine: 'gemini',
        apiKey: (config.client as unknown as { apiKey: string }).apiKey,
        withProfileNotesTool: config.withProfileNotesTool,
        profileSlug: config.profileSlug,
      });
      return namedPort('gemini');
    },
    createOpenaiProvider: (config) => {
      built.push({
        engine: 'openai',
        apiKey: config.apiKey,
        withProfileNotesTool: config.withProfileNotesTool,
      });
      return namedPort('openai');
    },
    createAnthropicProvider: (config) => {
      built.push({
        engine: 'anthropic',
        apiKey: config.apiKey,
        withProfileNotesTool: config.withProfileNotesTool,
      });
      return namedPort('anthropic');
    },
    createLocalProvider: (baseUrl) => {
      built.push({ engine: 'local-client', baseUrl });
      return namedPort('local-client');
    },
  };
  return { engines, built };
}

export const LOCAL_SLOT: ProviderPort = namedPort('local-slot');

export interface Logged {
  level: string;
  event: string;
  fields?: LogFields;
}

export function listLogger(): Logger & { logged: Logged[] } {
  const logged: Logged[] = [];
  return {
    logged,
    log: (level, event, fields) => logged.push({ level, event, ...(fields ? { fields } : {}) }),
    logError: (fn, _error, fields) =>
      logged.push({ level: 'error', event: fn, ...(fields ? { fields } : {}) }),
  };
}

/** The text of the one event a port's stream gives. */
export async function firstEventOf(port: ProviderPort): Promise<ProviderEvent | undefined> {
  for await (const event of port.sendToProvider({ model: 'm', systemPrompt: '', messages: [] })) return event;
  return undefined;
}
