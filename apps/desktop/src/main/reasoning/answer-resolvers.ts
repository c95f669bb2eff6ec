// The resolvers of each kind of run. They differ only in the answer preferences they hand to the
// one shared resolution: an Ask keeps to the answers its session recorded at start, the live
// recap follows the current ones with its own choice laid over them.
import type { ProviderPort } from '@nuvra/overlay-core/provider-port';
import type { CurrentSession } from '../../shared/ipc-types/sessions.ts';
import type { AnswerPreferences } from '../../shared/ipc-types/settings.ts';
import { LLM_CATALOG, type LlmCatalog, recapAnswers } from '../../shared/models/index.ts';
import type { ModelEntry } from '../../shared/models/model-entry.ts';
import { sessionAnswers } from '../../shared/settings/session-settings.ts';
import { computeLocalReasoningAvailable } from '../ai/local/local-availability.ts';
import type { SearchProfileNotes } from '../ai/search-profile-notes-tool.ts';
import type { Logger } from '../log/log-types.ts';
import { localCatalogEntryFor } from './local-model-id.ts';
import {
  type AnswerEngineFactories,
  type ApiKeyGetters,
  resolveReasoningProvider,
} from './resolve-reasoning-provider.ts';
import type { ProviderResolver, ResolvedProvider, ResolveProviderWithAnswers } from './resolved-provider.ts';

export { recapAnswers };

export interface ProviderResolutionOptions {
  userData: string;
  credentialsStore: ApiKeyGetters;
  searchProfileNotes: SearchProfileNotes;
  /** The local slot's port (`registerLocalReasoning`); it starts a server per request. */
  localReasoningPort: ProviderPort | null;
  logger: Logger;
  /** The application's resources folder, where a staged llama-server lies. */
  resourcesPath?: string | null;
  /** Whether a catalogue entry can run here; read from the disk on every resolution by default. */
  isLocalAvailable?(entry: ModelEntry): Promise<boolean>;
  engines?: Partial<AnswerEngineFactories>;
  catalog?: LlmCatalog;
}

export function createResolveProviderWithAnswers(
  options: ProviderResolutionOptions,
): ResolveProviderWithAnswers {
  const catalog = options.catalog ?? LLM_CATALOG;
  const isLocalAvailable =
    options.isLocalAvailable ??
    ((entry: ModelEntry) =>
      computeLocalReasoningAvailable(options.userData, entry, {
        resourcesPath: options.resourcesPath ?? null,
        catalog,
      }));
  return async (profile, answers) => {
    // The port starts its own server, so availability is a matter of the files alone.
    const entry = localCatalogEntryFor(profile.model, answers.localModelId, catalog);
    const localReasoningAvailable = await isLocalAvailable(entry);
    return resolveReasoningProvider(profile, {
      answers,
      credentialsStore: options.credentialsStore,
      searchProfileNotes: options.searchProfileNotes,
      localReasoningAvailable,
      localReasoningBaseUrl: null,
      localReasoningPort: options.localReasoningPort,
      logger: options.logger,
      catalog,
      ...(options.engines !== undefined && { engines: options.engines }),
    });
  };
}

/** The running session's recorded answers, else the current global ones. */
export function resolveEffectiveAnswers(
  currentSession: Pick<CurrentSession, 'settings'> | null | undefined,
  globalAnswers: AnswerPreferences,
): AnswerPreferences {
  return currentSession?.settings ? sessionAnswers(currentSession.settings) : globalAnswers;
}

/**
 * A vendor chosen without its key refuses: nothing can leave, so the person is told so before
 * anything is sent and keeps the question. The post-call runs keep the erring port instead, so a
 * digest counts the attempt and tries again once a key is stored.
 */
export function refusedWithoutKey(resolved: ResolvedProvider): ResolvedProvider {
  if (!resolved.ok || resolved.missingKey === undefined) return resolved;
  return { ok: false, reason: resolved.missingKey, reasoningMode: resolved.reasoningMode };
}

export interface AskProviderResolverDeps {
  getCurrentSession(): Pick<CurrentSession, 'settings'> | null;
  getGlobalAnswers(): AnswerPreferences;
  resolveProviderWithAnswers: ResolveProviderWithAnswers;
}

/** Ask, Assist me, Analyze screen and Explain. */
export function buildAskProviderResolver(deps: AskProviderResolverDeps): ProviderResolver {
  return async (profile) =>
    refusedWithoutKey(
      await deps.resolveProviderWithAnswers(
        profile,
        resolveEffectiveAnswers(deps.getCurrentSession(), deps.getGlobalAnswers()),
      ),
    );
}

export interface RecapProviderResolverDeps {
  getGlobalAnswers(): AnswerPreferences;
  resolveProviderWithAnswers: ResolveProviderWithAnswers;
}

/** The live recap: never the session's recorded answers, and never the notes tool. */
export function buildRecapProviderResolver(deps: RecapProviderResolverDeps): ProviderResolver {
  return async (profile) =>
    refusedWithoutKey(
      await deps.resolveProviderWithAnswers(
        { ...profile, notesTool: false },
        recapAnswers(deps.getGlobalAnswers()),
      ),
    );
}
