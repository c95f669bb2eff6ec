// The local answer engine as a provider port: requests wait in one slot, each starts a fresh
// llama-server, streams its answer through the local chat client and stops the server again.
// Nothing keeps a server running between requests.
import { randomUUID } from 'node:crypto';
import type { ProviderEvent, ProviderPort, ProviderRequest } from '@nuvra/overlay-core/provider-port';
import { LLM_CATALOG, llmCatalogEntry } from '../../../shared/models/llm-catalog.ts';
import { isRunnable, type LlmCatalog } from '../../../shared/models/model-entry.ts';
import type { Logger } from '../../log/log-types.ts';
import { createNodeEngineSystem, type EngineSystem } from '../../transcription/engine-system.ts';
import { cleanupOrphanedLlamaServer } from './cleanup-orphaned-llama-server.ts';
import { llamaBinaryPath, llamaModelPath } from './llama-paths.ts';
import { type LlamaServerHandle, startLlamaServerOnFreePort } from './llama-process.ts';
import {
  LOCAL_IMAGE_MESSAGE,
  LOCAL_NOT_VERIFIED_MESSAGE,
  LOCAL_START_FAILED_MESSAGE,
} from './local-messages.ts';
import { createLocalProvider, requestCarriesImage } from './local-provider.ts';

/** Every catalogue model runs at this size, whatever its own native context. */
export const LOCAL_CONTEXT_SIZE = 8192;

/** A local answer stream that also tells when its request left the queue. */
export interface LocalProviderStream extends AsyncIterable<ProviderEvent> {
  /**
   * Settles when the request's turn in the slot comes (before its server starts), or when the
   * stream ends without one. It settles only once the stream is being read.
   */
  readonly turn: Promise<void>;
}

export interface LocalProviderPort extends ProviderPort {
  sendToProvider(request: ProviderRequest, signal?: AbortSignal): LocalProviderStream;
}

export interface LocalReasoning {
  port: LocalProviderPort;
  /** The model whose request holds the slot, from its turn until its server stopped; else null. */
  activeModelId(): string | null;
  /** Aborts every running and queued request; resolves once the last released the slot. */
  stop(): Promise<void>;
  /** Kills the server at once, one still starting too, without waiting for its grace time. */
  killServer(): void;
}

export interface RegisterLocalReasoningOptions {
  userData: string;
  logger: Logger;
  resourcesPath?: string | null;
  system?: EngineSystem;
  fetch?: typeof fetch;
  /** The GGUF file of a catalogue model; by default models/llm/<file>. */
  modelPath?(modelId: string): string;
  catalog?: LlmCatalog;
  newRunId?(): string;
  /** Start-up limits; the server's defaults when absent. */
  server?: { readinessTimeoutMs?: number; pollIntervalMs?: number; killGraceMs?: number };
  /**
   * Ends an orphaned server of the folder; by default the one whose run record still matches. A
   * tool beside the running app answers "none", so it never ends the app's own server.
   */
  cleanupOrphans?(): Promise<unknown>;
  /** Starts one llama-server; by default on a free port with its record under the user-data folder. */
  startServer?: typeof startLlamaServerOnFreePort;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

/** Resolves once `previous` settles; rejects with the abort reason when the signal fires first. */
export function waitForTurn(previous: Promise<unknown>, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.reject(abortReason(signal));
  return new Promise<void>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    const done = () => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    };
    previous.then(done, done);
  });
}

/**
 * When a stream's first-event clock should start: at its turn for a stream of the local slot,
 * at once for any other. A request waiting behind another local answer has not reached the model.
 */
export function firstEventClockStart(stream: AsyncIterable<ProviderEvent>): Promise<void> {
  const { turn } = stream as Partial<LocalProviderStream>;
  return turn instanceof Promise ? turn : Promise.resolve();
}

export async function registerLocalReasoning(
  options: RegisterLocalReasoningOptions,
): Promise<LocalReasoning> {
  const { userData, logger } = options;
  const system = options.system ?? createNodeEngineSystem();
  const catalog = options.catalog ?? LLM_CATALOG;
  const newRunId = options.newRunId ?? randomUUID;
  const shutdown = new AbortController();

  await (
    options.cleanupOrphans ??
    (() =>
      cleanupOrphanedLlamaServer(userData, {
        system,
        logger,
        resourcesPath: options.resourcesPath ?? null,
      }))
  )();
  const startServer = options.startServer ?? startLlamaServerOnFreePort;

  let tail: Promise<void> = Promise.resolve();
  let active: { modelId: string } | null = null;
  // At most one server runs: the slot holds one request at a time.
  let live: LlamaServerHandle | undefined;

  async function* serve(request: ProviderRequest, signal: AbortSignal | undefined, turnCame: () => void) {
    const combined = signal ? AbortSignal.any([shutdown.signal, signal]) : shutdown.signal;
    if (combined.aborted) return;
    const { model, traceId } = request;
    const entry = llmCatalogEntry(model, catalog);
    if (!entry || !isRunnable(entry)) {
      logger.log('warn', 'local.not_verified', { model, traceId });
      yield { type: 'error', message: LOCAL_NOT_VERIFIED_MESSAGE, model } satisfies ProviderEvent;
      return;
    }
    // Every catalogue model is text-only: refusing a screenshot here spares a model load and
    // the wait behind other requests for an answer that is already known.
    if (requestCarriesImage(request) && !entry.accepts.includes('image')) {
      yield { type: 'error', message: LOCAL_IMAGE_MESSAGE, model } satisfies ProviderEvent;
      return;
    }

    const previous = tail;
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // A request that leaves early releases its own link, but its successor still waits for
    // every request before it.
    tail = previous.then(() => released);

    const mine = { modelId: entry.id };
    let handle: LlamaServerHandle | undefined;
    const stopOnAbort = () => void handle?.stop();
    try {
      try {
        await waitForTurn(previous, combined);
      } catch {
        return;
      }
      if (combined.aborted) return;
      active = mine;
      turnCame();
      logger.log('info', 'local.starting', { model: entry.id, traceId });
      const startedAt = system.now();
      try {
        const binaryPath = await llamaBinaryPath(userData, options.resourcesPath, system.fs);
        handle = await startServer({
          binaryPath,
          modelPath: options.modelPath?.(entry.id) ?? llamaModelPath(userData, entry.file),
          userData,
          engineRunId: newRunId(),
          contextSize: LOCAL_CONTEXT_SIZE,
          signal: combined,
          system,
          logger,
          ...(options.fetch !== undefined && { fetch: options.fetch }),
          ...options.server,
        });
        live = handle;
        // The child goes at the abort itself, not when the consumer next reads.
        combined.addEventListener('abort', stopOnAbort, { once: true });
        if (combined.aborted) return;
        logger.log('info', 'local.ready', { model: entry.id, elapsedMs: system.now() - startedAt, traceId });
        const client = createLocalProvider(handle.baseUrl, {
          logger,
          ...(options.fetch !== undefined && { fetch: options.fetch }),
        });
        yield* client.sendToProvider(request, combined);
      } catch (error) {
        if (combined.aborted) return;
        logger.logError('local.start', error, { model, traceId });
        yield { type: 'error', message: LOCAL_START_FAILED_MESSAGE, model } satisfies ProviderEvent;
      }
    } finally {
      combined.removeEventListener('abort', stopOnAbort);
      if (handle) await handle.stop();
      if (live === handle) live = undefined;
      if (active === mine) active = null;
      release();
    }
  }

  const port: LocalProviderPort = {
    sendToProvider(request, signal) {
      let turnCame!: () => void;
      const turn = new Promise<void>((resolve) => {
        turnCame = resolve;
      });
      async function* stream(): AsyncGenerator<ProviderEvent> {
        try {
          yield* serve(request, signal, turnCame);
        } finally {
          turnCame();
        }
      }
      return Object.assign(stream(), { turn });
    },
  };

  return {
    port,
    activeModelId: () => active?.modelId ?? null,
    async stop() {
      shutdown.abort();
      await tail;
    },
    killServer() {
      live?.kill?.();
      // A server still loading its model has no handle yet.
      system.killChildren();
    },
  };
}
