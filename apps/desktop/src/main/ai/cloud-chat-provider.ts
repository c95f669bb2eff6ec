// What the OpenAI and Anthropic engines share: a port that walks the vendor's chain and runs each
// attempt through the chat engine, classifying every run error for the fallback walk and wording
// it for the person, while the raw vendor text goes to the log alone.
import {
  chatFailureKind,
  type ModelFailure,
  type ProviderEvent,
  type ProviderPort,
  type ProviderRequest,
  type ReasoningEffort,
} from '@nuvra/overlay-core/provider-port';
import type { AnyTextAdapter } from '@tanstack/ai';
import type { Logger } from '../log/log-types.ts';
import { coalesceModels, firstChunkBudgetMs } from './coalesce-models.ts';
import type { UsageMapper } from './provider-usage.ts';
import { type RunErrorCallback, runChat } from './run-chat.ts';
import { buildSearchProfileNotesTool, type SearchProfileNotes } from './search-profile-notes-tool.ts';

/** What a person's own-key engine is configured with. */
export interface CloudProviderConfig {
  apiKey: string;
  profileSlug: string;
  /** Offer the model the `searchProfileNotes` tool over this profile. */
  withProfileNotesTool: boolean;
  /** Supplies the chat adapter of a model (tests point it at a fake vendor). */
  createAdapter?: (model: string) => AnyTextAdapter;
  firstChunkBudgetMs?: number;
  /** The profile store's `searchProfileNotes`, bound to the store's root. */
  searchProfileNotes: SearchProfileNotes;
  logger: Logger;
}

/** The vendor's own parts of an engine. */
export interface CloudVendor {
  chain(requested: string): string[];
  createAdapter(model: string): AnyTextAdapter;
  modelOptionsFor(effort: ReasoningEffort | undefined): Record<string, unknown> | undefined;
  classify(message: string, code: string | undefined): ModelFailure;
  friendly(kind: ModelFailure, message: string, code: string | undefined): string;
  /** The `fn` of the failure's log record. */
  logFunction: string;
  systemPromptMetadata?: () => Record<string, unknown>;
  usageMapper?: UsageMapper;
}

async function* failedAttempt(event: ProviderEvent): AsyncGenerator<ProviderEvent, void, undefined> {
  yield event;
}

/** Carries the vendor's raw text into the log as an error, not as a field. */
class VendorRunError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VendorRunError';
  }
}

export function createCloudChatProvider(config: CloudProviderConfig, vendor: CloudVendor): ProviderPort {
  const { logger } = config;
  const createAdapter = config.createAdapter ?? vendor.createAdapter;

  return {
    sendToProvider(request: ProviderRequest, signal?: AbortSignal) {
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
      const { traceId } = request;
      const modelOptions = vendor.modelOptionsFor(request.reasoningEffort);
      return coalesceModels({
        chain: vendor.chain(request.model),
        requestedModel: request.model,
        ...(traceId !== undefined && { traceId }),
        budgetMs: firstChunkBudgetMs(request.reasoningEffort, config.firstChunkBudgetMs),
        ...(signal !== undefined && { signal }),
        logger,
        attempt(model, attemptSignal) {
          let recorded: ModelFailure | undefined;
          let adapter: AnyTextAdapter;
          try {
            adapter = createAdapter(model);
          } catch (error) {
            // The vendor client refuses to be built (a missing key): a failure like any other.
            logger.logError(vendor.logFunction, error, { model, code: null, traceId });
            recorded = 'other';
            const message = vendor.friendly('other', error instanceof Error ? error.message : '', undefined);
            return { events: failedAttempt({ type: 'error', message, model }), failure: () => recorded };
          }
          const onRunError: RunErrorCallback = (message, code) => {
            const own = chatFailureKind(code);
            if (own !== undefined) {
              recorded = own;
              return undefined;
            }
            recorded = vendor.classify(message, code);
            logger.logError(vendor.logFunction, new VendorRunError(message), {
              model,
              code: code ?? null,
              traceId,
            });
            return vendor.friendly(recorded, message, code);
          };
          const events = runChat({
            adapter,
            request,
            tools,
            signal: attemptSignal,
            ...(modelOptions !== undefined && { modelOptions }),
            onRunError,
            ...(vendor.systemPromptMetadata !== undefined && {
              systemPromptMetadata: vendor.systemPromptMetadata(),
            }),
            ...(vendor.usageMapper !== undefined && { usageMapper: vendor.usageMapper }),
            logger,
          });
          return { events, failure: () => recorded };
        },
      });
    },
  };
}
