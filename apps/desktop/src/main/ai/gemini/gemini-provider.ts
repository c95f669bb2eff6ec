// Answers on the person's own Gemini key: the Gemini chain walked with a fresh adapter per model,
// so thought signatures and the call counter never leak from one model's run into the next.
import { chatFailureKind, type ModelFailure, type ProviderPort } from '@nuvra/overlay-core/provider-port';
import type { Logger } from '../../log/log-types.ts';
import { coalesceModels, firstChunkBudgetMs } from '../coalesce-models.ts';
import { geminiModelChain } from '../model-chains.ts';
import { type RunErrorCallback, runChat } from '../run-chat.ts';
import { buildSearchProfileNotesTool, type SearchProfileNotes } from '../search-profile-notes-tool.ts';
import { type GeminiClient, GeminiTextAdapter } from './gemini-text-adapter.ts';

export interface GeminiProviderConfig {
  client: GeminiClient;
  profileSlug: string;
  /** Offer the model the `searchProfileNotes` tool over this profile. */
  withProfileNotesTool: boolean;
  firstChunkBudgetMs?: number;
  /** The profile store's `searchProfileNotes`, bound to the store's root. */
  searchProfileNotes: SearchProfileNotes;
  logger: Logger;
  clock?: () => number;
}

export function createGeminiProvider(config: GeminiProviderConfig): ProviderPort {
  const { client, logger } = config;
  return {
    sendToProvider(request, signal) {
      const tools = config.withProfileNotesTool
        ? [
            buildSearchProfileNotesTool({
              profileSlug: config.profileSlug,
              searchProfileNotes: config.searchProfileNotes,
              logger,
              ...(request.traceId !== undefined && { traceId: request.traceId }),
            }),
          ]
        : [];
      const { traceId, reasoningEffort } = request;
      return coalesceModels({
        chain: geminiModelChain(request.model),
        requestedModel: request.model,
        ...(traceId !== undefined && { traceId }),
        budgetMs: firstChunkBudgetMs(reasoningEffort, config.firstChunkBudgetMs),
        ...(signal !== undefined && { signal }),
        logger,
        attempt(model, attemptSignal) {
          const adapter = new GeminiTextAdapter({
            model,
            client,
            ...(reasoningEffort !== undefined && { reasoningEffort }),
            ...(traceId !== undefined && { trace: traceId }),
            logger,
            ...(config.clock !== undefined && { clock: config.clock }),
          });
          let recorded: ModelFailure | undefined;
          // The adapter already words its failures; only the core's own kinds are noted here.
          const onRunError: RunErrorCallback = (_message, code) => {
            const own = chatFailureKind(code);
            if (own !== undefined) recorded = own;
            return undefined;
          };
          const events = runChat({ adapter, request, tools, signal: attemptSignal, onRunError, logger });
          return { events, failure: () => recorded ?? adapter.lastFailure };
        },
      });
    },
  };
}
